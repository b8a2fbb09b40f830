/*
 * Drives the settings screen in a browser and checks what the user sees together with what lands
 * in localStorage. One harness started before the suite serves all the tests, and each test asks
 * it for a signed-in page. A test then works the controls by test ID, reads labels through the
 * text helper and storage through the stored helper, and often reloads the page to show that a
 * value came back from storage. Where a write may land after the click, the test polls storage
 * instead of reading it once.
 */
import { afterAll, beforeAll, describe, it } from 'vitest';
import type { Page } from 'playwright-core';
import { callAccountApi } from '../../testing/account-service.ts';
import { MEMBER_INVITE, screenshotWhole, startHarnessSession, type HarnessSession } from './harness/harness-session.ts';

let h: HarnessSession;

beforeAll(async () => {
  h = await startHarnessSession();
});
// If the session failed to start, h is still undefined, and the optional call keeps the teardown
// from adding a second error.
afterAll(() => h?.close());

/**
 * The callback runs inside the browser and can't see variables of the test, so the key is passed
 * as an argument. A missing key gives null.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
// Icon glyphs are private-use characters inside the text.
const text = async (page: Page, id: string) => ((await page.getByTestId(id).textContent()) ?? '').replace(/[\uE000-\uF8FF]/g, '');
/**
 * Returns the test IDs of all checked options, not just the first, so a choice that left two
 * options selected would fail the comparison.
 */
const selectedApproval = (page: Page) =>
  page.locator('[data-testid^="settings-approval-"]').evaluateAll((els) => els.filter((e) => e.getAttribute('aria-checked') === 'true').map((e) => e.dataset.testid));

// The tests run side by side, so each takes expect from its own test context and signs in for
// itself.
describe.concurrent('settings screen', () => {
  it('saves the model connection with the key in the secure store and blank numbers as their defaults', async ({ expect }) => {
    const { page } = await h.signedIn();
    expect(await text(page, 'settings-model-row-value')).toBe('未配置');
    await page.getByTestId('settings-model-row').click();
    // Nothing has been saved yet, so these are the defaults: temperature 0.8, 8192 tokens and the
    // guarded approval.
    expect(await page.getByTestId('settings-temperature').inputValue()).toBe('0.8');
    expect(await page.getByTestId('settings-max-tokens').inputValue()).toBe('8192');
    expect(await selectedApproval(page)).toEqual(['settings-approval-guarded']);
    expect(await text(page, 'settings-api-key-where')).toContain('安全存储');
    expect(await page.getByTestId('settings-api-key').getAttribute('type')).toBe('password');

    await page.getByTestId('settings-base-url').fill('https://llm.host.test/v1');
    await page.getByTestId('settings-api-key').fill('sk-secret-1');
    // An address and a key alone don't count as a configured model. The row changes once the model
    // name is filled in.
    expect(await text(page, 'settings-model-row-value')).toBe('未配置');
    await page.getByTestId('settings-model').fill('glm-test');
    // The row follows the unsaved form.
    expect(await text(page, 'settings-model-row-value')).toBe('glm-test');
    // An empty text and a text that is no number both take the default on saving, and the fields
    // themselves are rewritten to 0.8 and 8192.
    await page.getByTestId('settings-temperature').fill('');
    await page.getByTestId('settings-max-tokens').fill('很多');
    await page.getByTestId('settings-save').click();
    expect(await text(page, 'settings-save')).toBe('已保存');
    expect(await page.getByTestId('settings-temperature').inputValue()).toBe('0.8');
    expect(await page.getByTestId('settings-max-tokens').inputValue()).toBe('8192');

    // The button can read 已保存 before the settings are readable in storage, so wait for the entry
    // before parsing it.
    await expect.poll(() => stored(page, 'mobile_model_settings')).not.toBeNull();
    // toEqual on the whole object also shows that the API key is not among the plain settings, and
    // that the numbers are stored as numbers, not as field text.
    expect(JSON.parse((await stored(page, 'mobile_model_settings')) as string)).toEqual({
      baseUrl: 'https://llm.host.test/v1',
      model: 'glm-test',
      temperature: 0.8,
      maxOutputTokens: 8192,
      fileWriteApproval: 'guarded',
    });
    expect(await stored(page, 'nivelo.secure:nivelo_mobile_model_api_key')).toBe('sk-secret-1');
    // Entries under the secure prefix are left out, and the key must not turn up in anything that
    // remains.
    const everything = await page.evaluate(() => Object.entries(localStorage).filter(([k]) => !k.startsWith('nivelo.secure:')));
    expect(JSON.stringify(everything)).not.toContain('sk-secret-1');
    // The saved notice is temporary: within four seconds the button must offer 保存 again.
    await expect.poll(() => text(page, 'settings-save'), { timeout: 4000 }).toBe('保存');

    // A reload drops the form state, so the values read next must come from storage, the key from
    // its secure entry included.
    await page.reload();
    await page.getByTestId('settings-model-row').click();
    expect(await page.getByTestId('settings-api-key').inputValue()).toBe('sk-secret-1');
    expect(await page.getByTestId('settings-temperature').inputValue()).toBe('0.8');
    expect(await text(page, 'settings-model-row-value')).toBe('glm-test');
  });

  it('keeps the side-by-side number fields inside their boxes, with no focus ring on a focused field', async ({ expect }) => {
    const { page } = await h.signedIn();
    await page.getByTestId('settings-model-row').click();
    const temperature = page.getByTestId('settings-temperature');
    // This number is far longer than the field is wide, which would push an input out of its box
    // if it grew with its text.
    await temperature.fill('0.12345678901234567890123456789');
    // The parent of each input is the drawn box. The input's right edge may touch that of its own
    // box, but the box must end before the next one begins.
    const [input, field, next] = await Promise.all([
      temperature.boundingBox(),
      temperature.locator('xpath=..').boundingBox(),
      page.getByTestId('settings-max-tokens').locator('xpath=..').boundingBox(),
    ]);
    expect(input!.x + input!.width).toBeLessThanOrEqual(field!.x + field!.width);
    expect(field!.x + field!.width).toBeLessThan(next!.x);
    // Chromium paints a light band for an "auto" outline even at width 0.
    expect(await temperature.evaluate((el) => getComputedStyle(el).outlineStyle)).not.toBe('auto');
  });

  it('stores the approval choice at once while other edits wait for the save button', async ({ expect }) => {
    const { page } = await h.signedIn();
    await page.getByTestId('settings-model-row').click();
    // This edit is left unsaved on purpose. The approval write that follows must not carry it
    // along, so the model field is empty again after the reload.
    await page.getByTestId('settings-model').fill('unsaved-model');
    await page.getByTestId('settings-approval-readonly').click();
    expect(await selectedApproval(page)).toEqual(['settings-approval-readonly']);
    // Until the first write the entry is missing. Parsing '{}' then gives undefined, and the poll
    // tries again instead of throwing.
    await expect.poll(async () => JSON.parse((await stored(page, 'mobile_model_settings')) ?? '{}').fileWriteApproval).toBe('readonly');
    await page.reload();
    await page.getByTestId('settings-model-row').click();
    expect(await selectedApproval(page)).toEqual(['settings-approval-readonly']);
    expect(await page.getByTestId('settings-model').inputValue()).toBe('');
  });

  it('switches the theme and keeps it across a reload', async ({ expect }) => {
    const { page } = await h.signedIn();
    expect(await text(page, 'settings-theme-value')).toBe('浅色');
    expect(await page.getByTestId('settings-theme-light').getAttribute('aria-selected')).toBe('true');
    await page.getByTestId('settings-theme-dark').click();
    expect(await text(page, 'settings-theme-value')).toBe('深色');
    // Read once, without polling: the mode has to be in storage by the time the label has changed.
    expect(await stored(page, 'nivelo.ui.mobile_theme_mode')).toBe('dark');
    await page.reload();
    // After a reload the saved theme may take a moment to appear, so wait for its label before
    // reading the selected option.
    await page.getByTestId('settings-theme-value').filter({ hasText: '深色' }).waitFor();
    expect(await page.getByTestId('settings-theme-dark').getAttribute('aria-selected')).toBe('true');
    await screenshotWhole(page, 'settings-dark.png');
  });

  it('keeps the manifest address and the automatic check, and shows the installed version', async ({ expect }) => {
    const { page } = await h.signedIn();
    expect(await text(page, 'settings-manifest-row-value')).toBe('内置');
    expect(await text(page, 'settings-version-value')).toBe('1.0.0（10000）');
    await page.getByTestId('settings-manifest-row').click();
    expect(await page.getByTestId('settings-manifest').inputValue()).toBe('');
    // The blanks around the address are there to be trimmed on saving. Before that, the row
    // already reads 自定义 from the unsaved text while storage still holds nothing.
    await page.getByTestId('settings-manifest').fill('  https://mirror.host.test/latest.json ');
    expect(await text(page, 'settings-manifest-row-value')).toBe('自定义');
    expect(await stored(page, 'mobile_update_manifest_url')).toBeNull();
    await page.getByTestId('settings-manifest-save').click();
    expect(await page.getByTestId('settings-manifest').inputValue()).toBe('https://mirror.host.test/latest.json');
    await expect.poll(() => stored(page, 'mobile_update_manifest_url')).toBe('https://mirror.host.test/latest.json');
    // Reset takes effect without the save button: it empties the field and removes the stored
    // entry, so the row falls back to 内置.
    await page.getByTestId('settings-manifest-reset').click();
    expect(await page.getByTestId('settings-manifest').inputValue()).toBe('');
    expect(await text(page, 'settings-manifest-row-value')).toBe('内置');
    await expect.poll(() => stored(page, 'mobile_update_manifest_url')).toBeNull();
    // Saving a blank field removes the setting as well.
    await page.getByTestId('settings-manifest').fill('https://x.host.test/m.json');
    // A real address is saved first, so that the blank save has an entry to remove.
    await page.getByTestId('settings-manifest-save').click();
    await page.getByTestId('settings-manifest').fill('   ');
    await page.getByTestId('settings-manifest-save').click();
    expect(await text(page, 'settings-manifest-row-value')).toBe('内置');
    await expect.poll(() => stored(page, 'mobile_update_manifest_url')).toBeNull();

    // The test ID sits on a wrapper, and the checkbox that holds the state is inside it. With
    // nothing stored the automatic check is on.
    const toggle = page.getByTestId('settings-auto-check-switch').locator('input');
    expect(await toggle.isChecked()).toBe(true);
    await toggle.click();
    // The switch is stored as the text 'false', the same form in which the sign-out test seeds it.
    await expect.poll(() => stored(page, 'mobile_update_auto_check')).toBe('false');
    await page.reload();
    expect(await page.getByTestId('settings-auto-check-switch').locator('input').isChecked()).toBe(false);
  });

  it('marks a member with the tag and the level as the service gives it', async ({ expect }) => {
    const { page } = await h.signedIn({}, MEMBER_INVITE);
    expect(await text(page, 'settings-level-value')).toBe('PLUS');
    const account = await text(page, 'settings-account');
    // The texts of the account block run together without separators: a capital T, a user name
    // such as tester1x2, the tag 会员 and the service address with whatever port it got.
    expect(account).toMatch(/^Ttester\d+x\d+会员http:\/\/127\.0\.0\.1:\d+\/api$/);
  });

  it('runs the engine self-check on first opening and again on request, showing its five lines', async ({ expect }) => {
    const { page } = await h.signedIn();
    await page.getByTestId('settings-check-row').click();
    const steps = page.getByTestId('settings-check-step');
    // The real engine does the work here, so the wait is long. No model is filled in, and the LLM
    // line still passes because it needs just an injected port.
    await expect.poll(() => steps.count(), { timeout: 20_000 }).toBe(5);
    const lines = await steps.allTextContents();
    // The first character of each line is its icon glyph, which is cut off here. The counts are
    // matched as digits, so adding tools or models to the engine doesn't break the test.
    expect(lines.map((l) => l.replace(/^./u, ''))).toEqual([
      expect.stringMatching(/^工具注册表\d+ 个工具$/),
      expect.stringMatching(/^元素知识库\d+ 流派 \/ \d+ 技巧$/),
      expect.stringMatching(/^模型架构\d+ 模型 \/ \d+ 供应商$/),
      '本地存储同步读写正常',
      'LLM 端口已注入（真实调用需在设置页填好模型）',
    ]);
    expect(await text(page, 'settings-check-row')).toContain('运行自检');
    // Five earlier lines may still be on screen during the second run, so their count can't tell
    // when it ends. The wait for 运行自检 on the row covers that before the screenshot is taken.
    await page.getByTestId('settings-check-again').click();
    await expect.poll(() => steps.count(), { timeout: 20_000 }).toBe(5);
    await page.getByTestId('settings-check-row').filter({ hasText: '运行自检' }).waitFor({ timeout: 20_000 });
    await screenshotWhole(page, 'settings-light.png');
  });

  it('signs out through the account service after the confirmation, keeping every setting', async ({ expect }) => {
    // Both seeded values differ from the defaults, so finding them again after the sign-out shows
    // that they were kept and not just reset.
    const { page, token } = await h.signedIn({ 'nivelo.ui.mobile_theme_mode': 'dark', mobile_update_auto_check: 'false' });
    expect(await text(page, 'settings-self-hosted')).toBe('当前连的是自建服务地址，书库与官方账号体系是两套。');
    expect(await text(page, 'settings-level-value')).toBe('FREE');
    expect(await text(page, 'settings-account')).toContain('免费');
    await page.getByTestId('settings-logout').click();
    expect(await text(page, 'alert-title')).toBe('退出登录');
    expect(await text(page, 'alert-message')).toBe('退出后需要重新登录才能看到云端书架。');
    // Button test IDs follow this order: alert-button-0 cancels and alert-button-1 signs out.
    expect(await page.getByTestId('alert').getByRole('button').allTextContents()).toEqual(['取消', '退出']);
    await page.getByTestId('alert-button-0').click();
    await page.getByTestId('alert').waitFor({ state: 'detached' });
    // Cancelling must leave the session alive, so the service still accepts the token.
    expect((await callAccountApi(h.account.baseUrl, 'GET', '/auth/me', { token })).status).toBe(200);

    await page.getByTestId('settings-logout').click();
    await page.getByTestId('alert-button-1').click();
    // The sign-out runs on after the click returns. Wait for the logged-out marker before asking
    // the service about the token.
    await page.getByTestId('harness-logged-out').waitFor();
    // A 401 shows that the service itself ended the session. Dropping the token on the device
    // alone would still give 200 here.
    expect((await callAccountApi(h.account.baseUrl, 'GET', '/auth/me', { token })).status).toBe(401);
    expect(await stored(page, 'nivelo.secure:nivelo_mobile_token')).toBeNull();
    // Signing out removes the token but keeps the service address beside it in the secure store,
    // so the next sign-in goes to the same service.
    expect(await stored(page, 'nivelo.secure:nivelo_mobile_api_url')).toBe(`${h.browser.server.url}/api`);
    expect(await stored(page, 'nivelo.ui.mobile_theme_mode')).toBe('dark');
    expect(await stored(page, 'mobile_update_auto_check')).toBe('false');
  });
});
