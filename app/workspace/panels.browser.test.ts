/*
 * Opens the reference and memory tabs in a browser on books prepared through the harness, and
 * checks texts, colours, sizes and scrolling. Many tests write a project.json and open the page on
 * it; two first let engine code in the test process record into the book and then check that the
 * page shows it. The harness and the model server are shared, but the tests make their own books,
 * which lets them run side by side. Data must be in the book before the page opens, and the ready
 * marker must appear before anything is read.
 */
import { afterAll, beforeAll, describe, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { AgentService } from '../../engine/agent/agent-service.ts';
import { createAgentToolRegistry } from '../../engine/agent/create-agent-tool-registry.ts';
import { LLMClient } from '../../engine/foundation/llm/llm-client.ts';
import { setLLMPort } from '../../engine/foundation/llm/llm-port.ts';
import { saveModelSettings } from '../../engine/foundation/model-settings.ts';
import { API_URL_KEY, TOKEN_KEY } from '../../engine/workspace/cloud/account-credentials.ts';
import { loadCredentials, setCredentialStore } from '../../engine/workspace/cloud/account-client.ts';
import { MemorySecureStore } from '../../platform/secure-store.ts';
import { draftThenCommit } from '../../testing/chapter-write-model.ts';
import { RunHooksRecorder } from '../../testing/run-hooks-recorder.ts';
import { startModelServer, type ModelServer } from '../../testing/model-server.ts';
import { CloudWorkspace } from '../../engine/workspace/cloud/cloud-workspace.ts';
import { cssColor } from '../../testing/browser.ts';
import { chapterProse } from '../../testing/chapter-prose.ts';
import { makeToolContext, makeWorkspaceView } from '../../testing/tool-context.ts';
import { darkColors, lightColors } from '../theme/colors.ts';
import { screenshotSheet, startWorkspaceHarness, type HarnessTheme, type WorkspaceHarness } from './harness/harness-session.ts';

let h: WorkspaceHarness;
// Its own server, not reset between tests: the tests of this file run side by side.
let model: ModelServer;

beforeAll(async () => {
  // Both variables are assigned only once both servers are up; if either start fails, both stay
  // undefined.
  [h, model] = await Promise.all([startWorkspaceHarness(), startModelServer()]);
  // Sets the engine's model port for the whole test process, so it happens once here and not in a
  // single test.
  setLLMPort(new LLMClient(() => ({})));
});
afterAll(async () => {
  // The optional calls let the teardown run through when the setup failed before the assignment.
  await model?.close();
  await h?.close();
});

/**
 * Makes the ledger summaries six times as long, which adds height to a list that has to overflow
 * for the wheel check to move it.
 */
const long = (s: string) => s.repeat(6);

/**
 * Forty entries exceed both limits, 30 rows in the reference tab and 12 in the memory tab. Index
 * 12 is the first one past the memory limit and has a name of its own, so its absence can be
 * checked. Index 0 is dead and also has a status, index 1 is alive with one, and the others have
 * no state.
 */
const characters = Array.from({ length: 40 }, (_, i) => ({
  id: `c${i}`,
  name: i === 12 ? '第十三人' : `角色${String(i + 1).padStart(2, '0')}`,
  role: i === 0 ? 'protagonist' : 'supporting',
  traits: i === 0 ? ['冷静', '记仇'] : [],
  currentState: i === 0 ? { alive: false, status: '重伤' } : i === 1 ? { alive: true, status: '潜伏城中' } : undefined,
}));

/**
 * The stored project nests memoryCenter and characters under agentData, whereas memoryView expects
 * them at the top level of its input; these tests therefore cover the step between the two as
 * well. Of the three foreshadowing entries one is active, so the memory tab shows 1 where the
 * reference tab counts 3. Only the last of the ten ledgers has an ending hook.
 */
const FULL = {
  title: '测试作品',
  agentData: {
    novelPlan: {
      premise: '末世降临前三天，林舟重生回到出租屋，决定用一屋子家电换一条活路。',
      themes: ['重生', '囤货', '生存'],
      volumes: [
        { title: '第一卷 囤货', goal: '在末世来临前囤够物资', chapterCount: '12' },
        { goal: '没有名字的卷' },
      ],
    },
    memoryCenter: {
      currentState: {
        currentChapterIndex: 2,
        protagonist: { goal: '活过第一周', location: '城南出租屋', status: '疲惫' },
        activePlotlines: ['囤货', '邻居的秘密'],
        activeConflicts: ['断电'],
        unresolvedQuestions: ['谁在敲门'],
      },
      foreshadowing: [
        { id: 'f1', title: '玉佩', setupText: '母亲留下的玉佩在夜里发烫。', setupChapterIndex: 4, expectedPayoffRange: [9, 19], promiseLevel: 'medium', status: 'active' },
        { id: 'f2', title: '旧信', status: 'paid_off' },
        { id: 'f3', title: '断剑', status: 'delayed' },
      ],
      canonFacts: [{ id: 'k1', title: '丧尸怕光', summary: '白天它们躲在室内', chapterIndex: 0, locked: true }],
    },
    chapterLedgers: Array.from({ length: 10 }, (_, i) => ({
      chapterIndex: i,
      title: `台账${i + 1}`,
      summary: long('这一章发生了许多事情，'),
      endingHook: i === 9 ? '门外传来三声敲门' : '',
      majorEvents: ['囤货', '断电'],
    })),
    characters,
    plotlines: [
      { name: '主线', status: 'active', note: '活下去' },
      { title: '复仇', status: 'resolved' },
    ],
  },
};

/**
 * Picks the palette that the expected colours are taken from.
 */
const theme = (mode: HarnessTheme) => (mode === 'dark' ? darkColors : lightColors);
// Icon glyphs are private-use characters inside the text.
const text = async (loc: Locator) => ((await loc.textContent()) ?? '').replace(/[\uE000-\uF8FF]/g, '');
/**
 * Unlike textContent, allTextContents does not wait for elements to appear; on a page still
 * loading it would return an empty list.
 */
const texts = async (loc: Locator) => (await loc.allTextContents()).map((s) => s.replace(/[\uE000-\uF8FF]/g, ''));
/**
 * Computed colours come back in the browser's own notation, so the expected side goes through
 * cssColor.
 */
const colorOf = (loc: Locator) => loc.evaluate((el) => getComputedStyle(el).color);
const bgOf = (loc: Locator) => loc.evaluate((el) => getComputedStyle(el).backgroundColor);

/**
 * Creates a new book on each call and waits for the ready marker. Callers rely on that wait,
 * because count and allTextContents read the page as it is at that moment.
 */
async function openPanel(files: Record<string, unknown>, view: 'memory' | 'reference', mode: HarnessTheme = 'light'): Promise<Page> {
  const page = await h.open(await h.book(files), { view }, mode);
  await page.getByTestId('harness-ready').waitFor();
  return page;
}

/** Scrolls an inner list with the wheel and tells whether it moved. */
async function wheelScrolls(page: Page, list: Locator): Promise<boolean> {
  // Mouse positions are relative to the viewport, so the list has to be in view before its box is
  // measured.
  await list.scrollIntoViewIfNeeded();
  const box = (await list.boundingBox())!;
  // The wheel acts on whatever lies under the pointer, hence the move to the middle of the list
  // first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 150);
  // The wheel call returns without waiting for the scroll to happen, so the page gets 200 ms. A
  // position above 0 proves movement only if the list started at its top, which holds on a page
  // just opened.
  return list.evaluate(async (el) => {
    await new Promise((r) => setTimeout(r, 200));
    return el.scrollTop > 0;
  });
}

// Tests in a concurrent block take expect from their own context so that Vitest ties an assertion
// to the right test. it.for hands that context over as the second argument, which it.each does
// not.
describe.concurrent('reference tab', () => {
  it.for<HarnessTheme>(['light', 'dark'])('shows the empty view without data (%s)', async (mode, { expect }) => {
    const page = await openPanel({}, 'reference', mode);
    // Title and hint read as one string because textContent joins nodes without a separator.
    expect(await text(page.getByTestId('reference-empty'))).toBe('这本书还没有大纲与设定在电脑端补齐大纲后，这里会同步显示；也可以直接让 Agent 先出个方案。');
    await screenshotSheet(page, `reference-empty-${mode}.png`);
  });

  it.for<HarnessTheme>(['light', 'dark'])('lays out every block from the project data (%s)', async (mode, { expect }) => {
    const page = await openPanel({ 'project.json': FULL }, 'reference', mode);
    const c = theme(mode);
    // Matches by the start and end of the test id, so a new block with such a title id shows up in
    // this list and fails the check.
    const titles = await texts(page.locator('[data-testid$="-title"][data-testid^="reference-"]'));
    expect(titles).toEqual(['故事前提', '主题', '分卷 · 2', '人物 · 40', '故事线 · 2', '伏笔 · 3', '已锁定设定 · 1']);
    // The heading above counts all 40 characters, while the rows stop at 30.
    expect(await page.getByTestId('reference-character').count()).toBe(30);
    // The joined text holds a leading single character, the name, the role as stored and the
    // traits.
    expect(await text(page.getByTestId('reference-character').first())).toBe('角角色01protagonist冷静 · 记仇');

    // The volume count sits at the end of its row; a volume without a title gets its number.
    const [first, second] = await page.getByTestId('reference-volume').all();
    expect(await text(first!)).toBe('1第一卷 囤货在末世来临前囤够物资12章');
    expect(await text(second!)).toBe('2第2卷没有名字的卷');
    // Compares the right edges of the row and the count; less than one pixel may lie between them.
    const row = (await first!.boundingBox())!;
    const count = (await first!.getByTestId('reference-volume-chapters').boundingBox())!;
    expect(row.x + row.width - (count.x + count.width)).toBeLessThan(1);

    // Open and closed foreshadowing: "delayed" is still open.
    const states = page.getByTestId('reference-foreshadow-state');
    // Only "paid_off" reads as collected. The memory tab is stricter and leaves "delayed" out as
    // well.
    expect(await texts(states)).toEqual(['未收', '已收', '未收']);
    expect(await colorOf(states.nth(0))).toBe(cssColor(c.warn));
    expect(await bgOf(page.getByTestId('reference-foreshadow-dot').nth(0))).toBe(cssColor(c.warn));
    expect(await colorOf(states.nth(1))).toBe(cssColor(c.success));
    expect(await bgOf(page.getByTestId('reference-foreshadow-dot').nth(1))).toBe(cssColor(c.success));

    // A stored status shows as it is, neutral unless it reads as finished.
    const tags = page.getByTestId('reference-plotline');
    // The second plotline has a title instead of a name and is shown by it.
    expect(await texts(tags)).toEqual(['主线活下去active', '复仇resolved']);
    expect(await colorOf(tags.nth(0).getByText('active'))).toBe(cssColor(c.textMuted));
    expect(await colorOf(tags.nth(1).getByText('resolved'))).toBe(cssColor(c.success));

    // The blocks scroll inside an area of at most 300 points.
    const scroll = page.getByTestId('reference-scroll');
    expect(await scroll.evaluate((el) => el.clientHeight)).toBeLessThanOrEqual(300);
    expect(await wheelScrolls(page, scroll)).toBe(true);
    // The wheel check left the list scrolled; back at the top, the screenshot starts with the
    // first block.
    await scroll.evaluate((el) => {
      el.scrollTop = 0;
    });
    await screenshotSheet(page, `reference-full-${mode}.png`);
  });
});

describe.concurrent('memory tab', () => {
  // The label is used for the test name only. The last row checks that 40 characters without any
  // memory still give the empty card.
  it.for<[string, HarnessTheme, Record<string, unknown>]>([
    ['no data', 'light', {}],
    ['no data', 'dark', {}],
    ['characters only', 'light', { 'project.json': { agentData: { characters } } }],
  ])('shows the empty card for %s (%s)', async ([, mode, files], { expect }) => {
    const page = await openPanel(files, 'memory', mode);
    expect(await text(page.getByTestId('memory-empty'))).toBe(
      '记忆中枢还没有记忆内容让 Agent 跑一轮（例如「生成全书大纲规划」「写 1 章」），它会自动把设定、伏笔、章节台账写进这里。',
    );
    expect(await page.getByTestId('memory-character').count()).toBe(0);
    // The characters case is also light and would write to the same file name as the light case
    // without data, so it takes no screenshot.
    if (files['project.json'] === undefined) await screenshotSheet(page, `memory-empty-${mode}.png`);
  });

  it.for<HarnessTheme>(['light', 'dark'])('shows state, foreshadowing, facts, ledgers and characters (%s)', async (mode, { expect }) => {
    const page = await openPanel({ 'project.json': FULL }, 'memory', mode);
    const c = theme(mode);
    // Ledger rows have a title id with the same ending and are excluded, which leaves the section
    // headings in display order.
    expect(await texts(page.locator('[data-testid$="-title"][data-testid^="memory-"]:not([data-testid="memory-ledger-title"])'))).toEqual([
      '当前状态',
      '伏笔',
      '锁定设定',
      '章节台账',
      '人物',
    ]);
    expect(await text(page.getByTestId('memory-state-right'))).toBe('进行到第 3 章');
    // One exact string covers the order of the lists, their headings and the bullet before each
    // item. The stored index 2 appears as chapter 3.
    expect(await text(page.getByTestId('memory-state'))).toBe(
      '当前状态进行到第 3 章主角· 目标：活过第一周· 位置：城南出租屋· 状态：疲惫活跃线索· 囤货· 邻居的秘密当前冲突· 断电未解决的问题· 谁在敲门',
    );
    expect(await text(page.getByTestId('memory-foreshadowing-right'))).toBe('1 条未回收');
    // Setup index 4 becomes chapter 5, and the range 9 to 19 becomes 10 to 20. The locator matches
    // a single element, so this also shows that the closed and delayed entries are absent.
    expect(await text(page.getByTestId('memory-foreshadow'))).toBe('玉佩medium母亲留下的玉佩在夜里发烫。埋于第 5 章 · 预期第 10–20 章回收');
    expect(await text(page.getByTestId('memory-fact'))).toBe('丧尸怕光白天它们躲在室内首次出现第 1 章');

    // Ten ledgers are stored; the header names the eight that are listed.
    expect(await text(page.getByTestId('memory-ledgers-right'))).toBe('最近 8 章');
    expect(await texts(page.getByTestId('memory-ledger-title'))).toEqual([10, 9, 8, 7, 6, 5, 4, 3].map((n) => `第 ${n} 章 · 台账${n}`));
    const hook = page.getByTestId('memory-ledger-hook');
    // The empty hooks of the other ledgers must leave no element behind, not even a bare label.
    expect(await texts(hook)).toEqual(['结尾钩子：门外传来三声敲门']);
    expect(await hook.evaluate((el) => getComputedStyle(el).fontStyle)).toBe('italic');
    expect(await colorOf(hook)).toBe(cssColor(c.primary));
    const ledgers = page.getByTestId('memory-ledger-scroll');
    expect(await ledgers.evaluate((el) => el.clientHeight)).toBeLessThanOrEqual(320);
    expect(await wheelScrolls(page, ledgers)).toBe(true);

    const rows = page.getByTestId('memory-character');
    expect(await rows.count()).toBe(12);
    // The stored status of this character is missing from the text because the dead tag replaces
    // it.
    expect(await text(rows.nth(0))).toBe('角色01（主角）已故');
    expect(await text(rows.nth(1))).toBe('角色02潜伏城中');
    // Without a stored state the row holds the name alone.
    expect(await text(rows.nth(2))).toBe('角色03');
    // Searches the whole page, so the thirteenth character may not turn up in another section
    // either.
    expect(await page.getByText('第十三人').count()).toBe(0);
    await ledgers.evaluate((el) => {
      el.scrollTop = 0;
    });
    // Bringing the ledger list into view may have scrolled the surrounding sheet too, so both
    // positions are reset before the screenshot.
    await page.getByTestId('harness-sheet').evaluate((el) => {
      el.scrollTop = 0;
    });
    await screenshotSheet(page, `memory-full-${mode}.png`);
  });

  it('shows nothing on the right of a state without a chapter index', async ({ expect }) => {
    // A single conflict is enough for a state card; the other lists and their headings stay away.
    const page = await openPanel({ 'project.json': { agentData: { memoryCenter: { currentState: { activeConflicts: ['断电'] } } } } }, 'memory');
    expect(await text(page.getByTestId('memory-state'))).toBe('当前状态当前冲突· 断电');
    expect(await page.getByTestId('memory-state-right').count()).toBe(0);
  });

  it('shows the current state and the ledger that the engine\'s memory tools saved into the book', async ({ expect }) => {
    const text1 = chapterProse(900);
    const book = await h.book({ 'chapters/第0001章.md': text1 });
    // Opens the book through a port of its own, apart from the page that reads it later.
    const ws = new CloudWorkspace({ projectId: book.projectId, title: '测试作品', port: book.newPort() });
    await ws.open();
    // The tool context takes its chapters from the workspace, so the workspace has to be open by
    // now.
    const context = makeToolContext({ agentState: { workspace: makeWorkspaceView(ws.readChapters()) } });
    const tools = createAgentToolRegistry();
    const state = await tools.execute('update_current_state', { protagonist: { goal: '找到真凶', location: '旧城区' }, activeConflicts: ['线索断了'] }, context);
    const ledger = await tools.execute('extract_chapter_ledger', { chapterIndex: 0, title: '雨夜', content: text1, summary: '林舟接到匿名电话。', endingHook: '电话那头是他自己的声音', majorEvents: ['接电话', '回旧案现场'] }, context);
    // Checked before the page opens, so that a refused tool call fails here and not later as a
    // missing section.
    expect([state.success, ledger.success]).toEqual([true, true]);
    // The tools worked on the agent state in memory. Without this call the book would hold none of
    // it and the page would have nothing to show.
    await ws.persistAgentState(context.agentState);

    const page = await h.open(book, { view: 'memory' });
    await page.getByTestId('harness-ready').waitFor();
    expect(await text(page.getByTestId('memory-state-title'))).toBe('当前状态');
    // Checks parts of the card instead of its full text, so chapter progress is left open here.
    expect(await text(page.getByTestId('memory-state'))).toContain('· 目标：找到真凶· 位置：旧城区');
    expect(await text(page.getByTestId('memory-state'))).toContain('当前冲突· 线索断了');
    expect(await texts(page.getByTestId('memory-ledger-title'))).toEqual(['第 1 章 · 雨夜']);
    expect(await text(page.getByTestId('memory-ledger'))).toBe('第 1 章 · 雨夜林舟接到匿名电话。结尾钩子：电话那头是他自己的声音事件：接电话、回旧案现场');
  });

  it('shows the current state and the ledger that a "写第1章" run of the agent recorded', async ({ expect }) => {
    const book = await h.book({
      'project.json': {
        title: '雨夜',
        ideaData: { genre: '都市悬疑', keywords: ['雨夜'], synopsis: '刑警林舟在一个雨夜重新翻开十年前的旧案。' },
        agentData: { novelPlan: { title: '雨夜', premise: '刑警重查旧案', volumes: [{ title: '第一卷', chapterRange: [0, 9] }] } },
      },
    });
    // Credentials go into the store before they are loaded, and both come before the agent is
    // created. Store and model settings belong to the test process, not to one agent.
    setCredentialStore(new MemorySecureStore({ [API_URL_KEY]: h.account.baseUrl, [TOKEN_KEY]: book.session.token ?? '' }));
    await loadCredentials();
    saveModelSettings({ baseUrl: `${model.url}/v1`, apiKey: 'sk-test', model: 'panel-model', fileWriteApproval: 'auto' });
    // Set before the run, since it is what the model server answers the agent with.
    model.setDefaultReply(draftThenCommit());
    const agent = new AgentService({ getToken: () => book.session.token, reportUsage: async () => {} });
    await agent.openCloudWorkspace(book.projectId, '雨夜');
    const hooks = new RunHooksRecorder();
    await agent.runAgent('写第1章', hooks.screenHooks);
    // A run may pause for a confirmation; if the recorder saw such a pause, one "继续" carries the
    // run on. The result checked next is therefore the last one recorded.
    if (hooks.awaits.length > 0) await agent.confirmAgent('继续', hooks.screenHooks);
    expect(hooks.done.at(-1)?.success).toBe(true);
    // Looks at the agent's own workspace before the page. A run that recorded no state fails here
    // with its event list, which separates that from a display problem.
    const recorded = (agent.currentWorkspace()?.getInspectorData().memoryCenter as { currentState?: unknown } | undefined)?.currentState;
    expect(recorded, `no current state after the run; its events: ${hooks.eventTypes.join(',')}`).toBeDefined();

    // The page opens on the same book after the run has ended, so what it shows has passed through
    // storage.
    const page = await h.open(book, { view: 'memory' });
    await page.getByTestId('harness-ready').waitFor();
    expect(await text(page.getByTestId('memory-state-title'))).toBe('当前状态');
    // The state points to index 1 after the first chapter is written and reads as chapter 2, while
    // the ledger for that chapter has index 0 and reads as chapter 1.
    expect(await text(page.getByTestId('memory-state-right'))).toBe('进行到第 2 章');
    expect(await texts(page.getByTestId('memory-ledger-title'))).toEqual(['第 1 章 · 第一章 雨夜']);
    // A whole run with its post-write work: slow on a loaded machine.
  }, 120_000);

  it('keeps the rest readable when another client wrote odd shapes', async ({ expect }) => {
    // Wrong types sit beside usable values at several depths, and both tabs have to show what is
    // left.
    const odd = {
      title: 42,
      agentData: {
        novelPlan: { premise: 3, themes: '成长', volumes: { title: '一卷' } },
        memoryCenter: {
          currentState: { currentChapterIndex: '2', protagonist: '林舟', activePlotlines: ['囤货', 5] },
          foreshadowing: '很多',
          canonFacts: [1, { title: 7, summary: '白天安全', locked: true }],
        },
        chapterLedgers: [{ chapterIndex: 'x', title: 3, summary: '第一章的台账' }, 'bad', { chapterIndex: 1, title: '第二章' }],
        characters: '林舟',
        plotlines: [{ name: 9 }, { name: '主线', status: 2 }],
      },
    };
    const page = await openPanel({ 'project.json': odd }, 'memory');
    // The index "2" is text and gives no progress, the protagonist is no record, and the 5 is
    // dropped from the plotlines.
    expect(await text(page.getByTestId('memory-state'))).toBe('当前状态活跃线索· 囤货');
    expect(await page.getByTestId('memory-foreshadowing').count()).toBe(0);
    // The bare number is no fact; the numeric title is replaced by the placeholder while the
    // summary stays.
    expect(await text(page.getByTestId('memory-fact'))).toBe('未命名白天安全');
    // The index "x" counts as 0, which puts that ledger behind index 1, and the text entry is
    // skipped.
    expect(await texts(page.getByTestId('memory-ledger-title'))).toEqual(['第 2 章 · 第二章', '第 1 章 · 未命名']);
    expect(await page.getByTestId('memory-characters').count()).toBe(0);

    // The same data in a second book. Premise, themes and volumes all have the wrong type, so
    // their blocks are missing.
    const reference = await openPanel({ 'project.json': odd }, 'reference');
    expect(await texts(reference.locator('[data-testid$="-title"][data-testid^="reference-"]'))).toEqual(['故事线 · 1', '已锁定设定 · 1']);
    // The plotline with the numeric name is gone, and the numeric status of the other leaves no
    // tag text.
    expect(await text(reference.getByTestId('reference-plotline'))).toBe('主线');
    // This tab shows an untitled fact by its summary alone, where the memory tab puts a
    // placeholder title.
    expect(await text(reference.getByTestId('reference-canon-fact'))).toBe('白天安全');
  });
});
