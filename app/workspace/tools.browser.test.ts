/*
 * Runs the chapter tools panel in a browser page and checks what it does to the editor's text, its
 * notices and its lists. One harness session is started before the tests and closed after them. A
 * test gets its page from openTools, which seeds the editor and returns once the textarea shows
 * the seed; it then presses buttons by test id. Results are read from two places: the editor text
 * through a hook on window, the notices and panels from the DOM. The tests run concurrently, so
 * the session in h is the one piece of state they share.
 */
import { afterAll, beforeAll, describe, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshotSheet, startWorkspaceHarness, type HarnessTheme, type WorkspaceHarness } from './harness/harness-session.ts';

/**
 * Assigned in beforeAll, so it may be read inside tests and helpers but not while the file is
 * being loaded.
 */
let h: WorkspaceHarness;

beforeAll(async () => {
  h = await startWorkspaceHarness();
});
// The optional call matters when the harness failed to start: h is then undefined, and the start
// error stays the one reported.
afterAll(() => h?.close());

/**
 * The running key is added to the query when asked for and is otherwise left out, not sent as a
 * false value. Setting the text through the hook does not prove that the page has rendered it, so
 * the last wait compares the textarea's value with the seed. Without it, a click could still work
 * on the text before.
 */
async function openTools(text: string, options: { running?: boolean; theme?: HarnessTheme } = {}): Promise<Page> {
  const page = await h.open(null, { view: 'tools', ...(options.running ? { running: '1' } : {}) }, options.theme);
  await page.getByTestId('chapter-tools').waitFor();
  await page.evaluate((t) => window.harnessTools!.setText(t), text);
  await page.waitForFunction((t) => (document.querySelector('[data-testid="harness-editor"]') as HTMLTextAreaElement | null)?.value === t, text);
  return page;
}

const editorText = (page: Page) => page.evaluate(() => window.harnessTools!.text());
// Icon glyphs are private-use characters inside the text.
const text = async (page: Page, id: string) => ((await page.getByTestId(id).textContent()) ?? '').replace(/[\uE000-\uF8FF]/g, '');
/**
 * allTextContents does not wait for elements: a panel that is not there gives an empty list at
 * once, not a timeout.
 */
const lines = async (page: Page, id: string) => (await page.getByTestId(id).allTextContents()).map((s) => s.replace(/[\uE000-\uF8FF]/g, ''));
/**
 * An absent attribute counts as enabled; a missing element makes getAttribute wait and then fail.
 */
const disabled = async (page: Page, id: string) => (await page.getByTestId(id).getAttribute('aria-disabled')) === 'true';

/** Types at the end of the editor, as the author would. */
async function typeAtEnd(page: Page, keys: string): Promise<void> {
  const editor = page.getByTestId('harness-editor');
  await editor.focus();
  // End stops at the end of the current line, so Control+End follows to reach the end of a text
  // with several paragraphs.
  await page.keyboard.press('End');
  await page.keyboard.press('Control+End');
  await page.keyboard.type(keys);
}

/**
 * Each paragraph holds exactly one half-width comma and already ends in a full-width stop, so n
 * paragraphs make n issues: paragraphs(75) gives 75 warnings.
 */
const paragraphs = (n: number) => Array.from({ length: n }, (_, i) => `第${i}段你好,世界。`).join('\n\n');

// Concurrent tests take expect from their own context, so that Vitest can tie an assertion to the
// right test.
describe.concurrent('chapter tools', () => {
  it('disables format and proofread on an empty text and counts nothing', async ({ expect }) => {
    const page = await openTools('');
    expect(await text(page, 'tools-stats')).toBe('0 字符 · 0 汉字 · 0 段 · 最长段 0 字');
    // An empty text leaves the find toggle usable; that button looks at the run flag alone.
    expect([await disabled(page, 'tools-format'), await disabled(page, 'tools-proofread'), await disabled(page, 'tools-find-toggle')]).toEqual([true, true, false]);
  });

  it('disables only format, proofread and the find toggle during a run', async ({ expect }) => {
    // The text is not empty here, so the run flag is what disables the buttons.
    const page = await openTools('你好,世界', { running: true });
    expect([await disabled(page, 'tools-format'), await disabled(page, 'tools-proofread'), await disabled(page, 'tools-find-toggle')]).toEqual([true, true, true]);
  });

  it('formats with a change report, and undoes back to the text before', async ({ expect }) => {
    const page = await openTools('你好,世界...');
    await page.getByTestId('tools-format').click();
    expect(await editorText(page)).toBe('你好，世界……');
    expect(await text(page, 'tools-format-panel')).toContain('已改动 2 处：');
    // The lines come in the order the rules report them: the ellipsis first, the comma second, one
    // change each, which adds up to the 2 in the heading.
    expect(await lines(page, 'tools-format-change')).toEqual(['· 省略号规范化 ×1（例：... → ……）', '· 半角标点→全角 ×1（例：, → ，）']);
    // 你好，世界…… is 4 Chinese characters, 1 comma and 2 ellipsis characters: 7 in all, in one
    // paragraph.
    expect(await text(page, 'tools-stats')).toBe('7 字符 · 4 汉字 · 1 段 · 最长段 7 字');
    await page.getByTestId('tools-undo-format').click();
    expect(await editorText(page)).toBe('你好,世界...');
    expect(await text(page, 'tools-notice')).toBe('已撤销排版，正文回到改动前的样子。');
    expect(await page.getByTestId('tools-format-panel').count()).toBe(0);
  });

  it('keeps a character typed after the format when undo is pressed', async ({ expect }) => {
    const page = await openTools('你好,世界...');
    await page.getByTestId('tools-format').click();
    await typeAtEnd(page, '啊');
    expect(await editorText(page)).toBe('你好，世界……啊');
    await page.getByTestId('tools-undo-format').click();
    // The text now ends in 啊 and no longer equals what the format produced, so undo leaves it
    // alone. The panel closes all the same: one press uses the undo up.
    expect(await editorText(page)).toBe('你好，世界……啊');
    expect(await text(page, 'tools-notice')).toBe('排版后正文又改过，撤销会丢掉这些改动，所以没有撤销。');
    expect(await page.getByTestId('tools-format-panel').count()).toBe(0);
  });

  it('tells a format that changes nothing and leaves the text alone', async ({ expect }) => {
    const page = await openTools('你好,世界');
    await page.getByTestId('tools-format').click();
    await page.getByTestId('tools-format-panel').waitFor();
    // The first format has turned the comma full-width, so the second finds nothing. That shows
    // the result is stable, and that an old report does not stay open beside the new notice.
    await page.getByTestId('tools-format').click();
    expect(await text(page, 'tools-notice')).toBe('排版：没有发现需要调整的地方。');
    expect(await page.getByTestId('tools-format-panel').count()).toBe(0);
    expect(await editorText(page)).toBe('你好，世界');
  });

  it('lists 60 of 75 issues and fixes all 75', async ({ expect }) => {
    const page = await openTools(paragraphs(75));
    await page.getByTestId('tools-proofread').click();
    expect(await text(page, 'tools-notice')).toBe('校对：发现 75 处（错误 0 / 警告 75 / 提示 0）。');
    expect(await page.getByTestId('tools-issue').count()).toBe(60);
    expect(await text(page, 'tools-issue-more')).toBe('（只列出前 60 条）');
    // The message and the "original → suggestion" line are two text elements; the two spaces
    // between them start the second one.
    expect((await lines(page, 'tools-issue'))[0]).toBe('[标点] 中文里的半角「,」，建议用全角「，」  , → ，');
    const list = await page.getByTestId('tools-issue-scroll').evaluate((el) => [el.clientHeight, el.scrollHeight]);
    expect(list[0]).toBeLessThanOrEqual(260);
    // The content must be taller than the visible box, or the height limit would go untested.
    expect(list[1]).toBeGreaterThan(list[0]!);
    // The button counts the whole result, the 15 issues outside the list included.
    expect(await text(page, 'tools-fix')).toBe('一键修复（75 处可自动改）');
    await page.getByTestId('tools-fix').click();
    expect(await editorText(page)).toBe(paragraphs(75).replaceAll(',', '，'));
    expect(await text(page, 'tools-notice')).toBe('已修复 75 处。');
    expect(await page.getByTestId('tools-issue-panel').count()).toBe(0);
  });

  it('leaves a quote mismatch to the author', async ({ expect }) => {
    const page = await openTools('他说：“你好。');
    await page.getByTestId('tools-proofread').click();
    expect(await text(page, 'tools-fix')).toBe('一键修复（0 处可自动改）');
    // The button can be pressed with nothing to repair in bulk. It then explains itself and keeps
    // the list, which the author still needs for the work by hand.
    await page.getByTestId('tools-fix').click();
    expect(await text(page, 'tools-notice')).toBe('这些问题都需要手工处理（没有可直接应用的改法）。');
    expect(await page.getByTestId('tools-issue').count()).toBe(1);
    expect(await editorText(page)).toBe('他说：“你好。');
  });

  it('drops the issue list when the text changes after the proofread', async ({ expect }) => {
    const page = await openTools('你好,世界。');
    await page.getByTestId('tools-proofread').click();
    await page.getByTestId('tools-issue-panel').waitFor();
    await typeAtEnd(page, '好');
    await page.getByTestId('tools-issue-panel').waitFor({ state: 'detached' });
    // Back to the proofread text: the list stays gone.
    await page.keyboard.press('Backspace');
    expect(await editorText(page)).toBe('你好,世界。');
    // count() does not wait, so this pause gives a list that wrongly returns the time to show up.
    await page.waitForTimeout(100);
    expect(await page.getByTestId('tools-issue-panel').count()).toBe(0);
  });

  it('replaces all matches in any letter case after the confirmation, and the first at once', async ({ expect }) => {
    const page = await openTools('abc ABC');
    await page.getByTestId('tools-find-toggle').click();
    expect(await text(page, 'tools-find-toggle')).toBe('收起查找');
    expect(await text(page, 'tools-hits')).toBe('输入要查找的内容');
    expect(await disabled(page, 'tools-replace-all')).toBe(true);
    await page.getByTestId('tools-query').fill('ABC');
    expect(await text(page, 'tools-hits')).toBe('命中 2 处');
    await page.getByTestId('tools-replace-all').click();
    expect(await text(page, 'alert-title')).toBe('确认替换？');
    // An empty replacement is spelled out as （空）, so the author sees that the matches will be
    // deleted.
    expect(await text(page, 'alert-message')).toBe('将把 2 处「ABC」替换为「（空）」。');
    expect(await page.getByTestId('alert').getByRole('button').allTextContents()).toEqual(['取消', '替换']);
    await page.getByTestId('alert-button-0').click();
    expect(await editorText(page)).toBe('abc ABC');
    await page.getByTestId('tools-replace-all').click();
    await page.getByTestId('alert-button-1').click();
    // Deleting both matches leaves the single space that stood between them.
    expect(await editorText(page)).toBe(' ');
    expect(await text(page, 'tools-notice')).toBe('已替换 2 处。');
    expect(await text(page, 'tools-hits')).toBe('命中 0 处');
    // The query is still filled in, but it has no match left, which disables the replace buttons.
    expect(await disabled(page, 'tools-replace-first')).toBe(true);
  });

  it('replaces in the text as it stands when the confirmation comes, after a re-read under the open alert', async ({ expect }) => {
    const page = await openTools('abc ABC');
    await page.getByTestId('tools-find-toggle').click();
    await page.getByTestId('tools-query').fill('ABC');
    await page.getByTestId('tools-replace-all').click();
    await page.getByTestId('alert').waitFor();
    // A run writes the chapter and the screen takes the new text into the editor.
    await page.evaluate(() => window.harnessTools!.setText('abc ABC xyz Abc'));
    await page.getByTestId('alert-button-1').click();
    // Three matches are removed, though the alert was opened on two. The spaces around the second
    // one stay, hence two before xyz and one after it.
    expect(await editorText(page)).toBe('  xyz ');
    expect(await text(page, 'tools-notice')).toBe('已替换 3 处。');
  });

  it('drops the issue list on a replacement of the first match', async ({ expect }) => {
    const page = await openTools('你好,世界,再见');
    await page.getByTestId('tools-proofread').click();
    await page.getByTestId('tools-issue-panel').waitFor();
    await page.getByTestId('tools-find-toggle').click();
    await page.getByTestId('tools-query').fill(',');
    await page.getByTestId('tools-replacement').fill('；');
    await page.getByTestId('tools-replace-first').click();
    expect(await editorText(page)).toBe('你好；世界,再见');
    expect(await text(page, 'tools-notice')).toBe('已替换 1 处。');
    expect(await page.getByTestId('tools-issue-panel').count()).toBe(0);
  });

  // it.for hands over the test context as second argument, which is how a parameterised test gets
  // its own expect.
  it.for<HarnessTheme>(['light', 'dark'])('screenshot with the issue list and the find panel (%s)', async (mode, { expect }) => {
    const page = await openTools('他说:"你好..."\n\n  林舟点点头,走了出去。', { theme: mode });
    await page.getByTestId('tools-proofread').click();
    await page.getByTestId('tools-find-toggle').click();
    await page.getByTestId('tools-query').fill('林舟');
    // The hit count shows that the query has reached the panel before the picture is taken.
    expect(await text(page, 'tools-hits')).toBe('命中 1 处');
    await screenshotSheet(page, `chapter-tools-${mode}.png`);
  });
});
