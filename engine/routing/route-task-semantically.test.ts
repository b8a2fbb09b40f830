/*
 * Drives the task router end to end against a local model server. Clear wordings must be settled
 * without a request, other texts go to the model, and an unusable, late or failed answer must end
 * in the keyword fallback. Further groups cover negated writes, the questions asked before a new
 * book is begun, and the parsing and recent-turns helpers. The tests tell the paths apart mainly
 * by the reason text, which names the rule or source that decided.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualTimers } from '../../testing/manual-timers.ts';
import { makeToolContext, makeWorkspaceView } from '../../testing/tool-context.ts';
import { useModelServer } from '../../testing/use-model-server.ts';
import { LLMClient } from '../foundation/llm/llm-client.ts';
import { setLLMPort } from '../foundation/llm/llm-port.ts';
import { setTransportTimers } from '../foundation/llm/transport-timers.ts';
import type { AgentState } from '../workspace/agent-state.ts';
import type { RecentTurn, ToolContext } from '../workspace/tool-context.ts';
import type { WorkspaceChapter } from '../workspace/workspace-chapter.ts';
import { buildRecentTurnsBlock } from './recent-turns-block.ts';
import { isNegatedWrite, parseRouteJSON, routeTaskSemantically } from './route-task-semantically.ts';

const ms = useModelServer();
/**
 * The start of the router's system prompt, under which the replies are queued; a change to that
 * opening has to be made here too.
 */
const ROUTER = '你是小说创作 Agent 的任务路由器';
const written = (n: number): WorkspaceChapter[] => Array.from({ length: n }, () => ({ status: 'done', content: '正文' }));

beforeEach(() => setLLMPort(new LLMClient(() => ({}))));
// Keeps manual timers installed by one test from reaching the next.
afterEach(() => setTransportTimers());

/**
 * The three written chapters by default keep the new-book questions out of the way. Both spreads
 * are shallow and come last, so a workspace in state or an agentState in extra replaces the whole
 * default.
 */
function context(task: string, chapters: WorkspaceChapter[] = written(3), state: AgentState = {}, extra: Partial<ToolContext> = {}) {
  return makeToolContext({
    taskInstruction: task,
    modelConfig: { baseUrl: `${ms.server.url}/v1`, apiKey: 'sk-run', model: 'run-model' },
    agentState: { workspace: makeWorkspaceView(chapters), ...state },
    ...extra,
  });
}

describe('fast paths without a model call', () => {
  it.each([
    ['你好！', 'clarify_request', '输入为寒暄/简单反馈，快路径直接回应'],
    ['写第12章', 'write_chapter', '命中明确的章节写作指令（含解释性文字），直接走写作链路'],
    ['写 3 章', 'write_chapter', '命中明确的章节写作指令（含解释性文字），直接走写作链路'],
    ['接着写，注意节奏', 'write_chapter', '命中明确的章节写作指令（含解释性文字），直接走写作链路'],
    ['续写下去，把这一章写完', 'write_chapter', '命中明确的章节写作指令（含解释性文字），直接走写作链路'],
    ['写第十二章', 'write_chapter', '命中直接写章确定性信号（写本章/下一章/指定章），直接走写作链路（不经 LLM 分类）'],
    ['大纲体检，只报告，不自动修改', 'quality_check', '命中只读规划审查确定性信号，直接走质量报告路径（不经 LLM 分类）'],
    ['推演下一卷', 'outline_book', '命中规划体检/推演确定性信号，直接走全书规划路径（不经 LLM 分类）'],
    ['执行下一轮仿写', 'write_chapter', '命中仿写/镜像执行确定性信号（仿写轮次/镜像写章），直接走写作链路（不经 LLM 分类）'],
    ['写小曲线', 'write_chapter', '命中小曲线写作确定性信号，直接走写作链路（不经 LLM 分类）'],
    ['分析全书', 'analyze_project', '命中项目分析前缀确定性信号，直接走项目分析路径（不经 LLM 分类）'],
    ['查看修正记录', 'analyze_project', '命中修正记录查看/整理确定性信号，直接走项目分析路径（不经 LLM 分类）'],
    ['你来改改看', 'revise_chapter', '命中口语化修订确定性信号（改改看/帮我改等），直接走章节修订路径（不经 LLM 分类）'],
    ['把人物状态登记一下', 'manage_characters', '命中数据登记确定性信号（登记/补录+人物/伏笔/状态），直接走数据登记路径（不经 LLM 分类）'],
    ['帮我通读一遍全部章节', 'analyze_project', '命中阅读动作请求确定性信号（看看/通读+内容），直接走带只读工具的分析路径（不经 LLM 分类）'],
    ['改写第3章', 'revise_chapter', '命中指定章节的修订指令（改写/重写/修改第N章），直接走章节修订路径（不经 LLM 分类）'],
    ['重写第3章的结尾', 'revise_chapter', '命中指定章节的修订指令（改写/重写/修改第N章），直接走章节修订路径（不经 LLM 分类）'],
    ['修改第 2 章', 'revise_chapter', '命中指定章节的修订指令（改写/重写/修改第N章），直接走章节修订路径（不经 LLM 分类）'],
    ['扩写第3章', 'revise_chapter', '命中指定章节的修订指令（改写/重写/修改第N章），直接走章节修订路径（不经 LLM 分类）'],
  ])('%j gives %s', async (task, category, reason) => {
    // The category alone would not show which rule matched, since many rows share one; the reason
    // does.
    const d = await routeTaskSemantically(context(task));
    expect([d.category, d.reason]).toEqual([category, reason]);
    expect(ms.server.requests).toHaveLength(0);
  });

  it('an explicit digit write forces the write planner type, and a revision names its chapter', async () => {
    // 接着写 is also continue wording, so this pins that the numbered chapter decides the planner
    // type.
    expect((await routeTaskSemantically(context('接着写第4章'))).plannerTaskType).toBe('write');
    // Chapter 3 is index 2, as target indexes are 0-based.
    expect((await routeTaskSemantically(context('重写第3章'))).targetChapterIndex).toBe(2);
  });

  it('a greeting with more words is no greeting', async () => {
    expect((await routeTaskSemantically(context('你好，帮我写第一章'))).reason).toBe(
      '命中直接写章确定性信号（写本章/下一章/指定章），直接走写作链路（不经 LLM 分类）',
    );
  });
});

describe('model router', () => {
  it('sends one strict JSON request at temperature 0 with the recent turns and project status', async () => {
    // The prose and the fence around the JSON are deliberate: the router has to dig the object out
    // of a chatty answer.
    ms.server.enqueueFor(ROUTER, { content: '好的。\n```json\n{"category":"outline_book","confidence":0.9,"reason":"规划"}\n```' });
    const turns: RecentTurn[] = [
      { role: 'user', content: '帮我看看第二章' },
      { role: 'assistant', content: '第二章节奏偏慢。' },
    ];
    // This wording matches no fast path, so the request is really sent.
    const d = await routeTaskSemantically(context('那就整理一下', written(3), {}, { recentTurns: turns }));
    expect(d).toMatchObject({ category: 'outline_book', reason: '[LLM路由] 规划（置信度 0.90）' });
    const [request] = ms.server.requests;
    expect(request!.body).toMatchObject({ temperature: 0, max_tokens: 200, response_format: { type: 'json_object' } });
    expect(request!.body.tools ?? []).toEqual([]);
    expect(request!.system.startsWith('你是小说创作 Agent 的任务路由器。根据用户消息判断任务分类，只输出严格 JSON：')).toBe(true);
    // The user message is the recent-turns block, the task, then a status line whose count comes
    // from the three chapters.
    expect(request!.body.messages[1].content).toBe(
      '[最近对话（用于理解当前消息的上下文，当前消息在最后）]\n用户: 帮我看看第二章\nAgent: 第二章节奏偏慢。\n\n[当前消息]\n那就整理一下\n[项目状态] 共 3 章',
    );
  });

  // Together with the rejected 0.5 further down, the 0.55 row places the acceptance limit above
  // 0.5 and at or below 0.55. That row also shows an accepted repair verdict turning into a
  // question, because the task names no chapter.
  it.each([
    ['no confidence counts as 0.7', '{"category":"brainstorm_idea"}', 'brainstorm_idea', '[LLM路由] 语义分类（置信度 0.70）'],
    ['a confidence above 1 is clamped', '说明 {"category":"quality_check","confidence":1.7,"reason":"  检查  "} 完', 'quality_check', '[LLM路由] 检查（置信度 1.00）'],
    ['0.55 is accepted', '{"category":"repair_project","confidence":0.55,"reason":"修"}', 'clarify_request', '[LLM路由] 修（置信度 0.55）；尚未指定需要修复的章节，先询问作者章节号'],
  ])('%s', async (_name, content, category, reason) => {
    ms.server.enqueueFor(ROUTER, { content });
    const d = await routeTaskSemantically(context('随便弄弄'));
    expect([d.category, d.reason]).toEqual([category, reason]);
  });

  // The second row uses "write", which is a planner task type but not a category, so a near miss
  // must be refused as well.
  it.each([
    ['a confidence of 0.5', { content: '{"category":"write_chapter","confidence":0.5}' }],
    ['a category off the list', { content: '{"category":"write","confidence":0.9}' }],
    ['an empty answer', { content: '' }],
    ['no JSON', { content: '写作' }],
  ])('falls back to the keywords on %s', async (_name, reply) => {
    ms.server.enqueueFor(ROUTER, reply);
    const d = await routeTaskSemantically(context('整理一下'));
    expect(d.reason).toBe('[关键词兜底] 未命中明确执行关键词，回退到项目分析路径');
    // The summary carries the bare reason and names the fallback at its end, while the reason
    // field has it as a prefix.
    expect(d.summary).toBe('模式: answer | 分类: analyze_project | 路由: analysis_execution | 原因: 未命中明确执行关键词，回退到项目分析路径 | 来源: 关键词兜底');
  });

  it('falls back when no answer comes within 8000 ms, leaving no timer and no listener', async () => {
    const timers = new ManualTimers();
    // Has to be installed before the call, or the router would arm its timeout on other timers.
    setTransportTimers(timers);
    const run = new AbortController();
    const remove = vi.spyOn(run.signal, 'removeEventListener');
    ms.server.enqueueFaultFor(ROUTER, { hang: true });
    const pending = routeTaskSemantically(context('整理一下'), run.signal);
    await ms.server.waitForRequests(1);
    // Time may move only once the timeout is armed; advancing earlier would fire nothing and leave
    // the pending call hanging.
    await timers.waitForTimer(8000);
    timers.advance(8000);
    const d = await pending;
    expect(d.reason.startsWith('[关键词兜底] ')).toBe(true);
    expect(timers.armed()).not.toContain(8000);
    // The run's signal outlives this call, so a listener left on it would pile up with further
    // routing.
    expect(remove).toHaveBeenCalledWith('abort', expect.any(Function));
  });

  it('an abort of the run mid-call falls back too and cleans up', async () => {
    const timers = new ManualTimers();
    setTransportTimers(timers);
    const run = new AbortController();
    const add = vi.spyOn(run.signal, 'addEventListener');
    const remove = vi.spyOn(run.signal, 'removeEventListener');
    ms.server.enqueueFaultFor(ROUTER, { hang: true });
    const pending = routeTaskSemantically(context('整理一下'), run.signal);
    await ms.server.waitForRequests(1);
    // Aborted only after the server has the request, so the abort falls in the middle of the call.
    run.abort();
    // The promise must resolve with a fallback decision; a rejection would fail the test here.
    expect((await pending).reason.startsWith('[关键词兜底] ')).toBe(true);
    expect(timers.armed()).not.toContain(8000);
    // Compares the functions themselves, because removeEventListener does nothing when given a
    // different function than the one added.
    expect(remove.mock.calls.map((c) => c[1])).toEqual(add.mock.calls.map((c) => c[1]));
  });

  it('a failed model call falls back', async () => {
    ms.server.enqueueFaultFor(ROUTER, { status: 401, body: { error: { message: 'bad key' } } });
    expect((await routeTaskSemantically(context('整理一下'))).reason).toBe('[关键词兜底] 未命中明确执行关键词，回退到项目分析路径');
  });
});

describe('negated writes', () => {
  it.each(['不要写第3章', '别写第3章，先看看大纲'])('%j is no chapter write on the keyword path', async (task) => {
    // A confidence of 0.3 is too low to be accepted, so the keyword path has to judge the negation
    // itself.
    ms.server.enqueueFor(ROUTER, { content: '{"category":"write_chapter","confidence":0.3}' });
    const d = await routeTaskSemantically(context(task, written(5)));
    expect(d.category).toBe('clarify_request');
    expect(d.reason).toBe('[关键词兜底] 输入含否定的写作指令（不要写/别写），不直接写入章节，先向作者确认意图');
    expect(d.summary.endsWith(' | 来源: 关键词兜底')).toBe(true);
  });

  // What follows 写 decides. 写成 and 写太多 only limit the manner of writing, while a chapter, 了 or a
  // pause after the negated verb calls the writing off.
  it.each([
    ['不要写成流水账，写第3章', false],
    ['写第3章，不要写太多对话', false],
    ['不用写下一章了', true],
    ['先别写，等我看完大纲', true],
    ['不要再续写第五章', true],
    ['别写了', true],
  ])('%j negates the write: %s', (task, negated) => {
    expect(isNegatedWrite(task)).toBe(negated);
  });

  it('a write that only says how to write stays a write', async () => {
    const d = await routeTaskSemantically(context('写第3章，不要写成流水账', written(5)));
    expect(d.category).toBe('write_chapter');
  });

  it('the model verdict on negated wording is taken as usual', async () => {
    // At 0.8 the verdict is accepted, so the negation rule of the keyword path does not override
    // it.
    ms.server.enqueueFor(ROUTER, { content: '{"category":"outline_book","confidence":0.8,"reason":"看大纲"}' });
    expect((await routeTaskSemantically(context('不要写第3章，先改大纲'))).category).toBe('outline_book');
  });
});

describe('new-book gate', () => {
  it('a first write on an empty book asks the missing questions, unless a plan comes first', async () => {
    // The empty chapter list makes this a new book; the same kind of instruction goes straight to
    // writing when chapters exist.
    const d = await routeTaskSemantically(context('写第1章', []));
    expect(d).toMatchObject({ category: 'clarify_request', route: 'clarify_response', reason: '开新书且关键信息不足（缺 4 项），先问清读者再动笔' });
    expect(ms.server.requests).toHaveLength(0);
    expect((await routeTaskSemantically(context('先给我方案，再写第1章', []))).category).toBe('write_chapter');
    // An empty plan object is enough to lift the gate here, as is wording that asks for a plan
    // first in the case above.
    expect((await routeTaskSemantically(context('写第1章', [], { novelPlan: {} as never }))).category).toBe('write_chapter');
  });

  it('applies to a model write verdict and to the imitation route', async () => {
    // No fast path takes this text, so the gate must also apply after the model has answered.
    ms.server.enqueueFor(ROUTER, { content: '{"category":"write_chapter","confidence":0.9,"reason":"写"}' });
    expect((await routeTaskSemantically(context('弄个开头出来', []))).reason).toContain('开新书且关键信息不足');
    // With three chapters the same text gives write_chapter in the fast-path table; only the empty
    // book changes the outcome.
    expect((await routeTaskSemantically(context('执行下一轮仿写', [], { mirrorConfig: {} }))).category).toBe('clarify_request');
  });
});

describe('router helpers', () => {
  it('parses a fenced block, else the outer braces', () => {
    expect(parseRouteJSON('```json\n{"a":1}\n```')).toEqual({ a: 1 });
    // The fenced JSON is broken, and the stretch from the first to the last brace spans several
    // pieces, so it does not parse either. The result is undefined, not a thrown error.
    expect(parseRouteJSON('```\n{"a":\n```\n然后 {"b":2} 和 {"c":3}')).toBeUndefined();
    expect(parseRouteJSON('前言 {"b":{"c":3}} 后记')).toEqual({ b: { c: 3 } });
    expect(parseRouteJSON('[1]')).toBeUndefined();
  });

  it('recent turns: pairs in order, cut, newest kept within the budget', () => {
    const long = '长'.repeat(800);
    expect(buildRecentTurnsBlock([])).toBe('');
    // A reply without a question and a blank question form no pair, and without pairs there is no
    // heading either.
    expect(buildRecentTurnsBlock([{ role: 'assistant', content: '无主回复' }, { role: 'user', content: '  ' }])).toBe('');
    // The first question is dropped because another follows before any reply. The lengths 301 and
    // 481 are one over the limits, so both texts lose one character and gain the ellipsis.
    const block = buildRecentTurnsBlock([
      { role: 'user', content: '旧问题' },
      { role: 'user', content: 'x'.repeat(301) },
      { role: 'assistant', content: 'y'.repeat(481) },
    ]);
    expect(block).toBe(`[最近对话（用于理解当前消息的上下文，当前消息在最后）]\n用户: ${'x'.repeat(300)}…\nAgent: ${'y'.repeat(480)}…\n\n[当前消息]\n`);
    const pairs = Array.from({ length: 6 }, (_, i) => [
      { role: 'user' as const, content: `问${i}` },
      { role: 'assistant' as const, content: `答${i}` },
    ]).flat();
    // Of six pairs the last four remain, numbers 2 to 5, and they read oldest first.
    expect(buildRecentTurnsBlock(pairs).match(/用户: 问\d/g)).toEqual(['用户: 问2', '用户: 问3', '用户: 问4', '用户: 问5']);
    // Even cut to 300 and 480 characters this single pair exceeds the token budget, so nothing is
    // kept.
    expect(buildRecentTurnsBlock([{ role: 'user', content: long }, { role: 'assistant', content: long }])).toBe('');
  });
});
