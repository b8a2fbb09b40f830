/*
 * Runs whole plans through the expert manager against a scripted model server and checks the
 * requests the model received, the events the recorder saw and the final pipeline result against
 * each other. Model replies are scripted per role before a run starts, so the order of requests
 * shows how the graph scheduled the experts. The pause tests call runPlanWithExperts and then
 * confirmDagPipeline on the same manager, because the paused scene is kept on that object between
 * the two calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makePlan, makePlanStep } from '../../../testing/agent-plan.ts';
import { EventRecorder } from '../../../testing/event-recorder.ts';
import {
  lastUserText,
  recordingManager,
  requestsOf,
  resetTeamPorts,
  roleLine,
  scriptTeamSideCalls,
  teamContext,
  textReply,
  userTexts,
} from '../../../testing/expert-team.ts';
import { useModelServer } from '../../../testing/use-model-server.ts';
import type { AgentState } from '../../workspace/agent-state.ts';
import type { ToolContext } from '../../workspace/tool-context.ts';

const ms = useModelServer();
const AGENT = '你是青简创作 Agent';
const ARCHITECT = roleLine('故事架构师');
const WRITER = roleLine('正文写手');
/**
 * Anchored at the start, so it matches a user message that opens with the demand to save, not one
 * that merely mentions save_chapter_draft.
 */
const SAVE_DEMAND = /^不要输出任何理解、步骤清单或确认请求。立即依次调用 save_chapter_draft/;

// Ports and side calls are set up again for every test, which leaves each test to script only the
// role replies it is about.
beforeEach(() => {
  resetTeamPorts();
  scriptTeamSideCalls(ms.server);
});

afterEach(() => vi.restoreAllMocks());

/**
 * With no state passed there is no mode constraint, and an expert's question is then not held for
 * the author.
 */
const context = (state: Partial<AgentState> = {}): ToolContext => teamContext(ms.server, '写第4章', state);

const manager = recordingManager;

/**
 * Both fields are needed: constraintOf returns undefined if either the creation mode or the routed
 * category is absent. The cast lets the decision carry only its category.
 */
const outlineMode: Partial<AgentState> = {
  creationModeId: 'outline',
  routeDecision: { category: 'write_chapter' } as AgentState['routeDecision'],
};

describe('plan graph', () => {
  it('runs the architect before the writer, briefs each for its part and runs the steps without expert last', async () => {
    ms.server.answerFor(ARCHITECT, textReply('架构方案：第4章节奏链为压力→成长→展示。'));
    ms.server.answerFor(WRITER, textReply('第4章写作要点已整理。'));
    ms.server.answerFor(AGENT, textReply('收尾整理完成。'));
    // Each step covers a case: s2 makes the writer wait for the architect, s3 depends on its own
    // expert and adds no edge, s4 names a tool the architect lacks, and s5 has no expert at all.
    const plan = makePlan(
      [
        makePlanStep('s1', 'query_big_curve', { expertId: 'architect', title: '看大曲线' }),
        makePlanStep('s2', 'save_chapter_draft', { expertId: 'writer', title: '写草稿', dependsOn: ['s1'] }),
        makePlanStep('s3', 'commit_chapter_draft', { expertId: 'writer', title: '提交', dependsOn: ['s2'] }),
        makePlanStep('s4', 'write_chapter', { expertId: 'architect', title: '架构师不能写' }),
        makePlanStep('s5', undefined, { title: '整理收尾' }),
      ],
      { targetChapterIndex: 3 },
    );
    const m = manager();
    const rec = new EventRecorder();
    const result = await m.runPlanWithExperts(plan, context(), rec.sink);

    const [architect] = requestsOf(ms.server, '故事架构师');
    const [writer] = requestsOf(ms.server, '正文写手');
    // Both requests are objects from the same recorded list, so comparing their positions proves
    // the order of the two experts.
    expect(ms.server.requests.indexOf(architect)).toBeLessThan(ms.server.requests.indexOf(writer));
    const architectTask = lastUserText(architect);
    expect(architectTask).toContain('## 任务类型: analyze');
    // The index counts from zero: targetChapterIndex 3 is shown as chapter 4.
    expect(architectTask).toContain('目标章节: 第 4 章');
    expect(architectTask).toContain('1. [query_big_curve] 看大曲线: ');
    // s4 is filtered out before the prompt is built, so its title never reaches the model.
    expect(architectTask).not.toContain('架构师不能写');
    expect(architectTask).toContain('## 重要：你当前承担的是写作支持环节');
    const writerTask = lastUserText(writer);
    expect(writerTask).toContain('## 任务类型: write');
    expect(writerTask).toContain('## 重要：这是一个写作任务');
    // The second tag is the plan's task type, which is why the architect's entry says write
    // although its own task was analyze.
    expect(writerTask).toContain('## 其他专家的产出（共享黑板）\n[architect] result_architect: 架构方案：第4章节奏链为压力→成长→展示。 (tags: architect,write)');

    expect(rec.contents('agent_handoff')).toEqual(['任务交接: 故事架构师 开始执行', '任务交接: 正文写手 开始执行']);
    // Five steps but two experts: s5 belongs to nobody and is not counted as a group.
    expect(rec.contents('thinking')).toContain('计划已生成，5 个步骤分配给 2 个专家执行（DAG 调度）');
    expect(rec.contents('thinking')).toContain('默认 agent 执行 1 个步骤...');
    expect(rec.ofType('await_confirm')).toEqual([]);
    // The last loop created is the one for steps without expert; one such step plus two spare
    // iterations gives 3.
    expect(m.loopConfigs.at(-1)).toEqual({ profile: undefined, maxIterations: 3 });
    expect(m.blackboard.read('result_writer')?.tags).toEqual(['writer', 'write']);

    expect(result.leadSummary.split('\n')[0]).toBe('计划执行完毕，5 个步骤由 DAG 调度执行。');
    expect([...result.expertResults.keys()]).toEqual(['architect', 'writer', 'default']);
    expect(result.leadSummary).toContain('故事架构师: 成功 — 架构方案：第4章节奏链为压力→成长→展示。...');
    // Statuses are set per expert, not per step: the architect's success marks s1 and s4, the
    // writer's failure marks s2 and s3. s5 stays pending because steps without expert are never
    // passed to markSteps.
    expect(plan.steps.map((s) => s.status)).toEqual(['done', 'failed', 'failed', 'done', 'pending']);
    // The writer wrote nothing, so the plan as a whole failed.
    expect(result.success).toBe(false);
    const done = rec.ofType('agent_message').at(-1)!;
    expect(done.data).toMatchObject({ from: 'orchestrator', to: 'team-lead', messageType: 'notify' });
    expect(done.data.content).toBe(`全员执行完毕：故事架构师 ✅，正文写手 ❌，default ${result.expertResults.get('default')!.success ? '✅' : '❌'}`);
  });

  it('reports a dependency cycle as a deadlock and fails without running anyone', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The two steps wait for each other across two experts, so neither is ready in the first pass
    // and the loop gives up before any model request.
    const plan = makePlan([
      makePlanStep('s1', 'query_big_curve', { expertId: 'architect', dependsOn: ['s2'] }),
      makePlanStep('s2', 'read_chapter', { expertId: 'writer', dependsOn: ['s1'] }),
    ]);
    const result = await manager().runPlanWithExperts(plan, context(), new EventRecorder().sink);
    expect(warn).toHaveBeenCalledWith('[Orchestrator] Deadlock detected! Remaining:', ['architect', 'writer']);
    expect(ms.server.requests).toEqual([]);
    // Failure follows from the empty results: a plan succeeds only if each expert it names has an
    // entry.
    expect(result).toMatchObject({ success: false, totalTokens: 0 });
  });

  it('answers an expert question itself without a constraint, and reports nothing to the team outside expert mode', async () => {
    // The queued reply is used up by the first writer turn; the standing one below answers the
    // turns after it.
    ms.server.enqueueFor(WRITER, textReply('第4章的反派要提前登场吗？'));
    ms.server.answerFor(WRITER, textReply('按计划整理好了写作要点。'));
    const rec = new EventRecorder();
    const plan = makePlan([makePlanStep('s1', 'read_chapter', { expertId: 'writer' })], { targetChapterIndex: 3 });
    const m = manager();
    m.updateConfig({ expertMode: false });
    const result = await m.runPlanWithExperts(plan, context(), rec.sink);
    expect(rec.ofType('agent_message')).toEqual([]);
    const writer = requestsOf(ms.server, '正文写手');
    expect(userTexts(writer[1])).toContain('确认，按计划执行。');
    // Exactly one automatic confirmation is expected, so a second text answer must not be
    // confirmed again.
    expect(rec.events.filter((e) => e.type === 'thinking' && e.expertId === 'writer').map((e) => (e.data as { content: string }).content).filter((t) => t === '自动确认计划，继续执行...')).toHaveLength(1);
    expect(rec.ofType('await_confirm')).toEqual([]);
    expect(result.awaitingConfirmation).toBeUndefined();
    // The writer's task is a chapter write: answering in text after the confirmation, it is told to save and commit
    // until its iterations run out, and the continuation's result is what the graph records.
    expect(writer).toHaveLength(3);
    expect(userTexts(writer[2])).toContainEqual(expect.stringMatching(SAVE_DEMAND));
    expect(result.expertResults.get('writer')?.content).toBe('达到最大迭代次数: 4');
  });

  it('holds an expert question for the author in an outline-mode project and resumes the graph with the reply', async () => {
    ms.server.enqueueFor(WRITER, textReply('第4章的反派要提前登场吗？'));
    ms.server.answerFor(WRITER, textReply('已按作者意见整理写作要点。'));
    const m = manager();
    const rec = new EventRecorder();
    const plan = makePlan(
      [makePlanStep('s1', 'read_chapter', { expertId: 'writer' }), makePlanStep('s2', 'check_quality', { expertId: 'qc', dependsOn: ['s1'] })],
      { targetChapterIndex: 3 },
    );
    const paused = await m.runPlanWithExperts(plan, context(outlineMode), rec.sink);
    // A pause reports success true; awaitingConfirmation is what tells it apart from a finished
    // plan.
    expect(paused).toMatchObject({ success: true, awaitingConfirmation: true, confirmContent: '第4章的反派要提前登场吗？', leadSummary: '第4章的反派要提前登场吗？' });
    expect(rec.contents('agent_handoff')).toEqual(['任务交接: 正文写手 开始执行']);
    expect(rec.contents('thinking')).toContain('正文写手 进入确认门，等待用户确认...');
    // A held expert is skipped when steps are marked, so its step must not look finished yet.
    expect(plan.steps[0].status).not.toBe('done');

    const resumed = await m.confirmDagPipeline('反派提前登场，按这个写');
    // Index 1 is the writer's second request, the first turn after the author's reply, which shows
    // that the same conversation goes on.
    expect(userTexts(requestsOf(ms.server, '正文写手')[1])).toContain('反派提前登场，按这个写');
    // The event sink is stored with the paused scene, so the recorder of the first call also sees
    // the hand-off to qc, which had to wait for the writer.
    expect(rec.contents('agent_handoff')).toEqual(['任务交接: 正文写手 开始执行', '任务交接: 质检官 开始执行']);
    expect(resumed.awaitingConfirmation).toBeUndefined();
    expect([...resumed.expertResults.keys()]).toEqual(['writer', 'qc']);
    // the continuation's result, after the save-and-commit demands of a chapter write answered in text
    expect(resumed.expertResults.get('writer')?.content).toBe('达到最大迭代次数: 4');
    // Tokens used before the pause are carried in the scene and added to those of the
    // continuation.
    expect(resumed.totalTokens).toBeGreaterThan(paused.totalTokens);
    // The first reply consumed the stored scene, so another one finds nothing to resume.
    expect(await m.confirmDagPipeline('再来')).toMatchObject({ success: false, leadSummary: '专家 DAG 管线未在等待确认状态' });
  });

  it('passes a pause of the steps without expert up to the author and records them only once resumed', async () => {
    ms.server.answerFor(ARCHITECT, textReply('架构方案已给出。'));
    ms.server.enqueueFor(AGENT, textReply('第4章的反派要提前登场吗？'));
    ms.server.answerFor(AGENT, textReply('已按作者意见处理。'));
    const m = manager();
    const plan = makePlan([makePlanStep('s1', 'query_big_curve', { expertId: 'architect' }), makePlanStep('s2', undefined, { title: '整理收尾' })], {
      targetChapterIndex: 3,
    });
    const paused = await m.runPlanWithExperts(plan, context(), new EventRecorder().sink);
    expect(paused).toMatchObject({ awaitingConfirmation: true, confirmContent: '第4章的反派要提前登场吗？' });
    // No entry may exist for the default steps while their loop is still waiting for the author.
    expect(paused.expertResults.has('default')).toBe(false);

    const resumed = await m.confirmDagPipeline('可以');
    const agentTurns = ms.server.requests.filter((r) => r.system.startsWith(AGENT));
    expect(userTexts(agentTurns.at(-1)!)).toContain('可以');
    // The architect was complete before the pause, so resuming must not run it a second time.
    expect(requestsOf(ms.server, '故事架构师')).toHaveLength(1);
    expect(resumed.awaitingConfirmation).toBeUndefined();
    // The steps share the plan's chapter write: the answer in text is told to save and commit, and the
    // continuation ends at the iteration limit of those steps.
    expect(resumed.expertResults.get('default')?.content).toBe('达到最大迭代次数: 3');
    expect(resumed.leadSummary).toContain('default: ');
  });

  it('sends a completed expert back into the queue once on a help request', async () => {
    ms.server.answerFor(ARCHITECT, textReply('架构方案已给出。'));
    const m = manager();
    // The writer may be asked more than once in a run; the flag limits it to a single help
    // message, hence a single feedback round.
    let asked = false;
    ms.server.answerFor(WRITER, () => {
      if (!asked) {
        asked = true;
        // The message is addressed to the orchestrator, so the expert to run again is taken from
        // metadata.targetExpert.
        m.messageBus.send({ from: 'writer', to: 'orchestrator', type: 'help', content: '节奏链缺少高潮点', metadata: { targetExpert: 'architect' } });
      }
      return textReply('写作要点已整理。');
    });
    const rec = new EventRecorder();
    // Expected run: architect, then writer, who asks for help, then architect once more. The
    // writer stays completed and is not run again.
    const plan = makePlan([makePlanStep('s1', 'query_big_curve', { expertId: 'architect' }), makePlanStep('s2', 'read_chapter', { expertId: 'writer', dependsOn: ['s1'] })]);
    const result = await m.runPlanWithExperts(plan, context(), rec.sink);
    expect(rec.contents('feedback_loop')).toEqual(['反馈环路第 1 轮：故事架构师 重新进入执行队列']);
    expect(requestsOf(ms.server, '故事架构师')).toHaveLength(2);
    expect(rec.ofType('agent_message').some((e) => e.data.messageType === 'help' && e.data.from === 'writer')).toBe(true);
    expect(m.messageBus.getPendingHelpRequests()).toEqual([]);
    // The line about feedback rounds comes second and is present only when at least one round took
    // place.
    expect(result.leadSummary.split('\n')[1]).toBe('反馈环路执行了 1 轮。');
  });
});
