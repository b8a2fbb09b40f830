/*
 * Drives AgentLoop through run and continueAfterConfirmation and checks what it emits, what it
 * sends to the model and how it ends. The earlier groups talk to a local model server whose
 * replies are chosen by the opening words of the system prompt; the later ones mostly install a
 * scripted model port that hands out one prepared turn per agent request. An EventRecorder
 * collects the emitted events, so the order of steps is checked through event positions. Model
 * port, workspace store, chapter provider and transport timers are module-wide, so each test
 * starts from fresh ones and groups that replace them put them back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FixedClock } from '../../../platform/clock.ts';
import { SeededRandom } from '../../../platform/random.ts';
import { chapterProse } from '../../../testing/chapter-prose.ts';
import { EventRecorder } from '../../../testing/event-recorder.ts';
import { makeToolContext, makeWorkspaceView } from '../../../testing/tool-context.ts';
import { useModelServer } from '../../../testing/use-model-server.ts';
import { LLMClient } from '../../foundation/llm/llm-client.ts';
import { setLLMPort } from '../../foundation/llm/llm-port.ts';
import type { LLMPort, LLMRequest, LLMResult } from '../../foundation/llm/llm-types.ts';
import type { NovelPlan } from '../../craft/tools/novel-plan.ts';
import { invalidateChapterContentCache } from '../../workspace/chapter-text-cache.ts';
import { MemoryWorkspaceFsPort } from '../../workspace/memory-workspace-fs-port.ts';
import { setPersistedChaptersProvider } from '../../workspace/persisted-chapters.ts';
import type { ToolContext } from '../../workspace/tool-context.ts';
import { setWorkspaceFsPort } from '../../workspace/workspace-fs-port.ts';
import { createAgentToolRegistry } from '../create-agent-tool-registry.ts';
import { ASK_SESSION_SECTION } from '../../context/system-prompt-sections.ts';
import { setTransportTimers } from '../../foundation/llm/transport-timers.ts';
import { ManualTimers } from '../../../testing/manual-timers.ts';
import { AgentLoop } from './agent-loop.ts';
import type { AgentLoopConfig } from './agent-loop-config.ts';

/**
 * The server behind most of the early tests. It queues replies by system prompt prefix and keeps
 * the requests it received, so a test can count calls and inspect the bodies that really went out.
 */
const ms = useModelServer();
/**
 * These four constants are the opening words of different system prompts. They pick the reply for
 * a request and filter the recorded requests, so a change to the first words of a prompt must be
 * repeated here, or the match fails.
 */
const AGENT = '你是青简创作 Agent，一个专精网文创作的智能助手。';
const PLANNER = '你是一个任务规划器。';
const CLASSIFIER = '你是一个意图分类器。';
const ADVISOR = '你是资深网文创作顾问';
/**
 * Date.UTC counts months from zero, so the 5 means June. The fixed instant keeps clock-based
 * values the same from run to run.
 */
const NOW = Date.UTC(2026, 5, 1, 8);

// These setters write module-level state that outlives a single test. Without the reset, chapters
// cached or saved by one test could show up in the workspace of the next.
beforeEach(() => {
  setLLMPort(new LLMClient(() => ({})));
  invalidateChapterContentCache();
  setPersistedChaptersProvider(() => undefined);
  setWorkspaceFsPort(new MemoryWorkspaceFsPort());
});

/**
 * Builds finished chapters with titles counted from one, while the loop counts chapters from zero.
 * book(3) yields 第1章 to 第3章 at indexes 0 to 2, so the next chapter to write is index 3, a number
 * several tests expect.
 */
function book(count: number) {
  return Array.from({ length: count }, (_, i) => ({ title: `第${i + 1}章`, status: 'done', content: chapterProse(1200), wordCount: 1200 }));
}

/**
 * Reads the server address when called, so call it inside a test and not while the file loads. The
 * extra state is spread last and may therefore replace the workspace as well as add fields such as
 * novelPlan or sessionMode.
 */
function context(task: string, chapters = book(3), extra: Partial<ToolContext['agentState']> = {}): ToolContext {
  return makeToolContext({
    taskInstruction: task,
    modelConfig: { baseUrl: `${ms.server.url}/v1`, apiKey: 'sk-test', model: 'unknown-model' },
    agentState: { workspace: makeWorkspaceView(chapters), ...extra },
  });
}

/**
 * The given config is spread last and wins over the defaults: maxIterations 0 replaces 6 and ends
 * a run before its first model turn. The undefined third argument means no expert profile, which
 * makes this the main loop. Fixed clock and seeded random keep ids and times repeatable.
 */
function loopOf(config: AgentLoopConfig = {}) {
  return new AgentLoop(
    createAgentToolRegistry(),
    { maxIterations: 6, maxTokensBudget: 100_000, temperature: 0.7, ...config },
    undefined,
    { clock: new FixedClock(NOW), random: new SeededRandom(7) },
  );
}

/**
 * The cast allows a plan with nothing but one volume range. Index 3, the chapter the run start
 * test asks for, falls inside 0 to 9.
 */
const novelPlan = { volumes: [{ chapterRange: [0, 9] }] } as unknown as NovelPlan;

describe('clarification answer', () => {
  it('answers a greeting in one request without tools and finishes in one iteration', async () => {
    ms.server.enqueueFor(ADVISOR, { content: '你好！有什么可以帮你？', usage: { totalTokens: 42 } });
    const rec = new EventRecorder();
    const result = await loopOf().run(context('你好！'), { onEvent: rec.sink });
    // One request in total proves that neither a planner nor a classifier call was made: run
    // returns from the clarify route before preparation begins.
    expect(ms.server.requests).toHaveLength(1);
    const body = ms.server.requests[0]!.body;
    // Accepts both an absent tools field and an empty list, since either way the model is offered
    // no tools.
    expect(body.tools ?? []).toEqual([]);
    expect(body.messages[0].content).toMatch(/^你是资深网文创作顾问。请基于下方提供的项目信息，/);
    expect(body.messages).toHaveLength(2);
    expect(body.messages.at(-1).content.endsWith('【用户问题】\n你好！')).toBe(true);
    // The routing event is filtered out so that the remaining sequence can be compared exactly:
    // the text comes first, then the final status, then done.
    expect(rec.types().filter((t) => t !== 'task_routed')).toEqual(['text', 'final_status', 'done']);
    expect(rec.ofType('final_status')[0]!.data.finalState.status).toBe('completed');
    // The 42 tokens are the total the server reported for the one reply, so the answer's usage
    // reaches the result even though the turn loop never ran.
    expect(result).toMatchObject({ success: true, content: '你好！有什么可以帮你？', iterations: 1, totalTokens: 42 });
  });
});

describe('clarification with recent turns', () => {
  it('puts the history and its reading note in a system message before the question', async () => {
    ms.server.enqueueFor(ADVISOR, { content: '第二个建议是……' });
    const ctx = context('第二个建议具体怎么做？');
    // Recent turns sit on the context itself, not on its agentState. The question says only 第二个建议,
    // which makes sense to the model just when these two turns travel with it.
    ctx.recentTurns = [
      { role: 'user', content: '给我三个开篇建议' },
      { role: 'assistant', content: '一、雨夜；二、旧敌；三、倒叙。' },
    ];
    await loopOf().run(ctx, { onEvent: new EventRecorder().sink });
    // Looks the request up by its prompt instead of taking the first one, so an additional call
    // before the answer would not disturb the check.
    const messages = ms.server.requests.find((r) => r.system.startsWith(ADVISOR))!.body.messages;
    expect(messages.map((m: { role: string }) => m.role)).toEqual(['system', 'system', 'user']);
    expect(messages[1].content.startsWith('## 历史对话（仅作语境参考，不是当前指令）\n- 用户: 给我三个开篇建议\n')).toBe(true);
    // The note must close the history message, after the quoted turns, and it tells the model that
    // history gives context but does not override the current question.
    expect(messages[1].content.endsWith(
      '\n\n如果用户的问题使用“刚才”“前一个”“第二个建议”等指代，请结合历史对话中最近一次助手完整答复理解；历史内容只作语境，不覆盖当前问题。',
    )).toBe(true);
  });
});

describe('new-book clarification', () => {
  it('asks the open key facts of a new book as the editor, the questions numbered in their own system message', async () => {
    ms.server.enqueueFor('你是资深网文策划编辑', { content: '先问几个问题。', usage: { totalTokens: 9 } });
    const rec = new EventRecorder();
    // An empty book together with a bare request for chapter one leaves the story's key facts
    // open, so the run asks for them instead of writing.
    const result = await loopOf().run(context('写第1章', []), { onEvent: rec.sink });
    expect(ms.server.requests).toHaveLength(1);
    // The order of the three messages is part of the check: editor instructions, then the numbered
    // questions as a second system message, then the user's words.
    const [system, questions, user] = ms.server.requests[0]!.body.messages;
    // Pins the number of prompt lines. Adding or removing an instruction breaks this even when the
    // first and last lines stay the same.
    expect(system.content.split('\n')).toHaveLength(7);
    expect(system.content.startsWith('你是资深网文策划编辑。用户想开一本新书，但给出的信息还不足以支撑一整本书。\n')).toBe(true);
    expect(system.content.endsWith('\n- 最后说明「答完我就给你出方案」，不要催。')).toBe(true);
    expect(questions.role).toBe('system');
    expect(questions.content).toMatch(/^必须问清的关键项（这些是缺失项，已由系统按用户原话判定，不要擅自删减或增加）：\n1\. 故事发生在什么时代背景？\n2\. 主角想要什么？/);
    expect(user.content.endsWith('【用户问题】\n写第1章')).toBe(true);
    expect(result).toMatchObject({ success: true, content: '先问几个问题。', iterations: 1 });
  });
});

describe('run start', () => {
  // With maxIterations 0 the run still routes, prepares and plans but takes no agent turn, which
  // isolates the start of a run from the turn loop.
  it('resolves the requested count, freezes and announces the decision, and stamps every later event', async () => {
    ms.server.answerFor(PLANNER, { content: '不是 JSON' });
    ms.server.answerFor(CLASSIFIER, { content: '{"intent":"write"}' });
    const rec = new EventRecorder();
    const ctx = context('写第4章', book(3), { novelPlan });
    await loopOf({ maxIterations: 0 }).run(ctx, { onEvent: rec.sink });
    // The first event is sent before any decision exists and so carries no decision id. From the
    // second event on, each one must carry the id of the announced decision.
    const [first, routed] = rec.events;
    expect(first).toMatchObject({ type: 'thinking', data: { content: '已解析本次任务明确要求：1 章。写满 1 章后系统将拦截继续写作。' } });
    expect(first).not.toHaveProperty('decisionId');
    expect(routed?.type).toBe('task_routed');
    const data = rec.ofType('task_routed')[0]!.data;
    // The user's 第4章 becomes index 3, because chapter targets are counted from zero.
    expect(data.decision).toMatchObject({ route: 'write_execution', targetChapterIndex: 3 });
    // An exact count, so widening or narrowing what the write route allows shows up here. The
    // resumption test expects the same 47 after a plan is upgraded to a write.
    expect(data.policyCeiling).toHaveLength(47);
    expect(data.policyCeiling).not.toContain('write_chapter');
    // the registry's own order, cut to what the route allows
    const names = createAgentToolRegistry().listNames();
    expect(data.allowedTools).toEqual(names.filter((n) => data.policyCeiling.includes(n)));
    // Belongs with the check that the ceiling lacks write_chapter: the tool is registered, so its
    // absence from the ceiling comes from the route and not from a missing registration.
    expect(names).toContain('write_chapter');
    // Two base 36 parts follow the prefix, the second at most six characters long.
    expect(data.decision.decisionId).toMatch(/^decision_[0-9a-z]+_[0-9a-z]{1,6}$/);
    expect(Object.isFrozen(data.decision)).toBe(true);
    // Object.isFrozen looks at one level only, so the nested list needs its own check. A decision
    // with a frozen shell and an open list could still be changed by later code.
    expect(Object.isFrozen(data.decision.requiredContext)).toBe(true);
    expect(rec.events.slice(1).every((e) => e.decisionId === data.decision.decisionId)).toBe(true);
    // toBe compares identity: the state holds the very object that was announced, not an equal
    // copy that might drift from it.
    expect(ctx.agentState.routeDecision).toBe(data.decision);
    expect(ms.server.requests.some((r) => r.system.startsWith('你是小说创作 Agent 的任务路由器'))).toBe(false);
  });

  it('falls back to the rule plan when the plan reply is bad and still announces the plan', async () => {
    ms.server.answerFor(PLANNER, { content: '完全不是计划' });
    ms.server.answerFor(CLASSIFIER, { content: '无法判断' });
    const rec = new EventRecorder();
    await loopOf({ maxIterations: 0 }).run(context('写第4章，主角在雨夜遇到旧敌'), { onEvent: rec.sink });
    // The reason in the brackets varies, so the message is found by its opening and then matched
    // with any non-empty reason.
    const fallback = rec.contents('thinking').find((t) => t.startsWith('模型规划暂时不可用（'));
    expect(fallback).toMatch(/^模型规划暂时不可用（.+），已切换规则规划继续执行$/);
    expect(rec.ofType('plan')).toHaveLength(1);
  });
});

describe('preflight', () => {
  // An empty book lacks what chapter one needs, so the first check fails with a list of actions.
  // The loop runs them, checks again and goes on to plan only after that second check.
  it('runs the fix-up actions once between two checks, then plans', async () => {
    ms.server.answerFor(PLANNER, { content: '垃圾' });
    ms.server.answerFor(CLASSIFIER, { content: '垃圾' });
    const rec = new EventRecorder();
    await loopOf({ maxIterations: 0 }).run(context('写第1章，先给我看计划', []), { onEvent: rec.sink });
    const types = rec.types();
    // Collects the positions of the preflight events. Only the events strictly between the two
    // positions are examined afterwards, which ties the tool calls to the fix-up.
    const checks = types.flatMap((t, i) => (t === 'preflight' ? [i] : []));
    expect(checks).toHaveLength(2);
    const between = rec.events.slice(checks[0]! + 1, checks[1]);
    expect(between[0]).toMatchObject({ type: 'thinking', data: { content: '前置条件不完整，自动补齐...' } });
    const calls = between.filter((e) => e.type === 'tool_call').map((e) => e.data.toolName);
    expect(calls.length).toBeGreaterThan(0);
    // The results must name the same tools in the same order as the calls, so each action was
    // answered before the second check.
    expect(between.filter((e) => e.type === 'tool_result').map((e) => e.data.toolName)).toEqual(calls);
    const [first, second] = rec.ofType('preflight').map((e) => e.data.preflight);
    expect(first!.ok).toBe(false);
    // The calls equal the action list of the first check, order included, which also rules out a
    // repeated or additional action.
    expect(calls).toEqual((first!.actions as { toolName: string }[]).map((a) => a.toolName));
    // the fix-up supplied what the first check missed
    expect(second!.ok).toBe(true);
    expect(types.indexOf('plan')).toBeGreaterThan(checks[1]!);
  });

  // An analysis of an empty book cannot be repaired by a tool. Preparation then returns a finished
  // result, and run hands it back without entering the turn loop, hence zero iterations and zero
  // tokens.
  it('ends failed, without done, when the check fails with nothing to fix', async () => {
    ms.server.answerFor(CLASSIFIER, { content: '垃圾' });
    const rec = new EventRecorder();
    const ctx = context('分析一下这本书', []);
    const result = await loopOf().run(ctx, { onEvent: rec.sink });
    const preflight = rec.ofType('preflight')[0]!.data.preflight;
    expect(preflight.ok).toBe(false);
    // The expected text follows the same fallback as the result: the message of the check if it
    // has one, otherwise the general sentence.
    expect(result).toMatchObject({ success: false, iterations: 0, totalTokens: 0, content: preflight.userMessage || '前置条件不满足' });
    expect(result.finalState?.status).toBe('failed');
    expect(rec.types()).not.toContain('done');
    expect(rec.types()).not.toContain('plan');
  });
});

describe('first model turn', () => {
  it('runs the ready reads without a request, then asks for the plan text with the task and no tools', async () => {
    ms.server.answerFor(PLANNER, { content: '垃圾' });
    ms.server.answerFor(CLASSIFIER, { content: '垃圾' });
    ms.server.enqueueFor(AGENT, { content: '我理解你要写第4章。我打算这样做：先读前文，再写雨夜重逢。你看这个方案合理吗？' });
    const client = new LLMClient(() => ({}));
    const sent: LLMRequest[] = [];
    // Records each request before the client turns it into a body. The empty tool list and the
    // toolChoice are visible only at this level, because the body sent to the server leaves tools
    // out.
    setLLMPort({
      generateWithTools: (r) => (sent.push(r), client.generateWithTools(r)),
      generateAIContent: (...a) => client.generateAIContent(...a),
    });
    const rec = new EventRecorder();
    const loop = loopOf();
    const result = await loop.run(context('写第4章，主角在雨夜遇到旧敌'), { onEvent: rec.sink });

    // Cuts the events to those from the first round up to the start of the second, so the calls
    // counted below belong to the opening batch of reads.
    const round1 = rec.events.slice(rec.events.findIndex((e) => e.type === 'thinking' && e.data.content === '第 1 轮推理中...'));
    const beforeRound2 = round1.slice(0, round1.findIndex((e) => e.type === 'thinking' && e.data.content === '第 2 轮推理中...'));
    const batchCalls = beforeRound2.filter((e) => e.type === 'tool_call').map((e) => (e.data as { toolName: string }).toolName);
    expect(batchCalls.length).toBeGreaterThanOrEqual(2);
    // confirm_plan waits for the author, so it must not be swept up with the reads that run as a
    // batch.
    expect(batchCalls).not.toContain('confirm_plan');

    const agentRequests = ms.server.requests.filter((r) => r.system.startsWith(AGENT));
    // The batch rounds cost iterations but no agent request, so one request goes with an iteration
    // count above one.
    expect(agentRequests).toHaveLength(1);
    const body = agentRequests[0]!.body;
    const lastUser = body.messages.at(-1);
    expect(lastUser.role).toBe('user');
    expect(lastUser.content.startsWith('## 当前任务')).toBe(true);
    expect(lastUser.content).toContain('写第4章，主角在雨夜遇到旧敌');
    // the model turn came after batch iterations, and its message says so
    expect(result.iterations).toBeGreaterThan(1);
    expect(lastUser.content).toContain(`执行轮次: ${result.iterations}`);
    expect(body.tools).toBeUndefined();
    const agentCall = sent.find((r) => String(r.messages?.[0]?.content).startsWith(AGENT));
    expect(agentCall).toMatchObject({ tools: [], toolChoice: 'none' });
    expect(body.temperature).toBe(0.7);
    expect(result).toMatchObject({ status: 'awaiting_confirmation' });
    expect(rec.ofType('await_confirm')[0]!.data.planSummary).toContain('我理解你要写第4章');
    // The confirmation step counts as done as soon as the plan text has been shown, although the
    // run itself still waits for the author's answer.
    expect(loop.currentPlan?.steps.find((s) => s.toolName === 'confirm_plan')?.status).toBe('done');
  });

  // This turn offers no tools, so JSON that looks like a call is part of the prose. Running it
  // would act on a plan the author has not yet seen.
  it('keeps a plan text that names a tool as the plan to confirm, never as a call', async () => {
    ms.server.answerFor(PLANNER, { content: '垃圾' });
    ms.server.answerFor(CLASSIFIER, { content: '垃圾' });
    ms.server.enqueueFor(AGENT, { content: '我打算这样做：先读前文再写。{"action":"list_chapters","action_input":{}} 你看这个方案合理吗？' });
    const rec = new EventRecorder();
    const result = await loopOf().run(context('写第4章，主角在雨夜遇到旧敌'), { onEvent: rec.sink });
    // Starts at the thinking line of the last round, because the earlier batch rounds do emit tool
    // calls and would spoil the check.
    const afterRequest = rec.events.slice(rec.events.findIndex((e) => e.type === 'thinking' && e.data.content === `第 ${result.iterations} 轮推理中...`));
    expect(afterRequest.filter((e) => e.type === 'tool_call')).toEqual([]);
    expect(result).toMatchObject({ status: 'awaiting_confirmation' });
    expect(rec.ofType('await_confirm')[0]!.data.planSummary).toContain('list_chapters');
  });

  // Both settings mean that no one needs to be asked. The plan text is accepted on the spot and
  // the run goes on, with a notice that names which setting applied.
  it.each([
    ['an unattended run', { unattendedMode: true }, '无人值守：计划确认已自动通过，开始执行。'],
    ['full write permission', { fileWriteApproval: 'full' as const }, '完全权限：计划确认已自动通过，开始执行。'],
  ])('passes the plan text at once in %s and goes on with tools', async (_name, config, notice) => {
    ms.server.answerFor(PLANNER, { content: '垃圾' });
    ms.server.answerFor(CLASSIFIER, { content: '垃圾' });
    ms.server.enqueueFor(AGENT, { content: '我打算先读前文，再写雨夜重逢。' });
    // Serves the agent turns after the queued plan text. Empty replies carry the run forward
    // without adding further content of their own.
    ms.server.setDefaultReply({ content: '' });
    const rec = new EventRecorder();
    const loop = loopOf({ maxIterations: 8, ...config });
    const result = await loop.run(context('写第4章，主角在雨夜遇到旧敌'), { onEvent: rec.sink });
    ms.server.setDefaultReply(undefined);
    expect(rec.contents('thinking')).toContain(notice);
    expect(rec.types()).not.toContain('await_confirm');
    expect(result.status).toBeUndefined();
    const agent = ms.server.requests.filter((r) => r.system.startsWith(AGENT));
    expect(agent.length).toBeGreaterThan(1);
    // The second agent request offers tools, unlike the plan turn before it, which shows that
    // execution has really begun.
    expect(agent[1]!.body.tools?.length ?? 0).toBeGreaterThan(0);
    // the confirmed plan text stays in the history the later turns see
    expect(agent[1]!.body.messages.some((m: { role: string; content: string }) => m.role === 'assistant' && m.content === '我打算先读前文，再写雨夜重逢。')).toBe(true);
  });

  it('asks a writing turn before any write for 16384 output tokens of an unknown model', async () => {
    ms.server.answerFor(PLANNER, { content: '垃圾' });
    ms.server.answerFor(CLASSIFIER, { content: '垃圾' });
    ms.server.setDefaultReply({ content: '' });
    const loop = loopOf({ maxIterations: 4 });
    loop.currentPlan = null;
    await loop.run(context('写第4章'), { onEvent: new EventRecorder().sink });
    const agent = ms.server.requests.filter((r) => r.system.startsWith(AGENT));
    expect(agent.length).toBeGreaterThan(0);
    // Checks every agent request of the run, not just the first. The context names unknown-model,
    // so the limit cannot come from an entry for a known model.
    for (const r of agent) expect(r.body.max_tokens).toBe(16384);
    ms.server.setDefaultReply(undefined);
  });
});

/** A model port that answers the agent's turns from a script and every side call with text that plans nothing. */
class ScriptedPort implements LLMPort {
  /**
   * Holds agent turns only; side calls are answered without being recorded. Index i is therefore
   * the i-th agent turn. The request object itself is stored, not a copy.
   */
  readonly requests: LLMRequest[] = [];
  /**
   * The port takes its turns off the front of this array, so a script is used up by one run and a
   * caller with a shared list must pass a copy.
   */
  constructor(private readonly turns: ((request: LLMRequest) => Promise<LLMResult>)[]) {}
  /**
   * Tells agent turns from side calls by the system prompt. A side call gets an empty reply and
   * uses up no turn. When the script has run dry the throw becomes a rejected promise, which the
   * loop sees as a failed model turn.
   */
  async generateWithTools(request: LLMRequest): Promise<LLMResult> {
    const system = String(request.messages?.[0]?.content ?? '');
    if (!system.startsWith(AGENT)) return reply('');
    this.requests.push(request);
    const next = this.turns.shift();
    if (!next) throw new Error('no scripted turn');
    return next(request);
  }
  async generateAIContent(): Promise<string> {
    return '';
  }
}

/**
 * The extra fields are spread last and replace whole values. A caller that passes usage must give
 * all three basic counts, because the zeros here are not merged in.
 */
function reply(content: string, extra: Partial<LLMResult> = {}): LLMResult {
  return { content, toolCalls: [], usage: { promptTokens: 0, completionTokens: 0, totalTokens: 0 }, ...extra };
}

const ok = (result: LLMResult) => () => Promise.resolve(result);
/**
 * Creates the rejection when the turn is reached and not when the script is written, so no
 * rejected promise lies unhandled in the meantime and one entry can be listed several times.
 */
const fail = (message: string) => () => Promise.reject(new Error(message));

describe('turn loop exits', () => {
  afterEach(() => setLLMPort(new LLMClient(() => ({}))));

  // Runs one analysis task against a script and returns the result, the events and the port, whose
  // requests show what the model was told.
  async function exitOf(turns: ((r: LLMRequest) => Promise<LLMResult>)[], config: AgentLoopConfig = {}, signal?: AbortSignal) {
    const port = new ScriptedPort(turns);
    setLLMPort(port);
    const rec = new EventRecorder();
    // an analysis task plans no confirmation step, so every iteration is a model turn
    const result = await loopOf(config).run(context('分析当前项目的节奏问题', book(3)), { onEvent: rec.sink, signal });
    return { result, rec, port };
  }

  // A harmless listing call with no arguments, used where a turn has to count as a tool round.
  const call = { id: 'c1', type: 'function' as const, function: { name: 'list_chapters', arguments: '{}' } };

  // Each row gives the script, the config, the final message and the final status. In the first
  // row a reply of 500 tokens breaks a limit of 100 while also asking for a tool, and the call is
  // not run. In the second, a reply of spaces counts as empty like the other two.
  it.each([
    ['token budget', [ok(reply('', { toolCalls: [call], usage: { promptTokens: 0, completionTokens: 0, totalTokens: 500 } }))], { maxTokensBudget: 100 }, 'Token 预算超限: 500/100', 'partial'],
    ['three empty replies', [ok(reply('')), ok(reply('   ')), ok(reply(''))], {}, 'LLM 连续返回空响应', 'failed'],
    ['the same error three times', [fail('E1'), fail('E1'), fail('E1')], {}, '连续 3 轮出现同一推理异常，停止重试：E1', 'partial'],
    ['a non-retryable error', [fail('HTTP 401 Unauthorized')], {}, 'HTTP 401 Unauthorized', 'failed'],
    ['the iteration limit', [], { maxIterations: 0 }, '达到最大迭代次数: 0', 'partial'],
  ] as const)('%s', async (_name, turns, config, message, status) => {
    // The table rows are readonly and the port shifts turns off its array, so a fresh mutable copy
    // goes in.
    const { result, rec } = await exitOf([...turns], config);
    // The non-retryable error is reported as an event with a prefix, while the result content
    // keeps the bare message. The other rows use the same text for both.
    const event = status === 'failed' && message.startsWith('HTTP') ? `推理异常: ${message}` : message;
    expect(rec.ofType('error').at(-1)?.data.message).toBe(event);
    expect(result.content).toBe(message);
    expect(result.finalState?.status).toBe(status);
    expect(rec.ofType('tool_call')).toEqual([]);
    // A partial end still closes with done; a failed one leaves it out.
    expect(rec.types().includes('done')).toBe(status !== 'failed');
  });

  it('tells the model of an empty reply and of a failed turn, and sums the prompt cache', async () => {
    const usage = (u: Partial<LLMResult['usage']>) => ({ usage: { promptTokens: 0, completionTokens: 0, totalTokens: 0, ...u } });
    // The failed turn reports no usage and is not counted as a call. The third turn gives 50
    // prompt tokens and 10 hits but no miss count, so the misses come out as 40. The running total
    // is then 40 hits of 150 tokens, shown as 27%.
    const turns = [
      ok(reply('', usage({ promptCacheHitTokens: 30, promptCacheMissTokens: 70 }))),
      fail('E1'),
      ok(reply('', { toolCalls: [call], ...usage({ promptTokens: 50, promptCacheHitTokens: 10 }) })),
    ];
    const { result, rec, port } = await exitOf(turns, { maxIterations: 3 });
    // Takes the user message before the last one, because the last is the loop's own task message,
    // rebuilt for the turn. The feedback on the previous turn stands just ahead of it.
    const lastUser = (i: number) => (port.requests[i]!.messages ?? []).filter((m) => m.role === 'user').at(-2)?.content;
    expect(lastUser(1)).toBe('你返回了空响应。请继续工作：调用工具，或在任务完成时输出最终结果。');
    expect(lastUser(2)).toBe('上一轮推理出现异常: E1。请换一种方式继续。');
    expect(rec.contents('thinking').filter((t) => t.startsWith('缓存统计'))).toEqual([
      '缓存统计: 本轮命中 30 / 未命中 70 | 累计命中率 30%（1次调用）',
      '缓存统计: 本轮命中 10 / 未命中 40 | 累计命中率 27%（2次调用）',
    ]);
    expect(result.finalState?.status).toBe('partial');
    const summary = rec.events.findIndex((e) => e.type === 'thinking' && e.data.content === '📊 缓存汇总: 2次LLM调用，命中40tokens，未命中110tokens，命中率27%');
    // The summary has a fixed place at the end of a run: after the final status and directly
    // before done.
    expect(summary).toBeGreaterThan(rec.events.findIndex((e) => e.type === 'final_status'));
    expect(rec.events[summary + 1]?.type).toBe('done');
  });

  it('describes each prompt before it is sent and the provider count after it answers', async () => {
    const { rec, port } = await exitOf([ok(reply('', { usage: { promptTokens: 1234, completionTokens: 0, totalTokens: 0 } }))], { maxIterations: 1 });
    const lines = rec.contents('thinking').filter((t) => t.startsWith('Prompt'));
    const tools = port.requests[0]!.tools?.length ?? 0;
    expect(tools).toBeGreaterThan(0);
    expect(lines).toHaveLength(2);
    // The tool count in both lines must match the tools the port really received. Section sizes
    // are matched as plain digits, so edits to the prompt text do not break this.
    expect(lines[0]).toMatch(new RegExp(`^PromptStats: sections=.*系统提示词:\\d+.*工具定义:\\d+.* \\| total≈\\d+ tokens \\| tools=${tools}$`));
    expect(lines[1]).toBe(`PromptDebug: est=0 tokens | prompt=1234 | tools=${tools}`);
  });

  it('keeps going after two empty replies broken by a tool round, and after errors A, A, B, A', async () => {
    // Nine turns for nine iterations. The tool round resets the count of empty replies, so it
    // reaches two twice and never three. Error B likewise restarts the count of equal errors,
    // which leaves the iteration limit as the reason to stop.
    const turns = [ok(reply('')), ok(reply('')), ok(reply('', { toolCalls: [call] })), ok(reply('')), ok(reply('')), fail('A'), fail('A'), fail('B'), fail('A')];
    const { result, rec } = await exitOf(turns, { maxIterations: 9 });
    expect(result.content).toBe('达到最大迭代次数: 9');
    expect(rec.ofType('error').map((e) => e.data.message)).toEqual(['推理异常: A', '推理异常: A', '推理异常: B', '推理异常: A', '达到最大迭代次数: 9']);
  });

  it('ends a cancelled call as the user cancel, and a watchdog abort without an error event', async () => {
    const user = new AbortController();
    // The comma expression aborts the signal and then rejects, so the loop meets the error with
    // the signal already aborted, as in a real cancel during a call.
    const cancelled = await exitOf([() => (user.abort(), Promise.reject(new Error('This operation was aborted')))], {}, user.signal);
    expect(cancelled.result).toMatchObject({ success: false, content: '用户取消' });
    expect(cancelled.rec.ofType('error').map((e) => e.data.message)).toEqual(['用户取消']);
    expect(cancelled.result.finalState?.reason).toBe('用户主动取消运行');

    const watchdog = new AbortController();
    // Here the abort carries an Error as its reason, with the three minutes that reappear in the
    // result. This end is reported in the result and its final state, without an error event.
    const timedOut = await exitOf([() => (watchdog.abort(new Error('看门狗超时（3 分钟无事件）')), Promise.reject(new Error('aborted')))], {}, watchdog.signal);
    expect(timedOut.result.content).toBe('Agent 运行超时（3分钟无响应），已自动取消');
    expect(timedOut.rec.ofType('error')).toEqual([]);
    expect(timedOut.result.finalState?.reason).toBe('运行超时自动取消');
  });
});


describe('run preparation', () => {
  afterEach(() => setLLMPort(new LLMClient(() => ({}))));

  it('gives an ask session its fixed plan and its section of the system message', async () => {
    const port = new ScriptedPort([ok(reply('第2章里主角离开了村子。'))]);
    setLLMPort(port);
    const rec = new EventRecorder();
    // The session mode in the state is what turns a run into an ask session. Its plan is fixed,
    // and the preflight event is still sent but says the check was skipped.
    const ctx = context('第2章里主角做了什么？', book(3), { sessionMode: 'ask' });
    await loopOf().run(ctx, { onEvent: rec.sink });
    expect(rec.ofType('plan')[0]!.data.plan).toMatchObject({ goal: '回答用户的问题', steps: [{ title: '查证并回答' }] });
    expect(rec.ofType('preflight')[0]!.data.preflight.summary).toBe('前置检查已跳过，路由 ask_execution');
    const system = String(port.requests[0]!.messages![0]!.content);
    expect(system.startsWith(AGENT)).toBe(true);
    expect(system).toContain(ASK_SESSION_SECTION);
    expect(ctx.agentState.autonomousMode).toBe(false);
  });
});

describe('resumption', () => {
  afterEach(() => setLLMPort(new LLMClient(() => ({}))));

  it('turns a confirmed plan-mode run into a write under the same decision id', async () => {
    // The first reply is a question, which pauses the run, and the second serves the turn after
    // the confirmation.
    const port = new ScriptedPort([ok(reply('你希望主角是什么性格？')), ok(reply('好的，开始写。'))]);
    setLLMPort(port);
    const rec = new EventRecorder();
    const loop = loopOf();
    const paused = await loop.run(context('帮我规划全书大纲', book(3)), { onEvent: rec.sink });
    expect(paused.status).toBe('awaiting_confirmation');
    // Kept before the recorder is cleared, since the resumed run must be compared with the id of
    // the original decision.
    const first = rec.ofType('task_routed')[0]!.data.decision;
    expect(first.mode).toBe('plan');

    // After clearing, the first routing event found is the upgraded one. continueAfterConfirmation
    // takes no sink, yet the events still arrive here: the resumed run uses the sink it was paused
    // with.
    rec.clear();
    await loop.continueAfterConfirmation('可以，主角热血一点');
    expect(rec.contents('thinking')).toContain('用户已确认计划，切换到执行模式...');
    const upgraded = rec.ofType('task_routed')[0]!.data;
    expect(upgraded.decision).toMatchObject({ route: 'write_execution', mode: 'execute', decisionId: first.decisionId });
    expect(upgraded.policyCeiling).toHaveLength(47);
    const systemSteps = loop.currentPlan!.steps.filter((s) => s.id.endsWith('_exec')).map((s) => s.id);
    const order = ['read_chapter', 'query_big_curve', 'query_small_curve', 'query_story_tree', 'save_chapter_draft', 'commit_chapter_draft'];
    // Filters the expected order down to the steps that are present. This checks relative order
    // and rejects unknown or repeated steps, but not which ones exist; the next check demands the
    // draft step.
    expect(systemSteps).toEqual(order.filter((t) => systemSteps.includes(`system_${t}_exec`)).map((t) => `system_${t}_exec`));
    expect(systemSteps).toContain('system_save_chapter_draft_exec');
    expect(loop.currentPlan!.taskType).toBe('write');
    // Neither the plan decision nor the plan named a chapter: both now aim at the inferred one.
    expect(upgraded.decision.targetChapterIndex).toBe(3);
    expect(loop.currentPlan!.targetChapterIndex).toBe(3);
    const resumedTurn = port.requests.at(-1)!.messages!;
    expect(resumedTurn.some((m) => m.role === 'user' && m.content === '可以，主角热血一点')).toBe(true);
    expect(resumedTurn.some((m) => m.content.startsWith('计划已获得用户确认。'))).toBe(true);
  });

  it('feedback that does not approve keeps the plan route and reaches the model as the author\'s message', async () => {
    const port = new ScriptedPort([ok(reply('你希望主角是什么性格？')), ok(reply('好的，我按你的意见改大纲。'))]);
    setLLMPort(port);
    const rec = new EventRecorder();
    const loop = loopOf();
    await loop.run(context('帮我规划全书大纲', book(3)), { onEvent: rec.sink });
    const first = rec.ofType('task_routed')[0]!.data.decision;
    rec.clear();
    await loop.continueAfterConfirmation('不要，先改大纲');
    expect(rec.contents('thinking')).not.toContain('用户已确认计划，切换到执行模式...');
    // Feedback that declines announces no new decision, so the plan route and its id stay in force
    // and no execution steps are added.
    expect(rec.ofType('task_routed')).toEqual([]);
    expect(loop.routeDecision).toMatchObject({ mode: 'plan', decisionId: first.decisionId });
    expect(loop.currentPlan!.steps.some((s) => s.id.endsWith('_exec'))).toBe(false);
    const resumedTurn = port.requests.at(-1)!.messages!;
    expect(resumedTurn.some((m) => m.role === 'user' && m.content === '不要，先改大纲')).toBe(true);
    expect(resumedTurn.some((m) => String(m.content).startsWith('计划已获得用户确认。'))).toBe(false);
  });

  // A new loop has neither a paused expert pipeline nor a paused context. The reply is turned down
  // with a plain result instead of an exception, and no model is called.
  it('refuses a reply when nothing waits for it', async () => {
    expect(await loopOf().continueAfterConfirmation('继续')).toEqual({ success: false, content: 'Agent 不在等待确认状态', iterations: 0, totalTokens: 0 });
  });
});

describe('resumed model failures', () => {
  // The manual timers have to go too. Left in place, a later wait would stand still until someone
  // advanced them.
  afterEach(() => {
    setLLMPort(new LLMClient(() => ({})));
    setTransportTimers();
  });

  it('waits 5, 10, 20 and then 30 s after timeouts and cuts a long history in place', async () => {
    const timeout = fail('请求超时（600 秒）');
    // the analysis steps stay open, so the same gap comes back until the third text reply ends the run as partial
    const done = ok(reply('分析完成。'));
    // One question to pause, four timeouts for the four waits, then three text replies to finish.
    // The limit of 12 iterations leaves room for all of them.
    const port = new ScriptedPort([ok(reply('你希望重点看哪几章？')), timeout, timeout, timeout, timeout, done, done, done]);
    setLLMPort(port);
    const rec = new EventRecorder();
    const loop = loopOf({ maxIterations: 12 });
    const paused = await loop.run(context('分析当前项目的节奏问题', book(3)), { onEvent: rec.sink });
    expect(paused.status).toBe('awaiting_confirmation');
    // This is the array the paused run will go on with, not a copy, so the messages pushed here
    // are part of the resumed history. It is filled to 29 and counts 31 when the cut to 16 is
    // reported.
    const history = loop.pausedContext!.messages;
    while (history.length < 29) history.push({ role: 'user', content: `旧消息${history.length}` });

    const timers = new ManualTimers();
    setTransportTimers(timers);
    rec.clear();
    // Not awaited yet: the resumed run stops at its first wait, and only the loop below moves the
    // clock. Awaiting here would block for good.
    const resumed = loop.continueAfterConfirmation('第1到3章');
    // Waits until the expected delay is armed before advancing, so a wrong delay stalls the test
    // instead of slipping through. The waits double from 5 to 20 seconds, and the fourth is 30
    // where doubling would give 40. The name ms hides the model server inside this loop.
    for (const ms of [5000, 10_000, 20_000, 30_000]) {
      await timers.waitForTimer(ms);
      timers.advance(ms);
    }
    await resumed;
    expect(rec.contents('thinking').filter((t) => t.startsWith('超时后等待'))).toEqual([
      '超时后等待 5s 再重试...',
      '超时后等待 10s 再重试...',
      '超时后等待 20s 再重试...',
      '超时后等待 30s 再重试...',
    ]);
    expect(rec.contents('thinking')).toContain('消息裁剪: 16 条（原 31 条）');
    // four equal failures, and no same-error stop after a confirmation
    expect(rec.ofType('error').map((e) => e.data.message)).toEqual(Array(4).fill('推理异常: 请求超时（600 秒）'));
  });
});

describe('model turn heartbeat', () => {
  afterEach(() => {
    setLLMPort(new LLMClient(() => ({})));
    setTransportTimers();
  });

  it('says every 45 s that the model is still reasoning, and stops with the turn', async () => {
    // The promise is left open so that the test decides when the model answers. The executor
    // assigns answer, which the compiler cannot see, hence the assertion.
    let answer!: (r: LLMResult) => void;
    const port = new ScriptedPort([() => new Promise<LLMResult>((resolve) => (answer = resolve))]);
    setLLMPort(port);
    const timers = new ManualTimers();
    setTransportTimers(timers);
    const rec = new EventRecorder();
    const running = loopOf({ maxIterations: 1 }).run(context('分析当前项目的节奏问题', book(3)), { onEvent: rec.sink });
    await timers.waitForTimer(45_000);
    // Ninety seconds at one message every 45 give exactly two heartbeats.
    timers.advance(90_000);
    expect(rec.contents('thinking').filter((t) => t === 'ToolHeartbeat: 模型推理 仍在执行中…')).toHaveLength(2);
    answer(reply('节奏整体偏慢。'));
    await running;
    // No 45 second timer may remain once the turn has ended, or heartbeats would go on after the
    // run.
    expect(timers.armed()).not.toContain(45_000);
  });
});

describe('exits settle a pending post-write round', () => {
  afterEach(() => setLLMPort(new LLMClient(() => ({}))));

  it('closes the round with the exit reason before the token-budget end', async () => {
    const loop = loopOf({ maxTokensBudget: 10 });
    setLLMPort(
      new ScriptedPort([
        () => {
          // Set from inside the model turn because resetRunFields clears this field. The turn then
          // breaks the budget with 50 tokens against 10, so the exit meets an open round.
          loop.pendingPostWriteAutonomy = {
            chapterIndex: 2,
            menu: [],
            startedAtIteration: 1,
            calledTools: [],
            writeResult: { success: true, output: '', data: {} },
          };
          return Promise.resolve(reply('', { usage: { promptTokens: 0, completionTokens: 0, totalTokens: 50 } }));
        },
      ]),
    );
    const rec = new EventRecorder();
    const result = await loop.run(context('分析当前项目的节奏问题', book(3)), { onEvent: rec.sink });
    expect(result.content).toBe('Token 预算超限: 50/10');
    // Index 2 is shown as 第3章, and the text in brackets is the reason for the exit. The round is
    // closed with that reason and the field is empty afterwards.
    expect(rec.contents('thinking')).toContain('写后自主闭环完成（Token 预算超限）：第3章必需写后动作已由模型自主执行完毕。');
    expect(loop.pendingPostWriteAutonomy).toBeUndefined();
  });
});
