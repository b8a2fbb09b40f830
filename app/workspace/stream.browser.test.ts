/*
 * Drives the agent stream view in a real browser page and checks what a reader sees: collapsing of
 * long cards, scroll following, titles, badges and colours. One harness is started for the whole
 * run, and each test opens its own page from it through openStream. Events go in through
 * window.harnessStream, and results are read back from the DOM by test id. Scroll positions settle
 * some time after a push, so they are polled or read after a pause.
 */
import { afterAll, beforeAll, describe, it } from 'vitest';
import type { Page } from 'playwright-core';
import { cssColor } from '../../testing/browser.ts';
import { color } from '../compat/tokens.ts';
import { screenshotSheet, startWorkspaceHarness, type HarnessTheme, type WorkspaceHarness } from './harness/harness-session.ts';
import type { StreamEvent } from './stream/to-stream-item.ts';

let h: WorkspaceHarness;

beforeAll(async () => {
  h = await startWorkspaceHarness();
});
// When start-up throws, h is still unset, and the optional call keeps the teardown from adding an
// error of its own.
afterAll(() => h?.close());

async function openStream(mode: HarnessTheme = 'light'): Promise<Page> {
  const page = await h.open(null, { view: 'stream' }, mode);
  await page.getByTestId('harness-ready').waitFor();
  // The helpers use window.harnessStream with a non-null assertion, so no test may go on before it
  // exists.
  await page.waitForFunction(() => !!window.harnessStream);
  return page;
}

/**
 * The callback runs inside the page and can't close over test variables, so the events travel as a
 * serialised argument.
 */
const push = (page: Page, events: StreamEvent[]) => page.evaluate((list) => window.harnessStream!.push(list), events);
const ev = (type: string, data: Record<string, unknown>): StreamEvent => ({ type, timestamp: Date.now(), data });
const texts = (page: Page, id: string) => page.getByTestId(id).allTextContents();

/** The scroll area's position: how far from its end the reader is. */
const position = (page: Page) =>
  page.getByTestId('stream-scroll').evaluate((el) => ({ top: el.scrollTop, fromEnd: el.scrollHeight - el.clientHeight - el.scrollTop, height: el.clientHeight }));

/**
 * Numbering goes on after `from`: many(1, 200) gives the single card "第 201 条".
 */
const many = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ev('thinking', { content: `第 ${from + i + 1} 条` }));

// The tests run concurrently, so each takes `expect` from its own context, which ties an assertion
// to the right test.
describe.concurrent('agent stream view', () => {
  it('shows its hint while there are no items', async ({ expect }) => {
    const page = await openStream();
    expect(await page.getByTestId('stream-empty').textContent()).toBe('还没有执行记录');
  });

  it('shows 220 characters whole, and collapses 221 behind a toggle', async ({ expect }) => {
    const page = await openStream();
    // Both texts end in a different character, so losing just the last one shows: 219 + 1 makes
    // 220, 220 + 1 makes 221.
    const at220 = '甲'.repeat(219) + '尾';
    const at221 = '乙'.repeat(220) + '尾';
    await push(page, [ev('text', { content: at220 }), ev('tool_result', { toolName: 'write_chapter', success: true, output: at221 })]);
    const [whole, long] = await page.getByTestId('stream-card').all();
    expect(await whole!.getByTestId('stream-card-body').textContent()).toBe(at220);
    expect(await whole!.getByTestId('stream-card-toggle').count()).toBe(0);

    // The preview keeps the first 220 characters and puts "…" where the closing "尾" was.
    expect(await long!.getByTestId('stream-card-preview').textContent()).toBe('乙'.repeat(220) + '…');
    expect(await long!.getByTestId('stream-card-body').count()).toBe(0);
    expect(await long!.getByTestId('stream-card-badge').textContent()).toBe('成功');
    const toggle = long!.getByTestId('stream-card-toggle');
    expect(await toggle.textContent()).toBe('展开');
    await toggle.click();
    expect(await toggle.textContent()).toBe('收起');
    expect(await long!.getByTestId('stream-card-body').textContent()).toBe(at221);
    expect(await long!.getByTestId('stream-card-preview').count()).toBe(0);
    await toggle.click();
    expect(await toggle.textContent()).toBe('展开');
    expect(await long!.getByTestId('stream-card-body').count()).toBe(0);
  });

  it('previews long thinking with the fixed text and opens it on a press', async ({ expect }) => {
    const page = await openStream();
    const thought = '想'.repeat(300);
    await push(page, [ev('thinking', { content: thought }), ev('reasoning', { content: '' })]);
    const [long, blank] = await page.getByTestId('stream-card').all();
    expect(await long!.getByTestId('stream-card-preview').textContent()).toBe('（点击展开深度思考）');
    await long!.getByTestId('stream-card-preview').click();
    expect(await long!.getByTestId('stream-card-body').textContent()).toBe(thought);
    // The card's whole text is its title, so blank content adds no body, preview or toggle label.
    expect(await blank!.textContent()).toBe('深度思考');
  });

  it('follows new cards from the end, also when the oldest drops out, and not when scrolled up', async ({ expect }) => {
    const page = await openStream();
    await push(page, many(200));
    // Under 2 pixels counts as the end, since scroll positions can be fractional.
    await expect.poll(async () => (await position(page)).fromEnd, { timeout: 5000 }).toBeLessThan(2);
    expect((await position(page)).height).toBeLessThanOrEqual(420);

    // At the cap the oldest goes while a new one arrives: the view still ends on it.
    await push(page, many(1, 200));
    const ids = await page.evaluate(() => window.harnessStream!.ids());
    expect(ids).toHaveLength(200);
    // 201 cards were pushed and 200 remain, so the first one left is number 2.
    expect((await texts(page, 'stream-card-body'))[0]).toBe('第 2 条');
    await expect.poll(async () => (await position(page)).fromEnd, { timeout: 5000 }).toBeLessThan(2);
    const last = page.getByTestId('stream-card').last();
    await expect.poll(() => last.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const view = el.closest('[data-testid="stream-scroll"]')!.getBoundingClientRect();
      return box.bottom <= view.bottom + 1 && box.top >= view.top;
    })).toBe(true);

    // Scrolled up by more than the margin, the reader stays where they are.
    await page.getByTestId('stream-scroll').evaluate((el) => {
      // The toolkit replaces the node's own scrollTo, so the position is set directly.
      el.scrollTop = el.scrollHeight - el.clientHeight - 200;
    });
    // The pause lets the page handle the scroll before the next card arrives.
    await page.waitForTimeout(200);
    const before = await position(page);
    await push(page, many(1, 201));
    await page.waitForTimeout(500);
    const after = await position(page);
    // Following would bring this close to 0. The list is at its cap, so this push also drops the
    // oldest card and top may shift a little; hence a tolerance of 120 and not equality.
    expect(after.fromEnd).toBeGreaterThan(80);
    expect(Math.abs(after.top - before.top)).toBeLessThan(120);
  });

  it('starts a reopened sheet at the oldest card, then follows the next new one', async ({ expect }) => {
    const page = await openStream();
    await push(page, many(60));
    await expect.poll(async () => (await position(page)).fromEnd, { timeout: 5000 }).toBeLessThan(2);
    await page.evaluate(() => window.harnessStream!.reopen());
    await page.getByTestId('stream-scroll').waitFor();
    // A fixed wait, because polling for 0 could pass before a late jump to the end.
    await page.waitForTimeout(300);
    expect((await position(page)).top).toBe(0);
    await push(page, many(1, 60));
    await expect.poll(async () => (await position(page)).fromEnd, { timeout: 5000 }).toBeLessThan(2);
  });

  // Unlike it.each, it.for hands over the test context as second argument, which is where the
  // concurrent `expect` comes from.
  it.for<HarnessTheme>(['light', 'dark'])('draws each kind with its accent (%s)', async (mode, { expect }) => {
    const page = await openStream(mode);
    await push(page, [
      ev('user_input', { content: '写第1章' }),
      ev('task_routed', { decision: { category: 'write_chapter', mode: 'execute', summary: '写新章' }, allowedTools: [], policyCeiling: [] }),
      ev('plan', { plan: { goal: '写第1章', taskType: 'write', steps: [], summary: '先读前情，再写第1章' } }),
      ev('thinking', { content: '第 1 轮推理中...' }),
      ev('tool_call', { toolName: 'write_chapter', arguments: { chapterIndex: 0, content: '林舟推开门，'.repeat(20), requireStructured: false } }),
      ev('tool_result', { toolName: 'write_chapter', success: true, output: '已写入第1章' }),
      ev('tool_result', { toolName: 'read_chapter', success: false, output: '章节不存在' }),
      ev('text', { content: '林舟推开门，屋里一片漆黑。' }),
      ev('await_confirm', { content: '方案已生成，确认后开始写作' }),
      ev('error', { message: 'LLM 连续返回空响应' }),
      ev('done', { iterations: 2, totalTokens: 1200 }),
    ]);
    await page.evaluate(() => window.harnessStream!.note('已保存第1章'));
    const cards = page.getByTestId('stream-card');
    // Eleven events plus the note make twelve cards, and the zero-based indexes below follow that
    // order: 4 is the tool call, 5 and 6 its good and bad results, 7 the text, 9 the error.
    await expect.poll(() => cards.count()).toBe(12);
    expect(await texts(page, 'stream-card-title')).toEqual(['我的指令', '任务分类', '执行计划', '思考', 'write_chapter', 'write_chapter', 'read_chapter', '正文输出', '等待确认', '出错', '本轮完成', '系统']);
    // Only the two tool results carry a badge; the tool call has none.
    expect(await texts(page, 'stream-card-badge')).toEqual(['成功', '失败']);
    const left = (i: number) => cards.nth(i).evaluate((el) => getComputedStyle(el).borderLeftColor);
    expect(await left(0)).toBe(cssColor(color.primary));
    expect(await left(4)).toBe(cssColor(color.warn));
    expect(await left(5)).toBe(cssColor(color.success));
    expect(await left(9)).toBe(cssColor(color.accent));
    expect(await cards.nth(7).getByTestId('stream-card-body').evaluate((el) => getComputedStyle(el).fontFamily)).toBe('serif');
    expect(await cards.nth(6).getByTestId('stream-card-badge').evaluate((el) => getComputedStyle(el).color)).toBe(cssColor(color.accent));
    // Following must have finished before the list is moved to the top, or a late scroll could
    // shift the picture.
    await expect.poll(async () => (await position(page)).fromEnd, { timeout: 5000 }).toBeLessThan(2);
    await page.getByTestId('stream-scroll').evaluate((el) => {
      el.scrollTop = 0;
    });
    // The theme is part of the name, so the light and dark runs don't overwrite each other's
    // picture.
    await screenshotSheet(page, `stream-${mode}.png`);
  });
});
