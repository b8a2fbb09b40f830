/*
 * Drives the kit in a real browser through the harness page, where focus, key presses, computed
 * colours, storage and dragging can be observed. One browser session is started for all tests, and
 * each test opens its own page through openHarness, which also records it in a shared list.
 * Confirm actions on that page stay pending until release is called, so a test can look at the
 * busy dialog first. After the last test the session is closed and errors collected from the
 * recorded pages fail the run, even if every assertion passed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshotPath, startBrowserSession, type BrowserSession, type PhonePage } from '../testing/browser.ts';
import { darkColors, lightColors } from './theme/colors.ts';

// Computed styles come back as rgb()/rgba(); the theme holds hex or rgba().
function css(color: string): string {
  // Theme values such as rgba(0,0,0,0.5) become rgba(0, 0, 0, 0.5), the spacing a browser reports.
  if (!color.startsWith('#')) return color.replace(/,\s*/g, ', ');
  // Expects six hex digits: #ff8000 gives rgb(255, 128, 0).
  const n = parseInt(color.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

let session: BrowserSession;
/**
 * Filled by every test and read once in afterAll, so a page opened without openHarness would
 * escape the error check.
 */
const opened: PhonePage[] = [];

/**
 * Lets the pending confirm finish. The function appears on window only once a confirm is waiting,
 * so calling it straight away could come too early and do nothing; the wait rules that out.
 */
const release = (page: Page) => page.waitForFunction(() => typeof window.releaseConfirm === 'function').then(() => page.evaluate(() => window.releaseConfirm?.()));

async function openHarness(): Promise<Page> {
  const p = await session.open('/app/harness/index.html?manual');
  opened.push(p);
  // The label must read exactly light or dark before a test goes on, which shows that the harness
  // has rendered and settled on a mode.
  await p.page.getByTestId('harness-theme-mode').filter({ hasText: /^(light|dark)$/ }).waitFor();
  return p.page;
}

beforeAll(async () => {
  session = await startBrowserSession({ pages: ['app/harness/index.html'] });
});

afterAll(async () => {
  // The session is undefined if starting it failed; the optional call keeps that first error from
  // being buried under a second one.
  await session?.close();
  const errors = opened.flatMap((p) => p.errors);
  if (errors.length > 0) throw new Error(`errors on the page:\n${errors.join('\n')}`);
});

// Every test has its own browser context, so they run side by side.
describe.concurrent('kit harness', () => {
  describe('prompt dialog', () => {
    it('refuses a blank entry, clears the error on typing and hands over the trimmed text', async () => {
      const page = await openHarness();
      await page.getByTestId('harness-open-dialog').click();
      const input = page.getByTestId('prompt-input');
      // Polled because the focus may arrive a moment after the input appears.
      await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
      expect(await page.getByText('书名可以随时改，先起一个就行。').isVisible()).toBe(true);
      expect(await input.getAttribute('placeholder')).toBe('例如：他山之石');

      // Three blanks: the field isn't empty, but nothing is left once trimmed.
      await input.fill('   ');
      await page.getByTestId('prompt-confirm').click();
      expect(await page.getByTestId('prompt-error').textContent()).toBe('不能为空');
      expect(await input.evaluate((el) => getComputedStyle(el).borderTopColor)).toBe(css(lightColors.danger));
      // Nothing follows the colon, so the confirm action was not run for the blank entry.
      expect(await page.getByTestId('harness-confirmed').textContent()).toBe('确认：');

      // Types a real key after the blanks instead of replacing the value, so a single change has
      // to clear the error.
      await input.pressSequentially('x');
      expect(await page.getByTestId('prompt-error').count()).toBe(0);
      expect(await input.evaluate((el) => getComputedStyle(el).borderTopColor)).toBe(css(lightColors.border));

      // fill replaces the whole content, including the blanks and the x typed before.
      await input.fill('  他山之石  ');
      await page.getByTestId('prompt-confirm').click();
      await release(page);
      // The dialog closes only after the released confirm has finished, so the result is read
      // after it has gone.
      await page.getByTestId('prompt-input').waitFor({ state: 'detached' });
      expect(await page.getByTestId('harness-confirmed').textContent()).toBe('确认：他山之石');
    });

    it('shows a failing confirm inside the dialog, keeps the text and re-enables both buttons', async () => {
      const page = await openHarness();
      await page.getByTestId('harness-open-dialog').click();
      const input = page.getByTestId('prompt-input');
      // The harness rejects this entry with 书名已被占用, which is the text expected in the dialog
      // below.
      await input.fill('失败');
      await page.getByTestId('prompt-confirm').click();
      // Read before release, while the confirm is still pending; afterwards both buttons would be
      // enabled again.
      expect(await page.getByTestId('prompt-cancel').getAttribute('aria-disabled')).toBe('true');
      expect(await page.getByTestId('prompt-confirm').getAttribute('aria-disabled')).toBe('true');
      // The backdrop does nothing while busy.
      await page.getByTestId('prompt-backdrop').click({ position: { x: 5, y: 5 } });
      // Read while the confirm still waits, so only the backdrop press could have closed the
      // dialog.
      expect(await input.isVisible()).toBe(true);
      await release(page);
      await page.getByTestId('prompt-error').waitFor();
      expect(await page.getByTestId('prompt-error').textContent()).toBe('书名已被占用');
      expect(await input.inputValue()).toBe('失败');
      // Accepts both a missing attribute and the value false.
      expect(await page.getByTestId('prompt-cancel').getAttribute('aria-disabled')).not.toBe('true');
      expect(await page.getByTestId('prompt-confirm').getAttribute('aria-disabled')).not.toBe('true');
      expect(await page.getByTestId('prompt-confirm').textContent()).toBe('创建');

      // Hidden and shown again: the initial text, no old error.
      await page.getByTestId('prompt-cancel').click();
      await input.waitFor({ state: 'detached' });
      await page.getByTestId('harness-open-dialog').click();
      // The rejected text was kept while the dialog stayed open, but must not survive closing it.
      expect(await page.getByTestId('prompt-input').inputValue()).toBe('');
      expect(await page.getByTestId('prompt-error').count()).toBe(0);
    });

    it('calls the confirm action once for a double done key', async () => {
      const page = await openHarness();
      await page.getByTestId('harness-open-dialog').click();
      const input = page.getByTestId('prompt-input');
      await input.fill('甲');
      await input.press('Enter');
      // This press lands while the first confirm is still waiting for release, so it has to be
      // ignored.
      await input.press('Enter');
      await release(page);
      await input.waitFor({ state: 'detached' });
      expect(await page.getByTestId('harness-confirmed').textContent()).toBe('确认：甲');
    });

    it('closes on Escape and on the backdrop, but not on a tap on the card', async () => {
      const page = await openHarness();
      const input = page.getByTestId('prompt-input');
      await page.getByTestId('harness-open-dialog').click();
      // With the focus in the input, which keeps its key events to itself.
      await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
      await page.keyboard.press('Escape');
      await input.waitFor({ state: 'detached' });

      await page.getByTestId('harness-open-dialog').click();
      // A point just inside the corner of the card, away from its input and buttons. If the press
      // reached the backdrop behind the card, the dialog would close.
      await page.getByTestId('prompt-card').click({ position: { x: 10, y: 10 } });
      expect(await input.isVisible()).toBe(true);
      await page.getByTestId('prompt-backdrop').click({ position: { x: 5, y: 5 } });
      await input.waitFor({ state: 'detached' });
      // Neither way of closing counts as a confirm.
      expect(await page.getByTestId('harness-confirmed').textContent()).toBe('确认：');
    });
  });

  describe('alert layer', () => {
    it('shows title, message and the buttons in order with their styles; a press closes it and runs the action', async () => {
      const page = await openHarness();
      await page.getByTestId('harness-open-alert').click();
      expect(await page.getByTestId('alert-title').textContent()).toBe('删除《他山之石》');
      expect(await page.getByTestId('alert-message').textContent()).toBe('云端书籍与章节会被删除，且不可恢复。确定吗？');
      const buttons = page.getByTestId('alert').getByRole('button');
      expect(await buttons.allTextContents()).toEqual(['稍后', '取消', '删除']);
      // The colour is set on the text inside the button, so it is read from the first child and
      // not from the button itself.
      const colours = await buttons.evaluateAll((els) => els.map((el) => getComputedStyle(el.firstElementChild as Element).color));
      expect(colours).toEqual([css(lightColors.primary), css(lightColors.textMuted), css(lightColors.danger)]);

      // The back action stays with the alert.
      await page.keyboard.press('Escape');
      expect(await page.getByTestId('alert').isVisible()).toBe(true);

      // Buttons are numbered from 0, so 2 is the third one, 删除.
      await page.getByTestId('alert-button-2').click();
      await page.getByTestId('alert').waitFor({ state: 'detached' });
      expect(await page.getByTestId('harness-alert-result').textContent()).toBe('提示：删除');
    });
  });

  describe('tab bar', () => {
    it('marks the active tab and moves the accent to the chosen one', async () => {
      const page = await openHarness();
      // Collects every tab marked as selected, so that the last check also fails if the old tab
      // stays marked beside the new one.
      const selected = () =>
        page.locator('[data-testid^="tab-"]').evaluateAll((els) => els.filter((e) => e.getAttribute('aria-selected') === 'true').map((e) => e.dataset.testid));
      expect(await page.getByTestId('tab-shelf').getAttribute('aria-selected')).toBe('true');
      await page.getByTestId('tab-stats').click();
      expect(await page.getByTestId('harness-active-tab').textContent()).toBe('stats');
      expect(await page.getByTestId('tab-stats').getAttribute('aria-selected')).toBe('true');
      expect(await page.getByTestId('tab-shelf').getAttribute('aria-selected')).toBe('false');
      const label = (key: string) => page.getByTestId(`tab-${key}`).getByText(key === 'stats' ? '数据' : '书架').evaluate((el) => getComputedStyle(el).color);
      // Polled because the colour may reach its final value a little after the press.
      await expect.poll(() => label('stats')).toBe(css(lightColors.accent));
      await expect.poll(() => label('shelf')).toBe(css(lightColors.textFaint));
      expect(await selected()).toEqual(['tab-stats']);
    });
  });

  describe('theme mode', () => {
    it('is kept under nivelo.ui.mobile_theme_mode across a reload', async () => {
      const page = await openHarness();
      const ground = () => page.getByTestId('harness-root').evaluate((el) => getComputedStyle(el).backgroundColor);
      expect(await ground()).toBe(css(lightColors.bg));
      await page.getByTestId('harness-theme-toggle').click();
      expect(await page.getByTestId('harness-theme-mode').textContent()).toBe('dark');
      expect(await page.evaluate(() => localStorage.getItem('nivelo.ui.mobile_theme_mode'))).toBe('dark');

      // The browser context, and with it localStorage, outlives a reload. Other tests have their
      // own context and still start in light mode.
      await page.reload();
      // Waits for exactly dark, since the ground colour means nothing until the stored mode is in
      // use.
      await page.getByTestId('harness-theme-mode').filter({ hasText: /^dark$/ }).waitFor();
      expect(await ground()).toBe(css(darkColors.bg));
    });
  });

  describe('pull to refresh', () => {
    it('refreshes when the list is dragged down from its top', async () => {
      const page = await openHarness();
      // boundingBox gives null for an element that isn't visible.
      const box = await page.getByTestId('harness-scroll').boundingBox();
      if (!box) throw new Error('no scroll area');
      await page.mouse.move(box.x + 200, box.y + 40);
      await page.mouse.down();
      // Moves down 200 pixels in steps of 20 with the button held, as a finger would, because a
      // gesture is recognised from the moves on the way and not from the end point alone.
      for (let y = 40; y <= 240; y += 20) await page.mouse.move(box.x + 200, box.y + y);
      await page.mouse.up();
      expect(await page.getByTestId('harness-refresh-count').textContent()).toBe('刷新 1');
      await page.getByTestId('refresh-indicator').waitFor({ state: 'detached' });
    });
  });

  describe('screenshots', () => {
    it.each(['light', 'dark'] as const)('renders the whole kit in the %s theme', async (mode) => {
      const page = await openHarness();
      if (mode === 'dark') await page.getByTestId('harness-theme-toggle').click();
      // Measures the content inside the scroll area, not the visible part. The viewport then grows
      // to that height plus 120 pixels, so a content height of 1500.2 gives 1621, and the picture
      // isn't cut at the fold.
      const height = await page.getByTestId('harness-scroll').evaluate((el) => (el.lastElementChild as HTMLElement).scrollHeight);
      await page.setViewportSize({ width: 390, height: Math.ceil(height) + 120 });
      // Resolves once font loading has ended, even if a font failed, which is why the status of
      // Feather is checked separately below. Browsers may report a family name in quotes, so these
      // are stripped first.
      await page.evaluate(() => document.fonts.ready);
      // Time for the layout and running animations to settle after the resize.
      await page.waitForTimeout(300);
      // Glyphs of the icon font are drawn, not the fallback box.
      expect(await page.evaluate(() => [...document.fonts].some((f) => f.family.replace(/"/g, '') === 'Feather' && f.status === 'loaded'))).toBe(true);
      // The mode is part of the name, so the two concurrent runs don't overwrite each other's
      // picture.
      await page.screenshot({ path: screenshotPath(`kit-${mode}.png`) });
    });
  });
});
