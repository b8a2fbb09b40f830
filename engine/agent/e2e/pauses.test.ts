/*
 * Runs the agent against a scripted model server and checks how a run stops to wait for the author
 * and what the author's answer then does. Each test queues replies by role, starts the run and
 * reads the recorded events. A pause has to end in one "await_confirm" followed by "final_status",
 * without a "done". confirmAgent resumes the same loop, whose events still go to the first run's
 * recorder, so the tests note the event count at the pause and look at what follows. The last
 * group drives the timeouts with a manual clock.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ManualTimers } from '../../../testing/manual-timers.ts';
import type { ModelReply } from '../../../testing/model-server.ts';
import { RunHooksRecorder } from '../../../testing/run-hooks-recorder.ts';
import { AGENT_ROLE, PLANNER_ROLE, useServiceRuns, writePlanReply } from '../../../testing/service-run.ts';
import { useModelServer } from '../../../testing/use-model-server.ts';
import { setTransportTimers } from '../../foundation/llm/transport-timers.ts';

const ms = useModelServer();
const runs = useServiceRuns(ms);

/**
 * The agent's own reply in the form of a plan summary, with numbered steps and a request to
 * confirm. Its case expects the reason for a displayed plan, not the one for a question.
 */
const PLAN_SUMMARY = '我的理解：写第4章，主角在雨夜遇到旧敌。执行步骤：1. 读前文 2. 写雨夜重逢。预期产出：第4章正文。请确认后执行。';
interface PauseCase {
  task: string;
  reply: string;
  planner?: { content: string };
  project?: Record<string, unknown>;
  /** A tool turn of the model before its text reply. */
  before?: ModelReply;
  /**
   * Compared exactly with finalState.reason. The rows all differ here, so a run that pauses for
   * the wrong cause fails although its status is right.
   */
  reason: string;
  /** Which field besides content the "await_confirm" data carries. */
  carries: 'planSummary' | 'plan';
}

describe('a run that waits for the author', () => {
  it.each<[string, PauseCase]>([
    [
      'the text-only first turn of a plan with a confirmation step',
      { task: '写第4章，主角在雨夜遇到旧敌', reply: '我打算先读第3章，再写雨夜重逢。你看这个方案合理吗？', reason: '系统已生成待确认计划，等待用户继续', carries: 'planSummary' },
    ],
    [
      'a question to the author while the task is open',
      { task: '帮我规划全书大纲', reply: '你希望主角是什么性格？', reason: 'Agent 需要用户补充信息后继续', carries: 'plan' },
    ],
    [
      'a first-round plan summary when the author asked for the plan first',
      { task: '帮我写第4章，先给我看计划', reply: PLAN_SUMMARY, planner: writePlanReply(4, ['save_chapter_draft']), reason: '首轮执行计划已展示，等待用户确认后开始执行', carries: 'plan' },
    ],
    [
      'a finished plan of a book the author plans by hand',
      {
        task: '帮我规划全书大纲',
        project: { agentData: { creationModeId: 'manual' } },
        before: { toolCalls: ['decode_theme', 'assemble_structure', 'assemble_novel_plan'].map((name) => ({ id: name, name, arguments: {} })) },
        reply: '规划完成：全书三卷，主线是复仇。',
        reason: '作者主权模式：规划完成，等待用户确认规划方案后再执行',
        carries: 'plan',
      },
    ],
  ])('%s', async (_label, c) => {
    const agent = await runs.open({ project: c.project });
    // the planning tools' own model calls get an empty object
    if (c.before) ms.server.setDefaultReply({ content: '{}' });
    // This turn and the text reply share the agent role's queue, so the tool calls must be queued
    // first. The manual book then runs its three planning tools before it reaches the text it
    // pauses on.
    if (c.before) ms.server.enqueueFor(AGENT_ROLE, c.before);
    if (c.planner) ms.server.enqueueFor(PLANNER_ROLE, c.planner);
    ms.server.enqueueFor(AGENT_ROLE, { content: c.reply });
    const hooks = new RunHooksRecorder();
    await agent.runAgent(c.task, hooks.screenHooks);

    const [pause] = hooks.events.filter((e) => e.type === 'await_confirm');
    const data = pause!.data as Record<string, unknown>;
    expect(data.content).toBe(c.reply);
    // planSummary repeats the reply's text, while plan is a structured object of which just the
    // shape is checked.
    if (c.carries === 'planSummary') expect(data.planSummary).toBe(c.reply);
    else expect(data.plan).toMatchObject({ goal: expect.any(String), steps: expect.any(Array) });
    // The wait is announced before the state is closed. Together with the missing "done" event and
    // done callback, this keeps a paused run from passing as a finished one.
    expect(hooks.eventTypes.slice(-2)).toEqual(['await_confirm', 'final_status']);
    expect(hooks.events.filter((e) => e.type === 'await_confirm')).toHaveLength(1);
    expect(hooks.eventTypes).not.toContain('done');
    const final = hooks.events.at(-1)!.data as { finalState: { status: string; reason: string } };
    expect(final.finalState).toMatchObject({ status: 'awaiting_confirmation', reason: c.reason });
    expect(hooks.awaits).toEqual([c.reply]);
    expect(hooks.done).toEqual([]);
    expect(agent.currentRunSnapshot()).toMatchObject({ running: false, awaitingConfirmation: true, awaitConfirmContent: c.reply });
  });
});

describe('the author answers a paused plan run', () => {
  const SYSTEM_STEPS = ['read_chapter', 'query_big_curve', 'query_small_curve', 'query_story_tree', 'save_chapter_draft', 'commit_chapter_draft'];
  const CONFIRMED = '计划已获得用户确认。不要重复输出计划或方案总结。直接调用工具开始执行，从第一步开始。';

  async function pausedOutlineRun() {
    const agent = await runs.open();
    ms.server.enqueueFor(AGENT_ROLE, { content: '你希望主角是什么性格？' });
    const hooks = new RunHooksRecorder();
    await agent.runAgent('帮我规划全书大纲', hooks.screenHooks);
    expect(hooks.awaits).toHaveLength(1);
    const decision = (hooks.events.find((e) => e.type === 'task_routed')!.data as { decision: { decisionId: string; mode: string } }).decision;
    expect(decision.mode).toBe('plan');
    // The event count at the pause is the index where the resumed part begins, so slicing from it
    // leaves out the first run's own routing and thinking events.
    return { agent, hooks, decision, paused: hooks.events.length };
  }

  // Takes the latest agent request, because its message list holds the whole conversation up to
  // the resumed turn, including what the confirmation added.
  const resumedTurn = () => ms.server.requests.filter((r) => r.system.startsWith(AGENT_ROLE)).at(-1)!.body.messages as { role: string; content: string }[];

  it('an approval switches it to writing under the same decision, with the missing system steps', async () => {
    const { agent, hooks, decision, paused } = await pausedOutlineRun();
    ms.server.setDefaultReply({ content: '好的，这就开始写。' });
    await agent.confirmAgent('确认', new RunHooksRecorder().screenHooks);

    // the resumed loop reports to the hooks of its run
    const resumed = hooks.events.slice(paused);
    expect(resumed[0]).toMatchObject({ type: 'thinking', data: { content: '用户已确认计划，切换到执行模式...' } });
    const routed = resumed.filter((e) => e.type === 'task_routed').map((e) => (e.data as { decision: Record<string, unknown> }).decision);
    // One new routing event is expected. It changes route and mode but reuses the decisionId, so
    // events from before and after the approval stay linked.
    expect(routed).toEqual([expect.objectContaining({ decisionId: decision.decisionId, route: 'write_execution', mode: 'execute', plannerTaskType: 'write' })]);
    expect(resumed.every((e) => e.decisionId === decision.decisionId)).toBe(true);

    const plan = runs.loops[0]!.currentPlan!;
    expect(plan.taskType).toBe('write');
    // the outline plan reads a chapter already, so five of the six are added, in table order
    expect(plan.steps.some((s) => s.toolName === 'read_chapter' && !s.id.startsWith('system_'))).toBe(true);
    const system = plan.steps.filter((s) => s.id.startsWith('system_'));
    // The first entry, read_chapter, is dropped as already planned. The ids are built from the
    // tool name, for example query_big_curve becomes system_query_big_curve_exec.
    expect(system.map((s) => s.id)).toEqual(SYSTEM_STEPS.slice(1).map((t) => `system_${t}_exec`));
    expect(system[0]).toMatchObject({ title: '获取当前大曲线阶段', purpose: '获取当前大曲线阶段', toolName: 'query_big_curve', required: true });
    expect(resumedTurn().filter((m) => m.role === 'user').map((m) => m.content)).toEqual(expect.arrayContaining(['确认', CONFIRMED]));
  });

  it('a refusal keeps the plan route and reaches the model as the author’s message', async () => {
    const { agent, hooks, decision, paused } = await pausedOutlineRun();
    ms.server.setDefaultReply({ content: '好的，你想先怎么改大纲？' });
    await agent.confirmAgent('不要，先改大纲', new RunHooksRecorder().screenHooks);

    const resumed = hooks.events.slice(paused);
    // No second routing event may appear, since a refusal leaves the run in plan mode and must not
    // add the writing steps.
    expect(resumed.map((e) => e.type)).not.toContain('task_routed');
    expect(resumed.some((e) => e.type === 'thinking' && (e.data as { content: string }).content === '用户已确认计划，切换到执行模式...')).toBe(false);
    const loop = runs.loops[0]!;
    expect(loop.routeDecision).toMatchObject({ decisionId: decision.decisionId, route: 'outline_execution', mode: 'plan' });
    expect(loop.currentPlan!.taskType).toBe('plan');
    expect(loop.currentPlan!.steps.filter((s) => s.id.startsWith('system_'))).toEqual([]);
    const users = resumedTurn().filter((m) => m.role === 'user').map((m) => m.content);
    expect(users).toContain('不要，先改大纲');
    expect(users).not.toContain(CONFIRMED);
  });
});

describe('a resumed run whose model times out', () => {
  // The transport timers are set for the whole module, so a manual clock left in place would stall
  // later requests that rely on timers.
  afterEach(() => setTransportTimers());

  it('waits 5, 10, 20 and 30 s between the timeouts and cuts its 31 messages to 16 once', async () => {
    const agent = await runs.open();
    // fourteen tool rounds before the question make a history of 29 messages
    for (let i = 0; i < 14; i++) ms.server.enqueueFor(AGENT_ROLE, { toolCalls: [{ id: `l${i}`, name: 'list_chapters', arguments: {} }] });
    // The task and fourteen pairs of call and result make 1 + 28 = 29 messages. This question and
    // the author's answer bring the resumed history to 31.
    ms.server.enqueueFor(AGENT_ROLE, { content: '你希望重点看哪几章？' });
    const hooks = new RunHooksRecorder();
    await agent.runAgent('分析当前项目的节奏问题', hooks.screenHooks);
    expect(hooks.awaits).toEqual(['你希望重点看哪几章？']);
    const paused = hooks.events.length;

    const timers = new ManualTimers();
    setTransportTimers(timers);
    for (let i = 0; i < 4; i++) ms.server.enqueueFaultFor(AGENT_ROLE, { hang: true });
    ms.server.enqueueFor(AGENT_ROLE, { toolCalls: [{ id: 'read', name: 'read_chapter', arguments: { chapterIndex: 2 } }] });
    ms.server.enqueueFor(AGENT_ROLE, { content: '分析完成：第2章节奏偏慢，冲突来得太晚。' });
    const confirmHooks = new RunHooksRecorder();
    const before = ms.server.requests.length;
    // Not awaited yet: the promise can't settle until the loop below has moved the clock through
    // every timeout and wait.
    const resumed = agent.confirmAgent('第1到3章', confirmHooks.screenHooks);
    // One pass is one failed attempt: the 600 s request timeout must be armed and fired before the
    // retry wait is armed. Advancing before a timer exists would leave it pending and the test
    // stuck.
    for (const [i, wait] of [5000, 10_000, 20_000, 30_000].entries()) {
      await timers.waitForTimer(600_000);
      // A request cut off before the server read it would leave its hang for the next one.
      await ms.server.waitForRequests(before + i + 1, 20_000);
      timers.advance(600_000);
      await timers.waitForTimer(wait);
      timers.advance(wait);
    }
    await resumed;

    const notes = hooks.events.slice(paused).flatMap((e) => (e.type === 'thinking' ? [(e.data as { content: string }).content] : []));
    expect(notes.filter((t) => t.startsWith('超时后等待'))).toEqual([
      '超时后等待 5s 再重试...',
      '超时后等待 10s 再重试...',
      '超时后等待 20s 再重试...',
      '超时后等待 30s 再重试...',
    ]);
    // The history is cut on one occasion although the model is asked again after each of the four
    // timeouts.
    expect(notes.filter((t) => t.startsWith('消息裁剪'))).toEqual(['消息裁剪: 16 条（原 31 条）']);
    // four equal failures and no same-error stop after a confirmation: the run reads and answers
    const errors = hooks.events.slice(paused).filter((e) => e.type === 'error').map((e) => (e.data as { message: string }).message);
    expect(errors).toEqual(Array(4).fill('推理异常: 请求超时 (600s)'));
    // Completion reaches the hooks given to confirmAgent, whereas the events above were read from
    // the first run's recorder.
    expect(confirmHooks.done).toEqual([expect.objectContaining({ success: true, content: '分析完成：第2章节奏偏慢，冲突来得太晚。' })]);
  });
});
