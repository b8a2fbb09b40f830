/*
 * Exercises the tool-call round over an in-memory workspace, with a fixed clock and seeded random
 * numbers so that results repeat. The setup helper builds a loop, its context, an event recorder
 * and a turn state that belong together; tests then send calls through the round, or call a guard,
 * the retry or the recording step directly, and compare replies, events and state. The workspace
 * port, chapter cache, chapter provider and transport timers are module-wide, so hooks reset them
 * around each test. Chapter indexes in calls start at zero, while the Chinese messages count from
 * one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FixedClock } from '../../../platform/clock.ts';
import { SeededRandom } from '../../../platform/random.ts';
import { chapterProse } from '../../../testing/chapter-prose.ts';
import { EventRecorder } from '../../../testing/event-recorder.ts';
import { ManualTimers } from '../../../testing/manual-timers.ts';
import { makeRouteDecision } from '../../../testing/route-decision.ts';
import { makeToolContext, makeWorkspaceView } from '../../../testing/tool-context.ts';
import type { ToolCall } from '../../foundation/llm/llm-types.ts';
import { setTransportTimers } from '../../foundation/llm/transport-timers.ts';
import type { RouteDecision } from '../../routing/route-decision.ts';
import type { AgentTool } from '../../workspace/agent-tool.ts';
import { invalidateChapterContentCache } from '../../workspace/chapter-text-cache.ts';
import { MemoryWorkspaceFsPort } from '../../workspace/memory-workspace-fs-port.ts';
import { setPersistedChaptersProvider } from '../../workspace/persisted-chapters.ts';
import type { ToolRegistry } from '../../workspace/tool-registry.ts';
import { setWorkspaceFsPort } from '../../workspace/workspace-fs-port.ts';
import type { WorkspaceChapter } from '../../workspace/workspace-chapter.ts';
import { createAgentToolRegistry } from '../create-agent-tool-registry.ts';
import { AgentLoop } from './agent-loop.ts';
import type { AgentLoopConfig } from './agent-loop-config.ts';
import { ensureToolCallResponses } from './ensure-tool-call-responses.ts';
import { getAllowedToolsForRoute } from '../../routing/tool-policy.ts';
import type { TurnLoopState } from './run-types.ts';
import { handleToolCalls } from './tool-round.ts';
import { executeAndRecordToolCall } from './tool-call-execution.ts';
import { applyChapterOverwriteGuard, applyRequestedCapGuard } from './chapter-write-guards.ts';
import { pauseForToolApproval } from './write-gates.ts';

/**
 * Kept at this level so that a test can look into the workspace after a call, as the refused file
 * write does.
 */
let port: MemoryWorkspaceFsPort;
beforeEach(() => {
  invalidateChapterContentCache();
  setPersistedChaptersProvider(() => undefined);
  port = new MemoryWorkspaceFsPort();
  setWorkspaceFsPort(port);
});
// Several tests install their own timers; this call without arguments keeps them from reaching the
// next test.
afterEach(() => setTransportTimers());

/**
 * The number is the one-based chapter number of the title, so done(3) belongs at index 2 of the
 * list.
 */
const done = (n: number): WorkspaceChapter => ({ title: `第${n}章`, status: 'done', content: chapterProse(2000), wordCount: 2000 });
const empty = (n: number): WorkspaceChapter => ({ title: `第${n}章`, status: 'pending', content: '' });

/**
 * Every field is optional; a test names only what differs from a write run for the third chapter.
 */
interface Setup {
  task?: string;
  chapters?: WorkspaceChapter[];
  decision?: Partial<RouteDecision>;
  config?: AgentLoopConfig;
  registry?: ToolRegistry;
  state?: Record<string, unknown>;
}

/**
 * The defaults describe two finished chapters and an empty third one under the write_execution
 * route, with an instruction to write the third.
 */
function setup(o: Setup = {}) {
  // The test's config is spread last, so it can override the limit of ten iterations.
  const loop = new AgentLoop(o.registry ?? createAgentToolRegistry(), { maxIterations: 10, ...o.config }, undefined, {
    clock: new FixedClock(Date.UTC(2026, 0, 5)),
    random: new SeededRandom(3),
  });
  const chapters = o.chapters ?? [done(1), done(2), empty(3)];
  // Extra state is spread after the workspace, so a test that passes its own workspace replaces
  // the built one.
  const context = makeToolContext({
    taskInstruction: o.task ?? '写第3章',
    agentState: { workspace: makeWorkspaceView(chapters), ...o.state },
  });
  const decision = makeRouteDecision('write_chapter', { route: 'write_execution', ...o.decision });
  // The loop and the agent state must hold the same decision, and the ceiling must come from its
  // route. A test that wants a narrower policy filters the ceiling afterwards.
  loop.routeDecision = decision;
  context.agentState.routeDecision = decision;
  context.agentState.toolPolicyCeiling = [...getAllowedToolsForRoute(decision.route)];
  const rec = new EventRecorder();
  const s: TurnLoopState = {
    context,
    onEvent: rec.sink,
    messages: [],
    totalTokens: 0,
    iterations: 1,
    pass: 'fresh',
    emptyReplies: 0,
    nonProseSubmissions: 0,
    modelTurns: 1,
  };
  return { loop, context, rec, s };
}

/**
 * A string is passed on untouched, which lets a test send arguments that are not JSON; anything
 * else is serialised.
 */
const call = (name: string, args: unknown, id = 'c1'): ToolCall => ({
  id,
  type: 'function',
  function: { name, arguments: typeof args === 'string' ? args : JSON.stringify(args) },
});
/**
 * Keeps only tool messages, so user prompts pushed by the loop do not disturb the counts and
 * comparisons.
 */
const replies = (s: TurnLoopState) => s.messages.filter((m) => m.role === 'tool').map((m) => m.content);

/** Prose of `length` characters, nearly all of them Chinese, with dialogue and 缓缓. */
function denseProse(length: number): string {
  const head = '他缓缓转过身来，望着雨幕中的桥头说道：“走吧，天快亮了。”\n';
  // The filler has 17 characters and is repeated 100 times, which gives 1,700. With the 30 of the
  // first line, newline included, lengths up to 1,730 come out exact; 900 takes 870 from the
  // filler.
  return head + '雨夜里旧敌站在桥头一动不动地看着他'.repeat(100).slice(0, length - head.length);
}

describe('tool-call arguments', () => {
  it('hands a text that is not JSON to the tool as _raw', async () => {
    const seen: unknown[] = [];
    // An analysis route with answer mode keeps the write guards out of the way, so the probe shows
    // just how arguments arrive.
    const { loop, s } = setup({ decision: { route: 'analysis_execution', mode: 'answer', category: 'analyze_project' } });
    const probe: AgentTool = {
      definition: { name: 'search_novel', description: '', parameters: { type: 'object', properties: {} } },
      // The comma expression records the arguments and then returns the result object.
      execute: async (args) => (seen.push(args), { success: true, output: '找到 0 处' }),
    };
    loop.registry.register(probe);
    await handleToolCalls(loop, s, [call('search_novel', 'abc')], '');
    expect(seen).toEqual([{ _raw: 'abc' }]);
  });
});

describe('empty chapter bodies', () => {
  it('writes the reply text as the chapter, the heading as its title', async () => {
    const { loop, s, rec, context } = setup();
    const body = denseProse(900);
    // The call has an empty body while the reply around it holds a greeting, a heading and the
    // prose; only the prose may end up in the chapter.
    await handleToolCalls(loop, s, [call('save_chapter_draft', { chapterIndex: 2, content: '' })], `好的，我来写。\n\n## 第3章 夜雨\n\n${body}`);
    // Index 2 appears as 第3章, and the length of 900 shows that the greeting and the heading are
    // not counted.
    expect(rec.contents('thinking')).toContain('自动提取响应文本(900字)写入第3章《第3章 夜雨》');
    // The event carries the filled-in arguments instead of the empty ones the model sent.
    expect(rec.ofType('tool_call')[0]?.data.arguments).toMatchObject({ chapterIndex: 2, title: '第3章 夜雨', content: body });
    expect(rec.ofType('tool_result')[0]?.data.success).toBe(true);
    expect(context.agentState.chapterDrafts?.[0]).toMatchObject({ chapterIndex: 2, content: body });
    // Extraction must not add a second answer, because each call id gets one reply.
    expect(replies(s)).toHaveLength(1);
  });

  // The first body is short by length alone, while 900 characters pass in the test above. The
  // second is long enough but opens like a plan, so length does not rescue it.
  it.each([
    ['a body of 799 characters', denseProse(799)],
    ['a body that states its chapter goal', `本章目标在此。${denseProse(1000)}`],
  ])('refuses %s', async (_name, body) => {
    const { loop, s, rec } = setup();
    await handleToolCalls(loop, s, [call('save_chapter_draft', { chapterIndex: 2, content: '' })], `## 第3章 夜雨\n${body}`);
    // No call event means that the tool was never started with the refused text.
    expect(rec.ofType('tool_call')).toEqual([]);
    expect(replies(s)).toHaveLength(1);
    expect(replies(s)[0]).toMatch(/^你刚才提交的 content 只有 \d+ 个中文字符/);
  });

  // Each row gives the reply text, the expected notice and the number of artifacts kept.
  // Instructions about tools are dropped so that the model does not copy them; plans and fragments
  // stay available.
  it.each([
    ['a tool instruction is dropped', '先调用 read_chapter 读取上一章，再调用 save_chapter_draft 写入。', '本轮输出为工具说明类文本，已丢弃不入上下文，避免模型复现；不会写入章节正文。', 0],
    ['a plan is kept as an artifact', '本章目标：主角在雨夜认出旧敌。', '已保存为可回收规划产物：规划/蓝图文本，不会写入章节正文。', 1],
    ['a short text is kept as an artifact', '雨还在下。', '已保存为可回收规划产物：短文本，不会写入章节正文。', 1],
  ])('%s and the call is asked again for prose', async (_name, text, notice, kept) => {
    const { loop, s, rec, context } = setup();
    await handleToolCalls(loop, s, [call('save_chapter_draft', { chapterIndex: 2, content: '' })], text);
    // The notice has to be the first thought, ahead of the request for real prose.
    expect(rec.contents('thinking')[0]).toBe(notice);
    const artifacts = (context.agentState.planningArtifacts ?? []) as { title: string; kind: string }[];
    expect(artifacts).toHaveLength(kept);
    // The title has something to check only in the rows that keep an artifact.
    if (kept) expect(artifacts[0]!.title).toBe('第3章写作前产物');
    expect(replies(s)).toHaveLength(1);
    expect(replies(s)[0]).toMatch(/^你刚才提交的 content 只有 \d+ 个中文字符/);
  });

  it('never extracts a chapter for an expert other than the writer', async () => {
    const registry = createAgentToolRegistry();
    // Builds a second loop with an expert id around the same config, clock and random source. The
    // route decision is copied by hand, because a new loop does not inherit it from the first.
    const expertLoop = (id: string) => {
      const { loop, s, rec, context } = setup({ registry });
      const expert = new AgentLoop(registry, loop.config, { id }, { clock: loop.clock, random: loop.random });
      expert.routeDecision = loop.routeDecision;
      return { loop: expert, s, rec, context };
    };
    const text = `## 第3章 夜雨\n${denseProse(900)}`;
    const architect = expertLoop('architect');
    // Both experts get the same reply text, so the difference in outcome can only come from the
    // expert id.
    await handleToolCalls(architect.loop, architect.s, [call('save_chapter_draft', { chapterIndex: 2, content: '' })], text);
    expect(architect.rec.ofType('tool_call')).toEqual([]);
    const writer = expertLoop('writer');
    await handleToolCalls(writer.loop, writer.s, [call('save_chapter_draft', { chapterIndex: 2, content: '' })], text);
    expect(writer.rec.ofType('tool_call')).toHaveLength(1);
  });

  it('answers a call whose extracted body fails to save with that failure alone', async () => {
    const { loop, s, context } = setup();
    // The route still allows writing; taking the tool out of the ceiling makes the extracted save
    // fail at the policy.
    context.agentState.toolPolicyCeiling = context.agentState.toolPolicyCeiling!.filter((n) => n !== 'save_chapter_draft');
    await handleToolCalls(loop, s, [call('save_chapter_draft', { chapterIndex: 2, content: '' })], `## 第3章 夜雨\n${denseProse(900)}`);
    // The exact list rules out a second reply that would ask for prose although prose was found.
    expect(replies(s)).toEqual(['当前任务权限不允许调用 save_chapter_draft。该调用已拦截，作品与创作状态未修改。']);
    // A failed save of real prose must not count towards the stop after three non-prose bodies.
    expect(s.nonProseSubmissions).toBe(0);
  });

  it('skips a chapter that already has text', async () => {
    const { loop, s } = setup();
    // Index 1 is a finished chapter in the default setup, so usable prose in the reply does not
    // matter.
    await handleToolCalls(loop, s, [call('save_chapter_draft', { chapterIndex: 1, content: '' })], `## 第2章\n${denseProse(900)}`);
    expect(replies(s)).toEqual(['目标章节已有正文，跳过。']);
  });

  it('ends the run at the third body that is no prose', async () => {
    const { loop, s, rec } = setup();
    const plan = '我的计划：先写冲突，再写反转。';
    let ended;
    // Leaves the loop at the first result. The count of two notices further down shows that this
    // happens on the third call and not earlier.
    for (let i = 0; i < 3 && !ended; i++) {
      // The body is a single space, so blank text is treated like an empty one.
      ended = await handleToolCalls(loop, s, [call('save_chapter_draft', { chapterIndex: 2, content: ' ' }, `c${i}`)], plan);
    }
    const message = '第3章写入失败：连续 3 次未得到有效正文。系统已停止本轮写入，避免把非正文内容误保存为章节。';
    expect(ended).toMatchObject({ success: false, content: message });
    expect(ended?.finalState?.status).toBe('failed');
    // The first two calls are asked again; the third produces the error and no further notice.
    expect(rec.contents('thinking').filter((t) => t.startsWith('产物类型错误'))).toHaveLength(2);
    expect(rec.ofType('error').map((e) => e.data.message)).toEqual([message]);
    // A failed stop closes with an error, so listeners must not also receive a done event.
    expect(rec.types()).not.toContain('done');
  });
});

describe('the non-prose stop with a post-write round open', () => {
  it('reports the stop first, then settles the round once', async () => {
    const { loop, s, rec } = setup();
    // An open round with an empty menu has no required action left, so it can settle without
    // another tool call. Its index 1 appears as 第2章 in the message.
    loop.pendingPostWriteAutonomy = { chapterIndex: 1, menu: [], startedAtIteration: 1, calledTools: [], writeResult: { success: true, output: '' } };
    let ended;
    for (let i = 0; i < 3 && !ended; i++) ended = await handleToolCalls(loop, s, [call('save_chapter_draft', { chapterIndex: 2, content: '' }, `c${i}`)], '');
    const settled = '写后自主闭环完成（空正文熔断出口）：第2章必需写后动作已由模型自主执行完毕。';
    // Reduces the events to labels: errors and the settling thought get names of their own, and
    // the rest keep their type. The filter then leaves three labels whose order and number are
    // both checked.
    const order = rec.events.map((e) => (e.type === 'error' ? 'error' : e.type === 'thinking' && e.data.content === settled ? 'settled' : e.type));
    expect(order.filter((t) => t === 'error' || t === 'settled' || t === 'final_status')).toEqual(['error', 'settled', 'final_status']);
    // A round left open here could be settled a second time by a later exit.
    expect(loop.pendingPostWriteAutonomy).toBeUndefined();
  });
});

describe('chapter write guards', () => {
  it('escalates three commits over a finished chapter to a forced close', async () => {
    // Only index 2 is finished among ten chapters, so there is more to write and the first reply
    // can point to the next chapter.
    const { loop, s, rec } = setup({ task: '继续写这本书', chapters: Array.from({ length: 10 }, (_, i) => (i === 2 ? done(3) : empty(i + 1))) });
    const results = [];
    for (let i = 0; i < 3; i++) results.push(await handleToolCalls(loop, s, [call('commit_chapter_draft', { chapterIndex: 2 }, `c${i}`)], ''));
    // The wording escalates with each attempt on the same chapter: write the next one, finish with
    // text, and finally a forced end.
    expect(replies(s)).toEqual([
      '第3章已有正文，禁止覆盖！请写下一章。',
      '第3章已确认完成，请直接输出纯文本总结结束任务（不要再调用任何工具）。',
      '第3章已确认完成，系统正在强制结束本任务。',
    ]);
    // The forced end counts as a success, because the chapter itself was complete before the
    // repeated commits.
    expect(results[2]).toMatchObject({ success: true, content: '章节已完成，强制收尾' });
    expect(results[2]?.finalState?.status).toBe('completed');
    expect(rec.types()).toContain('done');
    // Three commits leave the count at 2: the two plain refusals are passive, and the call that
    // forces the end is not added.
    expect(loop.roundPassiveToolCallCount).toBe(2);
  });

  it('lets a revision through', async () => {
    // retry waits pass at once; nothing here runs long enough to meet the attempt limit
    setTransportTimers({ setTimeout: (fn, ms) => (ms <= 1000 ? setTimeout(fn, 0) : 0), clearTimeout: (h) => clearTimeout(h as number) });
    // The word 润色 in the task marks a revision, so the finished chapter may be written again.
    const { loop, s } = setup({ task: '润色第3章', chapters: [done(1), done(2), done(3)] });
    await handleToolCalls(loop, s, [call('commit_chapter_draft', { chapterIndex: 2 })], '');
    // Tests only that the overwrite refusal is absent. No draft was saved, so the test makes no
    // claim that the commit succeeds.
    expect(replies(s)[0]).not.toContain('禁止覆盖');
  });

  // Builds chapters near the limits of what counts as finished, by length and by status.
  const short = (n: number, length: number, status = 'done'): WorkspaceChapter => ({ title: `第${n}章`, status, content: chapterProse(length) });
  // Columns are the name, task, chapters, tool, zero-based index, body, route overrides and
  // expected action. The rows show that a finished status is not enough: 300 characters may grow
  // to 600, and 80 characters marked completed do not protect a chapter. A revision can be
  // declared by the route or by the task text.
  it.each([
    ['the last chapter of the book gets the single-chapter reply', '继续写', [done(1), done(2), done(3)], 'commit_chapter_draft', 2, '', {}, 'blocked'],
    ['a short finished chapter may be expanded', '继续写', [done(1), short(2, 300), empty(3)], 'write_chapter', 1, chapterProse(600), {}, 'pass'],
    ['a completed chapter of 80 characters is not finished', '继续写', [done(1), short(2, 80, 'completed'), empty(3)], 'write_chapter', 1, chapterProse(50), {}, 'pass'],
    ['a revise route passes', '继续写', [done(1), done(2), empty(3)], 'commit_chapter_draft', 1, '', { category: 'revise_chapter' }, 'pass'],
    ['a chapter named before its revision word passes', '第2章写得不好，重写一下', [done(1), done(2), empty(3)], 'commit_chapter_draft', 1, '', {}, 'pass'],
    ['rewrite as an English word passes', 'please rewrite chapter 2', [done(1), done(2), empty(3)], 'commit_chapter_draft', 1, '', {}, 'pass'],
    ['a draft save is never guarded', '继续写', [done(1), done(2), empty(3)], 'save_chapter_draft', 1, chapterProse(50), {}, 'pass'],
  ] as const)('overwrite guard: %s', (_name, task, chapters, tool, index, content, decision, action) => {
    // The rows are read-only constants, so the chapter list is copied into an ordinary array.
    const { loop, s, rec, context } = setup({ task, chapters: [...chapters], decision });
    // The guard is called directly, so a pass means that it stood aside; no tool runs afterwards.
    const outcome = applyChapterOverwriteGuard(loop, { toolName: tool, args: { chapterIndex: index, content }, toolCallId: 'c1', context, onEvent: rec.sink, messages: s.messages });
    expect(outcome.action).toBe(action);
    // Only one row is blocked, which is why the expected text can be fixed. With no later chapter
    // to write it asks for a summary instead of the next chapter.
    if (action === 'blocked') expect(replies(s)).toEqual(['第3章已有正文，禁止覆盖！该章已完成，请直接输出纯文本总结结束任务。']);
    else expect(replies(s)).toEqual([]);
  });

  it('cap guard: without a target the window starts at the run\'s first write, and counts stay per chapter', () => {
    const { loop, s, rec, context } = setup({ chapters: Array.from({ length: 12 }, (_, i) => empty(i + 1)), state: { requestedChapterCount: 2 } });
    // Without a target the window has no start, so the guard has to rely on the first chapter the
    // run wrote.
    loop.routeDecision = { ...loop.routeDecision!, targetChapterIndex: undefined };
    const cap = (chapterIndex: number) =>
      applyRequestedCapGuard(loop, { toolName: 'save_chapter_draft', args: { chapterIndex }, toolCallId: `c${chapterIndex}`, context, onEvent: rec.sink, messages: s.messages }).action;
    // Nothing has been written yet, so even distant chapters pass.
    expect([cap(3), cap(11)]).toEqual(['pass', 'pass']);
    // Start 7 with two requested chapters opens indexes 7 and 8, which the message calls 第8-9章.
    context.agentState.batchStartChapterIndex = 7;
    // Index 9 is blocked twice and index 10 once, each with a count of its own. Index 6 lies
    // before the window and passes this guard.
    expect([cap(7), cap(8), cap(9), cap(9), cap(10), cap(6)]).toEqual(['pass', 'pass', 'blocked', 'blocked', 'blocked', 'pass']);
    // The third attempt on index 9 ends the run. A shared count would have done so at index 10,
    // which was the third blocked call overall.
    expect(cap(9)).toBe('force_finalize');
    // Three is the count for index 9 alone, although four calls were blocked in all.
    expect(rec.contents('thinking').at(-1)).toBe('本次任务要求最多写 2 章，已写满（第8-9章）。已拦截 3 次窗口外写章，强制收尾。');
  });

  it('holds writes to the requested window from the target chapter', async () => {
    // Indexes 0 to 3 are finished. Target 4 with two chapters opens indexes 4 and 5, shown as
    // 第5-6章.
    const chapters = Array.from({ length: 8 }, (_, i) => (i < 4 ? done(i + 1) : empty(i + 1)));
    const { loop, s } = setup({ chapters, decision: { targetChapterIndex: 4 }, state: { requestedChapterCount: 2 } });
    const draft = (index: number, id: string) => call('save_chapter_draft', { chapterIndex: index, content: chapterProse(2500) }, id);
    // The three drafts fall after, inside and before the window.
    await handleToolCalls(loop, s, [draft(6, 'a'), draft(5, 'b'), draft(3, 'c')], '');
    expect(replies(s)[0]).toBe('本次任务要求最多写 2 章，已写满（第5-6章）。第7章不在本次任务范围内，禁止继续写入。请直接输出总结结束任务。');
    // The other two may still be refused for different reasons; this only excludes the window's
    // message.
    expect(replies(s).slice(1).every((r) => !r.includes('本次任务要求'))).toBe(true);
  });
});

describe('curve preparation', () => {
  it('fills the missing structure before a curve query of a write and puts its report ahead of the query reply', async () => {
    const { loop, s, rec } = setup();
    await handleToolCalls(loop, s, [call('query_big_curve', {})], '');
    const tools = rec.ofType('tool_call').map((e) => e.data.toolName);
    // The query is announced first and the four preparation tools follow, although their report
    // stands ahead of the query's output in the reply.
    expect(tools).toEqual(['query_big_curve', 'match_trope', 'build_entities', 'decode_theme', 'assemble_structure']);
    const [reply] = replies(s);
    expect(reply!.startsWith('曲线前置准备:\n- match_trope: ')).toBe(true);
    // Reads the tool names back from the report lines. Both outcomes match the pattern, so the
    // order is tested and not whether each tool succeeded.
    const ran = [...reply!.matchAll(/^- ([a-z_]+): (?:成功|失败) - /gm)].map((m) => m[1]);
    expect(ran).toEqual(['match_trope', 'build_entities', 'decode_theme', 'assemble_structure']);
  });

  it('adds nothing ahead of a curve query when the curve is known', async () => {
    const { loop, s, rec, context } = setup();
    // One known curve layer is enough to make the preparation unnecessary; the cast allows a layer
    // with only a name.
    context.agentState.workspace!.curveLayers = [{ name: '主线' }] as never;
    await handleToolCalls(loop, s, [call('query_big_curve', {})], '');
    expect(rec.ofType('tool_call').map((e) => e.data.toolName)).toEqual(['query_big_curve']);
    expect(replies(s)[0]).not.toContain('曲线前置准备');
  });
});

describe('policy refusals', () => {
  it('refuses a write the route does not allow at once, without a pause or a recovery', async () => {
    // Guarded approval would normally pause a file write, so the absence of a pause shows that the
    // policy is asked first.
    const { loop, s, rec } = setup({ config: { fileWriteApproval: 'guarded' } });
    const result = await handleToolCalls(loop, s, [call('write_file', { path: 'notes.md', content: '笔记' }), call('write_chapter', { chapterIndex: 2, content: chapterProse(2500) }, 'c2')], '');
    // An undefined result means that the round goes on and the model can react to the refusals.
    expect(result).toBeUndefined();
    expect(rec.types()).not.toContain('await_confirm');
    expect(replies(s)[0]).toBe('当前任务权限不允许调用 write_file。该调用已拦截，作品与创作状态未修改。');
    // the model's direct chapter write is refused by the route check, with no recovery tools run
    expect(replies(s)[1]).toContain('当前任务权限不允许调用 write_chapter。');
    expect(rec.ofType('recovery')).toEqual([]);
    // Reading an absent file rejects, and the catch turns that into undefined; a written file
    // would return its text and fail the test.
    expect(await port.readText('notes.md').catch(() => undefined)).toBeUndefined();
  });

  it('refuses chapter writes on an answer route', async () => {
    // The decision changes the mode as well as the route, and the reply tells the model to answer
    // in text instead of trying another write tool.
    const { loop, s } = setup({ decision: { mode: 'answer', route: 'quality_execution', category: 'quality_check' } });
    await handleToolCalls(loop, s, [call('save_chapter_draft', { chapterIndex: 2, content: chapterProse(2500) })], '');
    expect(replies(s)).toEqual(['当前为质检/分析类只读任务，不允许写入章节。请不要调用写入类工具，直接以纯文本输出质检/分析结论。']);
  });
});

describe('read-only and approval refusals', () => {
  const READONLY = '当前为只读模式，不允许修改章节、工作区文件或创作状态。请只分析并向作者提供文本建议。';
  const ASK = '当前是「提问」档：只回答与查资料，不会改写正文、工作区文件或创作状态。请直接给文本答复；要动稿请切到「写作」。';

  // The flag in each row marks an internal call. The read-only rule holds for those too, so
  // automatic steps cannot get around it.
  it.each([
    ['a read-only run', { fileWriteApproval: 'readonly' as const }, false, READONLY],
    ['a read-only run, internal call', { fileWriteApproval: 'readonly' as const }, true, READONLY],
    ['an ask session', {}, false, ASK],
  ])('refuses a state write in %s after the route test passes', async (_name, config, internal, text) => {
    const { loop, context, rec } = setup({ config });
    // The expected text selects the row, so only the ask case turns the session flag on.
    loop.askSession = text === ASK;
    const result = await loop.executeWithRetry('track_characters', { action: 'track', text: '正文' }, context, rec.sink, { internal });
    // The first flag stops repeated attempts; the second makes isPolicyRefusal true, so no
    // recovery follows.
    expect(result).toEqual({ success: false, output: text, data: { nonRetryable: true, blockedByPermission: true } });
  });

  it.each([
    ['readonly', { fileWriteApproval: 'readonly' as const }, 'write_recap', '当前为只读模式，不允许任何文件写入。请不要调用写入类工具，直接以纯文本输出结论或建议。'],
    ['unattended', { unattendedMode: true }, 'write_file', '无人值守模式不允许通用文件写入（write_file / edit_file）：请只通过章节、记忆中枢和前情提要工具完成本章。'],
  ])('the %s approval setting refuses %s without a pause and puts its step back', async (_name, config, tool, text) => {
    const { loop, s, rec } = setup({ config });
    // Only the fields this test needs are filled in, hence the cast through unknown. The single
    // step belongs to the tool under test.
    loop.currentPlan = { id: 'p', goal: '写第3章', taskType: 'write', steps: [{ id: 's1', title: '写提要', purpose: '', toolName: tool, status: 'pending' }] } as unknown as AgentLoop['currentPlan'];
    // One set of arguments serves both tools, so it includes the recap range as well as a path and
    // content.
    await handleToolCalls(loop, s, [call(tool, { path: 'notes.md', rangeStart: 0, rangeEnd: 1, recap: '提要', content: '笔记' })], '');
    expect(replies(s)).toEqual([text]);
    expect(rec.types()).not.toContain('await_confirm');
    expect(rec.ofType('tool_result').at(-1)?.data).toMatchObject({ toolName: tool, success: false, output: text });
    // A refused write was not attempted, so its step returns to pending instead of being marked as
    // failed.
    expect(loop.currentPlan?.steps[0]?.status).toBe('pending');
    // The refusal counts as passive, which lets a round made of nothing else be recognised as
    // making no change.
    expect(loop.roundPassiveToolCallCount).toBe(1);
  });
});

describe('executeWithRetry', () => {
  // Builds a tool that keeps the signal of each attempt and leaves the outcome to the given
  // behaviour, so tests can look at a signal after its attempt has ended.
  function flaky(behaviour: (signal?: AbortSignal) => Promise<never>): { tool: AgentTool; signals: AbortSignal[] } {
    const signals: AbortSignal[] = [];
    return {
      signals,
      tool: {
        definition: { name: 'search_novel', description: '', parameters: { type: 'object', properties: {} } },
        execute: (_args, context) => (context.signal && signals.push(context.signal), behaviour(context.signal)),
      },
    };
  }

  it('retries a failing tool twice, 1,000 ms apart, saying why', async () => {
    const timers = new ManualTimers();
    setTransportTimers(timers);
    const { tool } = flaky(() => Promise.reject(new Error('boom')));
    const { loop, context, rec } = setup({ decision: { route: 'analysis_execution', mode: 'answer' } });
    loop.registry.register(tool);
    const running = loop.executeWithRetry('search_novel', {}, context, rec.sink);
    // Waits until the retry delay has been requested; advancing the clock sooner would find no
    // timer to fire.
    await timers.waitForTimer(1000);
    expect(rec.contents('thinking')).toHaveLength(1);
    expect(rec.contents('thinking')[0]).toMatch(/^工具 search_novel 第 1 次执行失败（.*boom.*），准备重试\.\.\.$/);
    // One millisecond short of the delay nothing may happen, and the next one lets the second
    // attempt start. This fixes the wait at exactly 1,000 ms.
    timers.advance(999);
    expect(rec.contents('thinking')).toHaveLength(1);
    timers.advance(1);
    await timers.waitForTimer(1000);
    expect(rec.contents('thinking')[1]).toMatch(/^工具 search_novel 第 2 次执行失败（.*boom.*），准备重试\.\.\.$/);
    timers.advance(1000);
    const result = await running;
    expect(result.success).toBe(false);
    // Three attempts produce two notices, because the last failure has no retry to announce.
    expect(rec.contents('thinking')).toHaveLength(2);
  });

  it('fails a hanging attempt after 180 s and aborts its child signal', async () => {
    const timers = new ManualTimers();
    setTransportTimers(timers);
    // The promise never settles, so only the time limit can end the attempt.
    const { tool, signals } = flaky(() => new Promise<never>(() => {}));
    const { loop, context, rec } = setup({ decision: { route: 'analysis_execution', mode: 'answer' } });
    loop.registry.register(tool);
    const running = loop.executeWithRetry('search_novel', {}, context, rec.sink);
    await timers.waitForTimer(180_000);
    timers.advance(180_000);
    // The appearance of the retry delay proves that the timed-out attempt is over before its
    // signal is examined.
    await timers.waitForTimer(1000);
    expect(signals[0]?.aborted).toBe(true);
    expect(rec.contents('thinking').at(-1)).toBe('工具 search_novel 第 1 次执行失败（工具 "search_novel" 执行超时 (180s)），准备重试...');
    // The run is aborted during the wait between attempts, so no second attempt starts and the
    // call returns the failure it already had.
    const abort = new AbortController();
    context.signal = abort.signal;
    abort.abort();
    timers.advance(1000);
    expect((await running).output).toBe('工具 "search_novel" 执行超时 (180s)');
  });
});

describe('recovery after a failed tool', () => {
  let attempts: string[] = [];
  // The list is shared by the tests in this block, so it is emptied before each one.
  beforeEach(() => (attempts = []));
  const failing = (name: string, output = '写入失败'): AgentTool => ({
    definition: { name, description: '', parameters: { type: 'object', properties: {} } },
    // The nonRetryable flag keeps executeWithRetry to one attempt, so every entry in the list
    // stands for one call made by the recording step.
    execute: async () => (attempts.push(name), { success: false, output, data: { nonRetryable: true } }),
  });
  const recoveries = (rec: EventRecorder) => rec.ofType('recovery').map((e) => e.data.recovery);

  it('builds the missing structure and plan for a failed draft save, then tries the save again', async () => {
    // With no chapters and no structure there is something to build, so recovery has actions to
    // run.
    const { loop, s, rec, context } = setup({ chapters: [] });
    loop.registry.register(failing('save_chapter_draft'));
    const result = await executeAndRecordToolCall(loop, 'save_chapter_draft', { chapterIndex: 0, content: '正文' }, '', context, rec.sink, 1, s.messages, 'c1');
    expect(rec.ofType('tool_call').map((e) => e.data.toolName)).toEqual(['assemble_structure', 'assemble_novel_plan']);
    expect(rec.contents('thinking')).toContain('工具 save_chapter_draft 失败，自动执行恢复工具 assemble_structure...');
    const [record] = recoveries(rec);
    // One attempt used and one remaining shows that this kind of failure may be recovered twice in
    // a run.
    expect(record).toMatchObject({ reason: 'tool_execution_failed', toolName: 'save_chapter_draft', detail: '工具 save_chapter_draft 恢复结束', attempt: 1, remaining: 1 });
    expect(record).toMatchObject({ status: 'recovered', actions: ['assemble_structure', 'assemble_novel_plan'] });
    // recovered, so the save was tried once more
    expect(attempts).toEqual(['save_chapter_draft', 'save_chapter_draft']);
    // The emitted record and the one kept by the loop have to agree.
    expect(loop.recoveryAttempts).toContainEqual(record);
    // The second save fails as well, so the step still reports a failure although the recovery
    // itself succeeded.
    expect(result.success).toBe(false);
    // Two executions still give one answer, because the repeat happens before the reply is pushed.
    expect(replies(s)).toEqual(['[工具执行失败] 写入失败\n\n请分析失败原因，可以换一种方式或跳过这个步骤继续。']);
  });

  it('skips a failed small-curve query that has its structure, and is exhausted at the third failure of a kind', async () => {
    // The structure already exists, so a failed small-curve query has nothing to rebuild and its
    // recovery is skipped.
    const { loop, s, rec, context } = setup({ state: { assemblyResult: { rhythmChain: [] } } });
    loop.registry.register(failing('query_small_curve'));
    loop.registry.register(failing('search_novel'));
    await executeAndRecordToolCall(loop, 'query_small_curve', { chapterIndex: 2 }, '', context, rec.sink, 1, s.messages, 'c1');
    for (const id of ['c2', 'c3', 'c4']) await executeAndRecordToolCall(loop, 'search_novel', {}, '', context, rec.sink, 1, s.messages, id);
    // Attempts are counted by reason: the curve query has its own count, and the three searches
    // share another. The third search finds none left, so it stays at attempt 2 with 0 remaining
    // and keeps the opening detail text.
    expect(recoveries(rec).map((r) => [r.reason, r.status, r.attempt, r.remaining, r.detail])).toEqual([
      ['missing_structure', 'skipped', 1, 1, '工具 query_small_curve 无可用恢复动作'],
      ['tool_execution_failed', 'skipped', 1, 1, '工具 search_novel 无可用恢复动作'],
      ['tool_execution_failed', 'skipped', 2, 0, '工具 search_novel 无可用恢复动作'],
      ['tool_execution_failed', 'exhausted', 2, 0, '工具 search_novel 执行失败，尝试系统恢复'],
    ]);
    expect(rec.ofType('tool_call')).toEqual([]);
  });

  it('records an empty successful result once, then as exhausted', async () => {
    const { loop, s, rec, context } = setup();
    loop.registry.register({
      definition: { name: 'search_novel', description: '', parameters: { type: 'object', properties: {} } },
      // Two spaces are blank after trimming, so this success counts as empty.
      execute: async () => ({ success: true, output: '  ' }),
    });
    for (const id of ['c1', 'c2']) await executeAndRecordToolCall(loop, 'search_novel', {}, '', context, rec.sink, 1, s.messages, id);
    // An empty result has one attempt, against two for a failed execution, so the second
    // occurrence is already exhausted.
    expect(recoveries(rec).map((r) => [r.reason, r.status, r.detail])).toEqual([
      ['empty_tool_result', 'failed', '工具 search_novel 返回空结果，后续将依赖完成度检查继续补救'],
      ['empty_tool_result', 'exhausted', '工具 search_novel 成功但返回空结果'],
    ]);
  });
});

describe('ensureToolCallResponses', () => {
  it('gives an unanswered call a failure receipt and an orphan reply a call', () => {
    // Call a is answered, call b is not, and the reply for z has no call. The two repairs lengthen
    // the five messages to seven.
    const out = ensureToolCallResponses(
      [
        { role: 'system', content: 'S' },
        {
          role: 'assistant',
          content: '',
          tool_calls: [
            { id: 'a', type: 'function', function: { name: 'read_chapter', arguments: '{}' } },
            { id: 'b', type: 'function', function: { name: 'query_story_tree', arguments: '{}' } },
          ],
        },
        { role: 'tool', tool_call_id: 'a', name: 'read_chapter', content: '正文' },
        { role: 'user', content: '继续' },
        { role: 'tool', tool_call_id: 'z', name: 'list_chapters', content: '孤立' },
      ],
      () => 5,
    );
    // The receipt goes directly after the reply to a and before the user message, so both answers
    // stay next to the assistant message that asked for them.
    expect(out[3]).toEqual({
      role: 'tool',
      name: 'query_story_tree',
      tool_call_id: 'b',
      content: '工具 query_story_tree 未返回结果，系统已补齐失败回执以保持工具调用协议完整。请换参数或继续下一步。',
    });
    // The user message has moved to position 4, so the invented assistant call takes 5 and the
    // orphan reply follows at 6.
    expect(out[5]).toMatchObject({ role: 'assistant', tool_calls: [{ id: 'z', function: { name: 'list_chapters', arguments: '{}' } }] });
    expect(out[6]?.tool_call_id).toBe('z');
  });
});

describe('a held write', () => {
  // Pauses a call and returns what is needed to answer it. A limit of one iteration keeps the
  // resumed run from going on for long after the call is settled.
  function held(reply: string, signal?: AbortSignal) {
    const seen: unknown[] = [];
    const { loop, s, rec } = setup({ decision: { route: 'analysis_execution', mode: 'answer', category: 'analyze_project' }, config: { maxIterations: 1 } });
    // The signal is set on both the turn state and the context, so that either place sees the
    // cancellation.
    if (signal) s.signal = s.context.signal = signal;
    loop.registry.register({
      definition: { name: 'search_novel', description: '', parameters: { type: 'object', properties: {} } },
      execute: async (args) => (seen.push(args), { success: true, output: '已写入' }),
    });
    const args = { path: 'notes/雨夜.md', content: '长'.repeat(300) };
    // The pause is requested directly, so a tool that needs no approval can stand in for a file
    // write and record whether it ran.
    const paused = pauseForToolApproval(loop, s, 'search_novel', args, call('search_novel', args, 'held'));
    // Resuming is wrapped in a function, because some tests have to act between the pause and the
    // reply.
    return { loop, s, rec, seen, paused, resume: () => loop.continueAfterConfirmation(reply) };
  }

  it('asks with the request text and a preview of 200 characters', () => {
    const { paused, rec } = held('');
    const text = paused.content;
    expect(text.split('\n').slice(0, 4)).toEqual(['Agent 请求写入文件，等待你确认：', '', '工具：search_novel', '目标：notes/雨夜.md']);
    // The content has 300 characters. The newline right after the 200th shows that the preview is
    // cut there.
    expect(text).toContain(`内容预览（前 200 字）：\n${'长'.repeat(200)}\n`);
    expect(rec.ofType('await_confirm')[0]?.data.planSummary).toBe(text);
    expect(paused.finalState?.reason).toBe('文件写入待用户确认');
    // A paused run is not finished, so listeners must not be told that it is done.
    expect(rec.types()).not.toContain('done');
  });

  it('runs the write on a blank reply and answers its call once', async () => {
    const { resume, seen, s } = held('');
    // A blank reply counts as approval, so the held call runs with the arguments it was paused
    // with.
    await resume();
    expect(seen).toHaveLength(1);
    // Filtering by the call id would expose a second answer, such as a waiting note left beside
    // the real output.
    expect(s.messages.filter((m) => m.tool_call_id === 'held').map((m) => m.content)).toEqual(['已写入']);
  });

  it('an approved commit that completes the task ends the resumption at once with the final result', async () => {
    const { loop, s, rec } = setup({ config: { maxIterations: 5 } });
    // The chapter text must be present, because a commit result without it is treated as empty.
    const committed = { index: 2, chapter: { index: 2, title: '第3章', content: '雨夜，林舟推开门。' } };
    loop.registry.register({
      definition: { name: 'commit_chapter_draft', description: '', parameters: { type: 'object', properties: {} } },
      execute: async () => ({ success: true, output: '已提交', data: committed }),
    });
    // There is no plan, so no open step can keep the completion check from passing after the
    // commit.
    loop.currentPlan = null;
    pauseForToolApproval(loop, s, 'commit_chapter_draft', { chapterIndex: 2 }, call('commit_chapter_draft', { chapterIndex: 2 }, 'held'));
    // Drops the events of the pause, so the checks below see only those of the resumption.
    rec.clear();
    const result = await loop.continueAfterConfirmation('确认');
    expect(result).toMatchObject({ success: true, iterations: 1 });
    expect(JSON.parse(result.content)).toMatchObject({ finalState: { status: 'completed' } });
    // Five iterations are allowed, so the absence of a second round comes from the finished task
    // and not from the limit.
    expect(rec.contents('thinking')).not.toContain('第 2 轮推理中...');
    expect(rec.types().slice(-2)).toEqual(['final_status', 'done']);
  });

  it('a cancel while paused ends the resumption as cancelled; the approved write does not start', async () => {
    const cancel = new AbortController();
    const { resume, seen, rec } = held('', cancel.signal);
    // The cancel comes after the pause and before the reply. A blank reply would approve the
    // write, so only the signal can stop it.
    cancel.abort();
    const result = await resume();
    expect(seen).toEqual([]);
    expect(result).toMatchObject({ success: false, content: '用户取消' });
    expect(rec.ofType('error').map((e) => e.data.message)).toEqual(['用户取消']);
  });

  it('skips the write on a refusal and tells the model why', async () => {
    const { resume, seen, s, rec } = held('不要');
    await resume();
    // The refusal has to prevent the execution itself and not just change the answer.
    expect(seen).toEqual([]);
    const text = '用户未批准本次写入（search_novel），该次写入已跳过，磁盘未改动。请勿原样重发同一写入。用户反馈：不要';
    // The author's words are quoted in the tool's answer, so the call is closed and the model
    // learns the reason from the same message.
    expect(s.messages.filter((m) => m.tool_call_id === 'held').map((m) => m.content)).toEqual([text]);
    expect(rec.ofType('tool_result').at(-1)?.data).toMatchObject({ success: false, output: text });
  });
});
