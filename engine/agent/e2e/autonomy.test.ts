/*
 * Drives whole agent runs against a scripted model server and checks the writing rules seen from
 * outside: the checks around a save and a commit, the second opinion on completion, the output
 * token caps and the imitation loop. A test first scripts replies by the prompt text that
 * identifies a caller, then starts a run with a hooks recorder and awaits it. After that it
 * compares three records: the requests the server received, the events the recorder collected and
 * the files or project data left in the book. Scripts, timers and the book library are shared
 * state that a run reads as it goes, so they have to be in place before the run starts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chapterProse } from '../../../testing/chapter-prose.ts';
import { ManualTimers } from '../../../testing/manual-timers.ts';
import type { ModelReply, RecordedRequest } from '../../../testing/model-server.ts';
import { RunHooksRecorder } from '../../../testing/run-hooks-recorder.ts';
import { AGENT_ROLE, chapterPath, PLANNER_ROLE, useServiceRuns, writePlanReply } from '../../../testing/service-run.ts';
import { useModelServer } from '../../../testing/use-model-server.ts';
import { MemoryBookLibrary } from '../../../testing/memory-book-library.ts';
import { fixtureBook } from '../../../testing/reference-book-fixture.ts';
import type { CompletionCheck } from '../../routing/completion-check.ts';
import { setTransportTimers, type TimerFunctions } from '../../foundation/llm/transport-timers.ts';
import { setBookLibraryPort } from '../../reference/book-library-port.ts';

const ms = useModelServer();
const runs = useServiceRuns(ms);

/** Tool retries wait 1 s on the transport timers; here they go at once, every other limit keeps real time. */
const quickRetries: TimerFunctions = {
  // The match is on the delay alone, so any wait of exactly 1000 ms is cut to 0, while 999 or
  // 30000 pass through unchanged. Inside this function ms is the delay and hides the model server
  // of the same name.
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms === 1000 ? 0 : ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};
beforeEach(() => setTransportTimers(quickRetries));
// The timers outlive a single test, so this also takes out the manual clock that the 30 s test
// installs over the quick retries.
afterEach(() => setTransportTimers());

const REVIEWER = '你是网文写作任务的完成度复核员';

/**
 * Keeps the order of the events, so positions in this list can be compared to prove which notice
 * came first.
 */
const thinkings = (hooks: RunHooksRecorder) => hooks.contents('thinking') as string[];
/**
 * Leaves out planner, reviewer and side calls. The tool results of turn n travel in the request of
 * turn n + 1, which is why tests read the reply to the first save from turns[1].
 */
const agentTurns = () => ms.server.requests.filter((r) => r.system.startsWith(AGENT_ROLE));
/**
 * Finds a tool's answer in the history sent with a later request. It gives an empty string when
 * the call has no answer there yet, and callers use that as a falsy "not answered".
 */
const toolReply = (request: RecordedRequest, id: string): string =>
  request.body.messages.find((m: { role: string; tool_call_id?: string }) => m.role === 'tool' && m.tool_call_id === id)?.content ?? '';
const checks = (hooks: RunHooksRecorder) =>
  hooks.events.filter((e) => e.type === 'completion_check').map((e) => (e.data as { check: { completed: boolean; missing: string[] } }).check);

/**
 * The model of a chapter-5 write that never reads first: it saves the chapter `saves` times
 * (each save it is told to redo after a block), commits, then only says it is done.
 */
function writeWithoutReading(saves: number): (request: RecordedRequest) => ModelReply {
  // The counter lives in the closure, so a script belongs to one run. With saves = 2, turns 1 and
  // 2 save, turn 3 commits and turn 4 onwards only reports completion.
  let turn = 0;
  return () => {
    turn += 1;
    if (turn <= saves) {
      // Tool arguments count chapters from zero, so index 4 is chapter 5. The numbered id lets a
      // test pick out the answer to one particular save.
      return { toolCalls: [{ id: `save${turn}`, name: 'save_chapter_draft', arguments: { chapterIndex: 4, title: '第五章 雨夜', content: chapterProse(2600) } }] };
    }
    if (turn === saves + 1) return { toolCalls: [{ id: 'commit', name: 'commit_chapter_draft', arguments: { chapterIndex: 4 } }] };
    return { content: '第5章已完成。' };
  };
}

/** Side calls of the post-write work (acceptance, scoring, tracking) get an empty object. */
function answerSideCalls(): void {
  // The default reply serves requests that no role script claims. An empty object parses as JSON
  // but carries no field.
  ms.server.setDefaultReply({ content: '{}' });
}

/**
 * The run comes back inside an object because an async function that returned the bare promise
 * would wait for it to settle. The caller gets it still pending and can move a manual clock
 * meanwhile. Passing {} turns autonomous mode off, since the default applies only to an omitted
 * argument.
 */
async function autonomousWrite(saves: number, options: { autonomousMode?: boolean } = { autonomousMode: true }) {
  const agent = await runs.open({ chapterCount: 4 });
  ms.server.enqueueFor(PLANNER_ROLE, writePlanReply(5, ['save_chapter_draft', 'commit_chapter_draft']));
  ms.server.answerFor(AGENT_ROLE, writeWithoutReading(saves));
  answerSideCalls();
  const hooks = new RunHooksRecorder();
  return { agent, hooks, run: agent.runAgent('写第5章', hooks.screenHooks, options) };
}

describe('autonomous pre- and post-write checks in a run', () => {
  it('blocks a save without reads with its checklist, lets the second through on guarded reads, and breaks after two fallbacks', async () => {
    // An agreeing reviewer keeps the second opinion from sending the run back, so the extra turns
    // come from the write checks alone.
    ms.server.answerFor(REVIEWER, { content: '{"agreed":true,"gaps":[],"confidence":0.9}' });
    // The first of the four saves is blocked and the second passes on the first fallback. The
    // remaining two leave room for the second fallback, which trips the breaker.
    const { hooks, run } = await autonomousWrite(4);
    await run;

    const turns = agentTurns();
    expect(turns[0]!.system).toContain('## 写后自主闭环（清单使用规则）');
    expect(turns[0]!.system).toContain('## 写前自主感知（必需检索规则）');
    const blocked = toolReply(turns[1]!, 'save1');
    expect(blocked.split('\n')[0]).toBe('【写前自主感知：第5章写入已被拦截】');
    expect(blocked).toContain('■ 必需项（不可跳过，完成前写入会持续被拦截）：\n1. ');
    expect(blocked).toContain('3. 必需读取完成后，重新保存第5章完整草稿，再调用提交工具。');

    const notes = thinkings(hooks);
    const fallback = '写前自主感知回退：第5章已拦截 2 次仍未补齐必需读取，护栏管线代跑缺失读取并放行写入。';
    expect(notes.filter((t) => t === fallback)).toHaveLength(2);
    // the guarded runner does the reads the model skipped, right after the fallback notice
    const at = hooks.events.findIndex((e) => e.type === 'thinking' && (e.data as { content: string }).content === fallback);
    const reads = hooks.events.slice(at).filter((e) => e.type === 'tool_call').map((e) => (e.data as { toolName: string }).toolName);
    expect(reads).toContain('read_chapter');
    // This also proves that the save ran: were it absent, its index would be -1 and the comparison
    // would fail.
    expect(reads.indexOf('read_chapter')).toBeLessThan(reads.indexOf('save_chapter_draft'));
    expect(toolReply(turns[2]!, 'save2')).not.toContain('写入已被拦截');
    const breaker = notes.indexOf('写前自主感知熔断：已连续 2 次回退，本任务剩余写入强制使用标准护栏管线。');
    expect(breaker).toBeGreaterThan(notes.indexOf(fallback));
    // lastIndexOf puts the breaker behind both fallbacks; the line above places it only behind the
    // first.
    expect(breaker).toBeGreaterThan(notes.lastIndexOf(fallback));
  });

  it('answers the commit with the post-write checklist, quality scoring first', async () => {
    ms.server.answerFor(REVIEWER, { content: '{"agreed":true,"gaps":[],"confidence":0.9}' });
    const { hooks, run } = await autonomousWrite(2);
    await run;
    // Takes the first agent request that carries an answer to the commit. In autonomous mode there
    // is such a turn, because the model still has the checklist to work through.
    const afterCommit = agentTurns().find((r) => toolReply(r, 'commit'))!;
    const reply = toolReply(afterCommit, 'commit');
    const header = '【写后自主闭环：第5章已提交，以下为写后动作清单】';
    expect(reply).toContain(header);
    // The reply may hold other text before the header, so the numbered items and the closing
    // sentence are checked from the header on.
    const checklist = reply.slice(reply.indexOf(header));
    expect(checklist).toContain('■ 必需项（不可跳过，收尾审计会强制补跑）：\n1. 章节质量评分\n');
    expect(checklist.endsWith('3. 所有写后动作完成后，用一段简短中文总结本章完成情况。')).toBe(true);
    expect(hooks.done.at(-1)).toMatchObject({ success: true });
  });
  it('turns a save past the end of the book into the next chapter, leaving the last one as it was', async () => {
    const agent = await runs.open({ chapterCount: 5 });
    // Read before the run so that the text can be compared afterwards; a save clamped to the last
    // existing chapter would change it.
    const lastChapter = await runs.book.newPort().readText(chapterPath(5));
    ms.server.enqueueFor(PLANNER_ROLE, writePlanReply(6, ['save_chapter_draft', 'commit_chapter_draft']));
    // the model aims at chapter 10 of a five-chapter book, twice (the first save is blocked for its reads)
    for (const id of ['s1', 's2']) {
      ms.server.enqueueFor(AGENT_ROLE, { toolCalls: [{ id, name: 'save_chapter_draft', arguments: { chapterIndex: 9, title: '第十章', content: chapterProse(2600, 3) } }] });
    }
    // The commit already names index 5, the corrected target, so only the saves exercise the
    // correction.
    ms.server.enqueueFor(AGENT_ROLE, { toolCalls: [{ id: 'c', name: 'commit_chapter_draft', arguments: { chapterIndex: 5 } }] });
    ms.server.answerFor(AGENT_ROLE, { content: '第6章已完成。' });
    ms.server.answerFor(REVIEWER, { content: '{"agreed":true,"gaps":[],"confidence":0.9}' });
    answerSideCalls();
    const hooks = new RunHooksRecorder();
    await agent.runAgent('写第6章', hooks.screenHooks, { autonomousMode: true });

    const saves = hooks.events.filter((e) => e.type === 'tool_call' && (e.data as { toolName: string }).toolName === 'save_chapter_draft');
    // Two saves were requested but one tool_call event is expected: the blocked one leaves none,
    // and the one that ran carries index 5 instead of 9.
    expect(saves.map((e) => (e.data as { arguments: { chapterIndex: number } }).arguments.chapterIndex)).toEqual([5]);
    const recoveries = hooks.events.filter((e) => e.type === 'recovery').map((e) => (e.data as { recovery: Record<string, unknown> }).recovery);
    expect(recoveries[0]).toMatchObject({ reason: 'stale_context', status: 'recovered', detail: '目标章节索引已修正为第6章', toolName: 'save_chapter_draft' });
    const port = runs.book.newPort();
    expect(await port.readText(chapterPath(5))).toBe(lastChapter);
    // The prose was made 2600 characters long, so the length shows that the rejected index cost
    // none of the text.
    expect((await port.readText(chapterPath(6))).length).toBe(2600);
    // Had the model's own index been used, the draft would sit at chapter 10; the read has to
    // fail.
    await expect(port.readText(chapterPath(10))).rejects.toThrow();
    expect(hooks.done.at(-1)).toMatchObject({ success: true });
  });
});

describe('the completion review of a run', () => {
  it('is never asked without autonomous mode, and such a run keeps the guarded checks around its write', async () => {
    // The empty options switch the mode off. One save is enough here, since the first one is not
    // blocked.
    const { hooks, run } = await autonomousWrite(1, {});
    await run;
    expect(ms.server.requests.filter((r) => r.system.startsWith(REVIEWER))).toEqual([]);
    // Both families of notices belong to autonomous mode, so a single one of either kind fails the
    // test.
    expect(thinkings(hooks).filter((t) => t.startsWith('LLM 完成度') || t.startsWith('写前自主感知'))).toEqual([]);
    const turns = agentTurns();
    expect(turns[0]!.system).not.toContain('## 写后自主闭环（清单使用规则）');
    expect(turns[0]!.system).not.toContain('## 写前自主感知（必需检索规则）');
    expect(toolReply(turns[1]!, 'save1')).not.toContain('写入已被拦截');
    // the system runs the whole post-write pipeline itself and the commit ends the run: no checklist turn
    const called = hooks.events.filter((e) => e.type === 'tool_call').map((e) => (e.data as { toolName: string }).toolName);
    // Looks only at tools called after the commit. The four are expected in any order, and further
    // tools are allowed.
    const after = called.slice(called.indexOf('commit_chapter_draft') + 1);
    expect(after).toEqual(expect.arrayContaining(['score_chapter_quality', 'track_characters', 'extract_chapter_ledger', 'update_story_tree']));
    // One turn for the save and one for the commit; the scripted closing sentence is not
    // requested.
    expect(turns).toHaveLength(2);
    expect(hooks.done.at(-1)).toMatchObject({ success: true });
  });

  it('turns gaps into missing items, reuses the verdict on an unchanged state, and lets the rule check through at its limit', async () => {
    // A standing reply rather than a queued one: a second request would get the same gaps, so the
    // count of one request below really shows reuse of the first verdict.
    ms.server.answerFor(REVIEWER, {
      content: JSON.stringify({ agreed: false, gaps: [{ item: 'A', suggestion: 'x' }, { item: 'B' }], confidence: 0.4 }),
    });
    const { hooks, run } = await autonomousWrite(2);
    await run;

    expect(ms.server.requests.filter((r) => r.system.startsWith(REVIEWER))).toHaveLength(1);
    // A gap with a suggestion is written as the item followed by the suggestion in brackets, and B
    // without one stays bare. The same pair shows up twice, once from the model and once from the
    // stored verdict.
    const rejected = checks(hooks).filter((c) => !c.completed && c.missing[0] === 'A（建议：x）');
    expect(rejected.map((c) => c.missing)).toEqual([
      ['A（建议：x）', 'B'],
      ['A（建议：x）', 'B'],
    ]);
    const notes = thinkings(hooks).filter((t) => t.startsWith('LLM 完成度'));
    // The sequence is ask and reject, reuse and reject, then pass. The reused verdict counts
    // towards the limit of 2 although it cost no request, and this is what stops an unchanged
    // state from looping.
    expect(notes).toEqual([
      'LLM 完成度自评：规则判定完成，发起 AI 复核...',
      'LLM 完成度自评（llm）：发现 2 项缺口，打回继续执行：A（建议：x）；B',
      'LLM 完成度自评：状态快照未变化，复用上次裁决。',
      'LLM 完成度自评（llm）：发现 2 项缺口，打回继续执行：A（建议：x）；B',
      'LLM 完成度自评已达本任务次数上限（2 次），按规则结论放行。',
    ]);
    expect(hooks.done.at(-1)).toMatchObject({ success: true });
  });

  it('gives up a review after 30 s on the transport clock and keeps the rule verdict', async () => {
    const timers = new ManualTimers();
    // Replaces the quick retries for this test, so the 1 s waits no longer end by themselves and
    // have to be advanced by hand.
    setTransportTimers(timers);
    ms.server.enqueueFaultFor(REVIEWER, { hang: true });
    const { hooks, run } = await autonomousWrite(2);
    // the retry waits of the post-write tools run on the same clock until the review is asked
    while (!ms.server.requests.some((r) => r.system.startsWith(REVIEWER))) {
      // Moves the clock only when a 1 s wait is armed. Advancing freely could use up other limits
      // before the reviewer has been asked.
      if (timers.armed().includes(1000)) timers.advance(1000);
      // The global setTimeout is not affected by the manual clock, so this is a real 5 ms pause
      // that lets the requests proceed.
      await new Promise((r) => setTimeout(r, 5));
    }
    // A request seen by the server does not prove that its time limit is armed yet; advancing too
    // early would leave the call hanging.
    await timers.waitForTimer(30_000);
    timers.advance(30_000);
    await run;
    expect(thinkings(hooks)).toContain('LLM 完成度复核未完成（连续第 1 次，原因：调用超时（30s）），按规则结论继续，不影响本轮执行。');
    expect(hooks.done.at(-1)).toMatchObject({ success: true });
  });
});

describe('output caps of a run', () => {
  // The last two columns are the cap expected on the turn after a read and the cap on an ordinary
  // turn. For the unknown model they are 16384 and 4096, so a writing turn gets four times the
  // plain cap.
  it.each([
    ['an always-reasoning model', 'glm-5.3-flash', 32768, 16384],
    ['a model of unknown limits (4096)', 'e2e-model', 16384, 4096],
  ])('%s: writing turns and a plain turn', async (_label, model, writing, plain) => {
    const agent = await runs.open({ chapterCount: 4, settings: { model } });
    ms.server.enqueueFor(AGENT_ROLE, { toolCalls: [{ id: 'r', name: 'read_chapter', arguments: { chapterIndex: 2 } }] });
    ms.server.enqueueFor(AGENT_ROLE, { content: '第3章节奏偏慢：冲突来得太晚，建议把伏击提前。' });
    ms.server.setDefaultReply({ content: '第3章节奏偏慢。' });
    const hooks = new RunHooksRecorder();
    await agent.runAgent('分析第3章的节奏', hooks.screenHooks);
    // Pairs the cap with whether the request carries the chapter read, so the higher number is
    // tied to that condition and not just to being second.
    const caps = agentTurns().map((r) => ({ cap: r.body.max_tokens, afterRead: toolReply(r, 'r') !== '' }));
    expect(caps[0]).toEqual({ cap: plain, afterRead: false });
    // the turn right after a chapter was read is a writing turn
    expect(caps[1]).toEqual({ cap: writing, afterRead: true });
  });
});

describe('an imitation run', () => {
  const ALIGNMENT = '你正在进行仿写对齐检查';
  const SOURCE_REMINDER =
    '仿写三步闭环缺失：本轮尚未研读源书，请先调用 read_source_batch 读取当前轮源书对应章节（可配合 get_source_style_dna 获取风格DNA）';
  const SOURCE_WAIVER = '仿写读源步骤多次提醒仍未完成，已放行并记入下一轮修正清单';
  const SOURCE_CORRECTION = '上一轮写作前未研读源书，下一轮动笔前必须先调用 read_source_batch 研读源书对应段落';
  const STREAK_CORRECTION = '对齐度连续 2 次未达 70 分（最近 68/100），本轮已放行，下一轮写作必须优先落实上方修正指令';

  const sourceBook = (id: string, title: string) =>
    fixtureBook({
      id,
      title,
      chapterCount: 20,
      chapters: Array.from({ length: 20 }, (_, i) => ({ chapterIndex: i, number: String(i + 1), title: `源${i + 1}`, content: `源书第${i + 1}章。少年在山门前等了一夜。` })),
    });
  // The ranges count from one while tool arguments count from zero: round 2 covers chapters 11 to
  // 15, which the tools name as 10 to 14.
  const round = (i: number) => ({
    roundIndex: i,
    chapterRange: [i * 5 + 1, i * 5 + 5],
    sourceChapterRange: [i * 5 + 1, i * 5 + 5],
    writeFocus: '山门试炼',
    readFocus: '拜师节奏',
    checkItems: ['节奏与源书对应段落对齐'],
  });
  /** Ten chapters written, the third round of five (chapters and source chapters 11 to 15) under way. */
  const mirrorConfig = {
    sourceBooks: [
      { bookId: 'book-a', title: '青云志', chapterCount: 20, weight: 1 },
      { bookId: 'book-b', title: '乙书', chapterCount: 20, weight: 3 },
    ],
    structureFirst: true,
    totalChapters: 20,
    wordCountPerChapter: 2000,
    batchSize: 5,
    loopPlan: { version: 1, totalRounds: 4, totalChapters: 20, rounds: [0, 1, 2, 3].map(round), globalConstraints: [], sourceAnalysis: '', createdAt: 1, updatedAt: 1 },
    loopState: { currentBatch: 2, completedChapters: 10, corrections: [] },
  };
  // A test assigns this before calling imitationRun, which installs it as the library port.
  let library: MemoryBookLibrary;

  afterEach(() => setBookLibraryPort(undefined));

  /** The model saves and commits chapter 11, then makes the given calls, one a turn, then says it is done. */
  function imitationModel(after: { name: string; arguments: Record<string, unknown> }[]): (request: RecordedRequest) => ModelReply {
    const calls = [
      { name: 'save_chapter_draft', arguments: { chapterIndex: 10, title: '第十一章 山门', content: chapterProse(2600) } },
      { name: 'commit_chapter_draft', arguments: { chapterIndex: 10 } },
      ...after,
    ];
    let turn = 0;
    return () => {
      // The index moves on before the id is built, so the first call gets t1. Past the end the
      // lookup gives undefined and the model reports completion from then on.
      const call = calls[turn++];
      return call ? { toolCalls: [{ id: `t${turn}`, ...call }] } : { content: '本轮完成。' };
    };
  }

  async function imitationRun(after: { name: string; arguments: Record<string, unknown> }[]) {
    setBookLibraryPort(library);
    const agent = await runs.open({ chapterCount: 10, project: { agentData: { mirrorConfig } } });
    ms.server.answerFor(AGENT_ROLE, imitationModel(after));
    answerSideCalls();
    const hooks = new RunHooksRecorder();
    await agent.runAgent('写第11章', hooks.screenHooks);
    // Read from the stored project after the run, so the corrections are known to have been saved
    // and not merely held in memory.
    const loopState = (await runs.storedProject()).agentData.mirrorConfig.loopState as { corrections: string[] };
    return { hooks, corrections: loopState.corrections };
  }

  const alignment = { name: 'check_imitation_alignment', arguments: { startChapter: 10, endChapter: 14, selfSummary: '第11章写了山门试炼' } };
  // The lists are empty so that a correction found in the stored state comes from the run's own
  // rules and not from the model's verdict.
  const verdict = (score: number) => ({ content: JSON.stringify({ alignmentScore: score, issues: [], nextRoundCorrections: [] }) });

  it('prefetches the round’s source chapters before the first turn and prints the source weights as shares', async () => {
    library = new MemoryBookLibrary([sourceBook('book-a', '青云志'), sourceBook('book-b', '乙书')]);
    ms.server.enqueueFor(ALIGNMENT, verdict(80));
    const { hooks } = await imitationRun([alignment]);
    const calls = hooks.events.filter((e) => e.type === 'tool_call').map((e) => e.data as { toolName: string; arguments: unknown });
    // The model script opens with a save, so these two leading calls were made by the run itself.
    // The range is the third round counted from zero.
    expect(calls[0]).toEqual({ toolName: 'read_source_batch', arguments: { startChapter: 10, endChapter: 14 } });
    expect(calls[1]).toEqual({ toolName: 'get_source_style_dna', arguments: {} });
    expect(thinkings(hooks)).toContain('已预取源书参照上下文（章节摘要 + 风格DNA），将随上下文自动注入。');
    const system = agentTurns()[0]!.system;
    // The shares are each weight over the sum: 1 of 4 is 25% and 3 of 4 is 75%.
    expect(system).toContain('### 源书清单与权重\n- 《青云志》共 20 章，风格权重 25%\n- 《乙书》共 20 章，风格权重 75%');
    expect(hooks.done.at(-1)).toMatchObject({ success: true });
  });

  it.each([
    ['69 is reminded, 70 passes', [69, 70], [], '仿写对齐度 69/100 不足（门槛 70 分）'],
    ['65 then 68 let the round pass with one correction', [65, 68], [STREAK_CORRECTION], '仿写对齐度 65/100 不足（门槛 70 分）'],
  ])('alignment scores: %s', async (_label, scores, added, reminded) => {
    library = new MemoryBookLibrary([sourceBook('book-a', '青云志'), sourceBook('book-b', '乙书')]);
    // One verdict is queued for each alignment call made by the model, in the same order as the
    // scores.
    for (const score of scores) ms.server.enqueueFor(ALIGNMENT, verdict(score));
    const { hooks, corrections } = await imitationRun(scores.map(() => alignment));
    // Earlier completion checks are cut off: with two scores the last two entries are kept, one
    // for each verdict.
    const afterChecks = checks(hooks).slice(-scores.length);
    expect(afterChecks[0]!.missing).toHaveLength(1);
    expect(afterChecks[0]!.missing[0]!.startsWith(reminded)).toBe(true);
    expect(afterChecks.at(-1)).toMatchObject({ completed: true, missing: [] });
    // An exact match. After 69 and 70 nothing is stored; 65 and 68 are two misses in a row, so the
    // round passes with one correction naming the latest score, 68. The prefetched source adds no
    // correction of its own.
    expect(corrections).toEqual(added);
    expect(hooks.done.at(-1)).toMatchObject({ success: true });
  });

  it('reminds an unread source five times, then waives it with an issue and one correction', async () => {
    library = new MemoryBookLibrary([sourceBook('book-a', '青云志'), sourceBook('book-b', '乙书')]);
    // With the book failing to load, the prefetch cannot supply the source, and the scripted model
    // does not read it either.
    library.failWith.getBook = new Error('书库不可用');
    // every evaluation of the checker, not only those that changed the reported check
    const all: CompletionCheck[] = [];
    runs.onLoop = (loop) => {
      const evaluate = loop.runCompletionCheck.bind(loop);
      // Wraps the real method and hands back its own result, so the run behaves as before. The
      // record is a deep copy, which later changes to the check cannot alter.
      loop.runCompletionCheck = (context) => {
        const check = evaluate(context);
        all.push(structuredClone(check));
        return check;
      };
    };
    const listing = { name: 'list_chapters', arguments: {} };
    // Listing chapters does not count as studying the source. Eight such turns leave enough
    // evaluations for five reminders and the waiver after them.
    const { hooks, corrections } = await imitationRun(Array(8).fill(listing));
    expect(thinkings(hooks).some((t) => t.startsWith('已预取源书参照上下文'))).toBe(false);
    expect(all.filter((c) => c.missing.includes(SOURCE_REMINDER))).toHaveLength(5);
    const waived = all.filter((c) => c.issues.includes(SOURCE_WAIVER));
    // The waiver must be raised once and not repeated on later evaluations, and the evaluation
    // that raises it already counts as complete.
    expect(waived).toHaveLength(1);
    expect(waived[0]).toMatchObject({ completed: true });
    expect(corrections.filter((c) => c === SOURCE_CORRECTION)).toHaveLength(1);
    expect(hooks.done.at(-1)).toMatchObject({ success: true });
  });
});
