/*
 * Executes a plan as a graph of experts: steps are grouped by expert, step dependencies become
 * expert dependencies, and experts whose predecessors are complete run together in batches. Steps
 * without an expert follow in one loop of their own, after which a summary decides whether the
 * plan succeeded. When a loop has to wait for the author, a scene is stored on the manager and the
 * call returns early; confirmDagPipeline takes that scene, continues the same loop and carries on
 * from there. The result map and the completed set are shared by reference between the working set
 * and the scene, so progress survives the pause.
 */
import type { AgentPlan, PlanStep } from '../../routing/agent-plan.ts';
import { resolveModeConstraint } from '../../routing/mode-constraint.ts';
import type { AgentState } from '../../workspace/agent-state.ts';
import type { ToolContext } from '../../workspace/tool-context.ts';
import type { AgentEventSink } from '../agent-event.ts';
import type { ExpertAgentManager } from '../expert-agent-manager.ts';
import type { AgentLoop } from '../loop/agent-loop.ts';
import { isHeldPause } from './answer-pause.ts';
import { brainstormBlock } from './brainstorm-block.ts';
import { installBusForwarder, pipelineEventForward } from './expert-events.ts';
import { getExpertProfile } from './expert-profiles.ts';
import { EXPERT_TEAM_MESSAGES as M } from './expert-team-messages.ts';
import { expertName, pickState } from './expert-team-tables.ts';
import type {
  DagPausedScene,
  ExpertResultEntry,
  ExpertRunResult,
  GraphOutcome,
  GraphWorkingSet,
  ModeConstraint,
  PipelineResult,
  Totals,
} from './expert-team-types.ts';

const ORCHESTRATOR = 'orchestrator';
const DEFAULT_ID = 'default';
const WRITE_TYPES = new Set(['write', 'continue']);

const WRITING_NOTE = '## 重要：这是一个写作任务\n你必须先调用 save_chapter_draft 保存完整章节正文，再调用 commit_chapter_draft 提交草稿。不要只做分析就结束。';
const NO_WRITE_TOOLS_NOTE = '## 重要：你没有章节写入工具\n你的职责是规划和结构设计，正文写作将由正文写手专家接管。请输出完整的结构化方案。';
const SUPPORT_NOTE =
  '## 重要：你当前承担的是写作支持环节\n本阶段只需要完成规划、分析或校验，不要因为总任务是写章节就尝试产出最终正文，也不要把“章节未写入”当成你的失败条件。';

/**
 * Yields undefined unless the state has both a creation mode and a routed category.
 * runExpertDagLoop relies on this: without a constraint it never holds an expert's pause.
 */
export function constraintOf(baseContext: ToolContext): ModeConstraint | undefined {
  const state = baseContext.agentState;
  const category = state?.routeDecision?.category;
  if (!state?.creationModeId || !category) return undefined;
  return resolveModeConstraint(baseContext, category);
}

/** In a write plan only the writer writes; the checker revises and the rest analyse. */
export function resolveExpertTaskType(planTaskType: string, expertId: string): string {
  // Outside write and continue plans everyone gets the plan's type unchanged. For a continue plan
  // the writer gets continue, qc gets revise and the architect gets analyze.
  if (!WRITE_TYPES.has(planTaskType)) return planTaskType;
  if (expertId === 'writer') return planTaskType;
  return expertId === 'qc' ? 'revise' : 'analyze';
}

/**
 * Map order is the order in which experts first appear in the plan, and it later decides the order
 * within a batch. Steps without expertId are left out here and picked up by finishPlanExecution.
 */
function groupStepsByExpert(plan: AgentPlan): Map<string, PlanStep[]> {
  const byExpert = new Map<string, PlanStep[]>();
  for (const step of plan.steps) {
    if (!step.expertId) continue;
    const list = byExpert.get(step.expertId) ?? [];
    list.push(step);
    byExpert.set(step.expertId, list);
  }
  return byExpert;
}

/**
 * Lifts step dependencies to expert level: an expert waits until all steps of the experts it
 * depends on are over, not just the one step named.
 */
export function buildExpertDependencies(plan: AgentPlan, stepsByExpert: Map<string, PlanStep[]>): Map<string, Set<string>> {
  const deps = new Map<string, Set<string>>();
  // Every expert gets a set, even an empty one, so those without dependencies are ready in the
  // first batch.
  for (const id of stepsByExpert.keys()) deps.set(id, new Set());
  const byId = new Map(plan.steps.map((s) => [s.id, s]));
  for (const step of plan.steps) {
    if (!step.expertId || !step.dependsOn) continue;
    for (const depId of step.dependsOn) {
      const dep = byId.get(depId);
      // Unknown step ids, steps without expert and dependencies within one expert add no edge.
      // With s1 for the architect, s2 for the writer after s1 and s3 for the writer after s2, the
      // writer waits for the architect alone.
      if (dep?.expertId && dep.expertId !== step.expertId) deps.get(step.expertId)?.add(dep.expertId);
    }
  }
  return deps;
}

/**
 * Numbers from 1 and shows text in place of a missing tool name, as in "1. [query_big_curve]
 * title: purpose".
 */
const stepLines = (steps: PlanStep[]) => steps.map((s, k) => `${k + 1}. [${s.toolName ?? 'text'}] ${s.title}: ${s.purpose}`).join('\n');

/**
 * Changes only steps that are pending or running; one already done or failed keeps its status,
 * also when its expert runs again after a help request.
 */
function markSteps(steps: PlanStep[] | undefined, success: boolean): void {
  for (const step of steps ?? []) if (step.status === 'pending' || step.status === 'running') step.status = success ? 'done' : 'failed';
}

/**
 * Dropping empty strings lets callers pass optional parts, such as a missing target chapter,
 * without leaving blank lines.
 */
const joinLines = (lines: string[]) => lines.filter((l) => l !== '').join('\n');

interface BatchResult {
  expertId: string;
  result: ExpertRunResult;
}

/**
 * Builds the instruction for one expert, runs it and publishes the outcome on the blackboard and
 * as events. It does not touch the completed set or the results; runExpertDagLoop does that once
 * the whole batch is back.
 */
async function runOneExpert(manager: ExpertAgentManager, work: GraphWorkingSet, expertId: string): Promise<BatchResult> {
  const { plan, onEvent } = work;
  const name = expertName(expertId);
  const profile = getExpertProfile(expertId);
  const own = profile?.toolNames ?? [];
  // A step without a tool is usable by anyone. An expert without a profile has an empty tool list
  // and so keeps only such steps.
  const usable = (work.stepsByExpert.get(expertId) ?? []).filter((s) => !s.toolName || own.includes(s.toolName));
  // Skipping counts as success with zero tokens, without a model call or a blackboard entry, so
  // experts that depend on this one can still run.
  if (usable.length === 0) {
    manager.emitEvent(onEvent, 'thinking', expertId, M.noUsableTools(name));
    return { expertId, result: { success: true, content: M.skippedContent, totalTokens: 0, iterations: 0 } };
  }
  const steps = stepLines(usable);
  const taskType = resolveExpertTaskType(plan.taskType, expertId);
  const writes = WRITE_TYPES.has(taskType);
  // The order to save and commit is given only to an expert that has both tools; a writing task
  // without them gets the note that tells it to plan instead.
  const writingNote = writes ? (own.includes('save_chapter_draft') && own.includes('commit_chapter_draft') ? WRITING_NOTE : NO_WRITE_TOOLS_NOTE) : '';
  // Applies when the plan writes but this expert's own type does not, so that it does not try to
  // produce the chapter text.
  const supportNote = !writes && WRITE_TYPES.has(plan.taskType) ? SUPPORT_NOTE : '';
  const brainstorm = brainstormBlock(work.baseContext, '## 脑洞设定（必须严格遵守，不要凭空编造故事）');
  // Nothing is awaited before runExpert, so all experts of a batch read the board before any of
  // them adds its result. They see the output of earlier batches, not of each other.
  const board = manager.blackboard.size() > 0 ? `## 其他专家的产出（共享黑板）\n${manager.blackboard.summarize(10)}` : '';
  const inbox = manager.messageBus.hasMessages(expertId) ? `## 你的未读消息\n${manager.messageBus.summarizeInbox(expertId)}` : '';
  // Tested by type rather than truthiness because index 0 is valid and means chapter 1.
  const target = typeof plan.targetChapterIndex === 'number' ? `目标章节: 第 ${plan.targetChapterIndex + 1} 章` : '';
  let instruction = joinLines([
    '## 总体目标',
    plan.goal,
    `## 任务类型: ${taskType}`,
    target,
    '## 你需要执行的步骤',
    steps,
    '请按顺序执行以上每个步骤。调用对应的工具完成每个步骤。',
    '如果某个步骤的工具无法使用，跳过该步骤并说明原因。',
  ]);
  for (const block of [brainstorm, supportNote, writingNote, board, inbox]) if (block) instruction += `\n\n${block}`;
  // A shorter text passed beside the instruction. It leaves out the brainstorm, board and inbox
  // blocks, so the output of other experts has no part in it, and it opens with the chapter to
  // write only for a writing task.
  const routing = joinLines([
    writes && target ? `写第${(plan.targetChapterIndex as number) + 1}章` : '',
    plan.goal,
    `任务类型: ${taskType}`,
    target,
    steps,
    supportNote,
    writingNote,
  ]);
  manager.emitEvent(onEvent, 'thinking', expertId, M.expertStarts(name, usable.length));
  manager.emitCollabMessage(onEvent, ORCHESTRATOR, expertId, 'request', M.pleaseRun(usable.map((s) => s.title)));
  const result = await manager.runExpert(expertId, instruction, work.baseContext, onEvent, work.signal, work.constraint, routing);
  // One key per expert, with the content cut to 1000 characters to bound what later prompts can
  // take in. The tag is the plan's type, not the type resolved for this expert.
  manager.blackboard.write(`result_${expertId}`, (result.content || '').slice(0, 1000), expertId, [expertId, plan.taskType]);
  // A pause is sent as a notification rather than a response, since there is no success or failure
  // to report yet.
  if (result.status === 'awaiting_confirmation') {
    manager.emitEvent(onEvent, 'thinking', expertId, M.expertPaused(name));
    manager.emitCollabMessage(onEvent, expertId, ORCHESTRATOR, 'notify', M.pausedNotice);
  } else {
    manager.emitEvent(onEvent, 'thinking', expertId, M.expertDone(name, result.success, result.iterations));
    manager.emitCollabMessage(onEvent, expertId, ORCHESTRATOR, 'response', M.report(name, result.success, result.content));
  }
  return { expertId, result };
}

/**
 * Keeps the live loop, which is needed to continue the conversation. The result map and completed
 * set are passed by reference, while spreading totals copies the numbers as they are now.
 */
function sceneOf(work: GraphWorkingSet, expertId: string, loop: AgentLoop, result: { content: string; finalState?: DagPausedScene['finalState'] }, totals: Totals, feedbackRounds: number): DagPausedScene {
  return {
    loop,
    expertId,
    pausedContent: result.content,
    finalState: result.finalState,
    plan: work.plan,
    baseContext: work.baseContext,
    onEvent: work.onEvent,
    signal: work.signal,
    constraint: work.constraint,
    expertResults: work.expertResults,
    completedExperts: work.completedExperts,
    feedbackRounds,
    ...totals,
  };
}

/**
 * Returns the tokens and iterations of this call alone; a caller that resumes a run adds the
 * earlier ones. Results and completion are written straight into the working set.
 */
export async function runExpertDagLoop(manager: ExpertAgentManager, work: GraphWorkingSet): Promise<GraphOutcome> {
  const totals: Totals = { totalTokens: 0, totalIterations: 0 };
  let feedbackRounds = work.feedbackRounds;
  // The abort is looked at between batches; experts already running receive the signal through
  // runExpert.
  while (!work.signal?.aborted && work.completedExperts.size < work.stepsByExpert.size) {
    const ready = [...work.stepsByExpert.keys()].filter(
      (id) => !work.completedExperts.has(id) && [...(work.expertDeps.get(id) ?? [])].every((d) => work.completedExperts.has(d)),
    );
    // Experts are left but each still waits for another, so no later pass could change that. The
    // missing results make summarizePlan report failure.
    if (ready.length === 0) {
      const remaining = [...work.stepsByExpert.keys()].filter((id) => !work.completedExperts.has(id));
      console.warn('[Orchestrator] Deadlock detected! Remaining:', remaining);
      return { ...totals, feedbackRounds };
    }
    manager.emitEvent(work.onEvent, 'agent_handoff', ORCHESTRATOR, M.handoff(ready.map(expertName)));
    // Results come back in the order of ready, whichever expert finishes first. If one call
    // rejects, the whole batch rejects before any result is recorded.
    const results = await Promise.all(ready.map((id) => runOneExpert(manager, work, id)));
    let held: BatchResult | undefined;
    for (const { expertId, result } of results) {
      totals.totalTokens += result.totalTokens;
      totals.totalIterations += result.iterations;
      // Held only when there is a constraint and a loop to continue; otherwise the paused answer
      // is recorded like any finished one. A held expert stays out of the completed set and its
      // steps stay unmarked, while the rest of the batch is still recorded.
      if (result.status === 'awaiting_confirmation' && result.loop && work.constraint) {
        held = { expertId, result };
        continue;
      }
      work.expertResults.set(expertId, { success: result.success, content: result.content });
      work.completedExperts.add(expertId);
      markSteps(work.stepsByExpert.get(expertId), result.success);
    }
    if (held) return { ...totals, feedbackRounds, pausedScene: sceneOf(work, held.expertId, held.result.loop!, held.result, totals, feedbackRounds) };
    const help = manager.messageBus.getPendingHelpRequests();
    if (help.length > 0 && feedbackRounds < 2) {
      for (const request of help) {
        const named = request.metadata?.targetExpert;
        // A non-empty name in the metadata wins over the recipient. A target that is no expert of
        // this plan, such as the orchestrator, or that has not completed fails the next test and
        // triggers nothing.
        const target = typeof named === 'string' && named ? named : request.to;
        if (work.stepsByExpert.has(target) && work.completedExperts.has(target)) {
          // Leaving the completed set makes the expert ready again in the next pass, and its new
          // result replaces the old entry. Experts that depend on it stay completed and do not run
          // again.
          work.completedExperts.delete(target);
          feedbackRounds += 1;
          manager.emitEvent(work.onEvent, 'feedback_loop', ORCHESTRATOR, M.feedbackLoop(feedbackRounds, expertName(target)));
        }
        // Marked whether or not it had an effect, so the same request cannot queue an expert again
        // in the next pass.
        manager.messageBus.markProcessed(request.id);
      }
    }
  }
  return { ...totals, feedbackRounds };
}

/**
 * Groups and dependencies are derived from the plan alone, so a resumed run rebuilds them here and
 * the scene need not store them.
 */
function workingSet(plan: AgentPlan, baseContext: ToolContext, onEvent: AgentEventSink, signal: AbortSignal | undefined, constraint: ModeConstraint | undefined) {
  const stepsByExpert = groupStepsByExpert(plan);
  return { plan, baseContext, onEvent, signal, constraint, stepsByExpert, expertDeps: buildExpertDependencies(plan, stepsByExpert) };
}

/**
 * success is true because a pause is no failure; callers have to look at awaitingConfirmation to
 * know that the plan is unfinished.
 */
function pauseResult(scene: DagPausedScene): PipelineResult {
  return {
    success: true,
    leadSummary: scene.pausedContent || scene.plan.goal,
    expertResults: scene.expertResults,
    totalTokens: scene.totalTokens,
    totalIterations: scene.totalIterations,
    awaitingConfirmation: true,
    confirmContent: scene.pausedContent,
    finalState: scene.finalState,
  };
}

/** Either the graph's pause, stored for the author's reply, or the finished plan. */
async function settle(manager: ExpertAgentManager, work: GraphWorkingSet, outcome: GraphOutcome, totals: Totals): Promise<PipelineResult> {
  if (outcome.pausedScene) {
    // The caller's totals replace those in the scene, which cover only the latest graph call.
    // After a resume they also include the tokens used before the pause.
    const scene = { ...outcome.pausedScene, ...totals };
    manager.dagPausedScene = scene;
    return pauseResult(scene);
  }
  return finishPlanExecution(manager, { ...work, expertResults: work.expertResults, totals, feedbackRounds: outcome.feedbackRounds });
}

export async function runPlanWithExperts(
  manager: ExpertAgentManager,
  plan: AgentPlan,
  baseContext: ToolContext,
  onEvent: AgentEventSink,
  signal?: AbortSignal,
): Promise<PipelineResult> {
  const constraint = constraintOf(baseContext);
  const base = workingSet(plan, baseContext, onEvent, signal, constraint);
  const work: GraphWorkingSet = { ...base, expertResults: new Map(), completedExperts: new Set(), feedbackRounds: 0 };
  manager.emitEvent(onEvent, 'thinking', ORCHESTRATOR, M.planHandedOver(plan.steps.length, base.stepsByExpert.size));
  // Installed before the graph starts so that messages sent by the first batch are forwarded too.
  const cleanup = installBusForwarder(manager.messageBus, onEvent);
  manager.messageBusCleanup = cleanup;
  try {
    const outcome = await runExpertDagLoop(manager, work);
    return await settle(manager, work, outcome, { totalTokens: outcome.totalTokens, totalIterations: outcome.totalIterations });
  } finally {
    cleanup();
    // Cleared only if it is still this run's own function; one stored by another run in the
    // meantime must stay.
    if (manager.messageBusCleanup === cleanup) manager.messageBusCleanup = undefined;
  }
}

export async function confirmDagPipeline(manager: ExpertAgentManager, reply: string): Promise<PipelineResult> {
  const scene = manager.dagPausedScene;
  if (!scene) return { success: false, leadSummary: M.dagNotWaiting, expertResults: new Map(), totalTokens: 0, totalIterations: 0 };
  // Taken off the manager before the first await, so a second reply that arrives during the
  // continuation finds no scene and does not continue the same loop twice.
  manager.dagPausedScene = undefined;
  const resumed = await scene.loop.continueAfterConfirmation(reply);
  const totals: Totals = { totalTokens: scene.totalTokens + resumed.totalTokens, totalIterations: scene.totalIterations + resumed.iterations };
  const base = workingSet(scene.plan, scene.baseContext, scene.onEvent, scene.signal, scene.constraint);
  // Uses the very map and set of the paused run, so completed experts are not run again and the
  // feedback count goes on from where it was.
  const work: GraphWorkingSet = { ...base, expertResults: scene.expertResults, completedExperts: scene.completedExperts, feedbackRounds: scene.feedbackRounds };
  if (scene.expertId === DEFAULT_ID) {
    // The loop of the steps without expert held the run; only its own outcome is left to record.
    const again = isHeldPause(scene.loop, resumed);
    if (again) {
      // The same loop is stored again with the enlarged totals, so the author can be asked several
      // times in a row.
      manager.dagPausedScene = sceneOf(work, DEFAULT_ID, scene.loop, resumed, totals, scene.feedbackRounds);
      return pauseResult(manager.dagPausedScene);
    }
    scene.expertResults.set(DEFAULT_ID, { success: resumed.success, content: resumed.content ?? '' });
    // Goes straight to the summary, because finishPlanExecution would run the steps without expert
    // a second time.
    return summarizePlan(manager, { ...work, totals, feedbackRounds: scene.feedbackRounds });
  }
  // Does for the resumed expert what the graph loop does for a finished one. This has to come
  // before the loop starts, or its dependents would not become ready.
  scene.expertResults.set(scene.expertId, { success: resumed.success, content: resumed.content ?? '' });
  scene.completedExperts.add(scene.expertId);
  markSteps(base.stepsByExpert.get(scene.expertId), resumed.success);
  const outcome = await runExpertDagLoop(manager, work);
  // The outcome counts only the experts run after the reply, so it is added to the earlier sum:
  // 100 before and 40 after give 140.
  totals.totalTokens += outcome.totalTokens;
  totals.totalIterations += outcome.totalIterations;
  return settle(manager, work, outcome, totals);
}

interface FinishInput {
  plan: AgentPlan;
  baseContext: ToolContext;
  onEvent: AgentEventSink;
  signal?: AbortSignal;
  constraint?: ModeConstraint;
  expertResults: Map<string, ExpertResultEntry>;
  totals: Totals;
  feedbackRounds: number;
  completedExperts?: Set<string>;
}

/**
 * The loop for steps without expert starts from these parts of the state only; the earlier route
 * decision is not among them.
 */
const DEFAULT_STATE_KEYS = ['workspace', 'creativeBrief', 'novelPlan', 'characters', 'plotlines', 'creationModeId'];


export async function finishPlanExecution(manager: ExpertAgentManager, input: FinishInput): Promise<PipelineResult> {
  const { plan, baseContext } = input;
  // A copy, so adding the tokens of the last loop does not change the caller's object.
  const totals = { ...input.totals };
  const loose = plan.steps.filter((s) => !s.expertId);
  if (loose.length > 0) {
    const instruction = ['## 总体目标', plan.goal, '', '## 需要执行的步骤', stepLines(loose), '', '请按顺序执行以上步骤。'].join('\n');
    // One iteration per step plus two spare: one step may take 3 iterations, three steps 5.
    const loop = manager.createLoop(manager.mainRegistry, { ...manager.config, maxIterations: loose.length + 2 });
    const state: AgentState = pickState(baseContext.agentState, DEFAULT_STATE_KEYS);
    manager.emitEvent(input.onEvent, 'thinking', DEFAULT_ID, M.defaultRuns(loose.length));
    const result = await loop.run(
      { ...baseContext, agentState: state, taskInstruction: instruction },
      { onEvent: pipelineEventForward(input.constraint, input.onEvent), signal: input.signal },
    );
    totals.totalTokens += result.totalTokens;
    totals.totalIterations += result.iterations;
    // A held pause (a question, a write awaiting approval) goes to the author; nothing is recorded as done yet.
    if (isHeldPause(loop, result)) {
      const work: GraphWorkingSet = {
        ...workingSet(plan, baseContext, input.onEvent, input.signal, input.constraint),
        expertResults: input.expertResults,
        completedExperts: input.completedExperts ?? new Set(),
        feedbackRounds: input.feedbackRounds,
      };
      // Stored under the default id, which makes confirmDagPipeline take its branch without the
      // graph. The totals already include this loop's own use.
      manager.dagPausedScene = sceneOf(work, DEFAULT_ID, loop, result, totals, input.feedbackRounds);
      return pauseResult(manager.dagPausedScene);
    }
    input.expertResults.set(DEFAULT_ID, { success: result.success, content: result.content ?? '' });
  }
  return summarizePlan(manager, { ...input, totals });
}

/**
 * Turns the collected results into the final answer and sends the closing message. It runs no
 * model, so the resume path can call it directly.
 */
function summarizePlan(manager: ExpertAgentManager, input: FinishInput): PipelineResult {
  const { plan, expertResults, feedbackRounds } = input;
  const lines = [M.planFinished(plan.steps.length)];
  if (feedbackRounds > 0) lines.push(M.feedbackRounds(feedbackRounds));
  // Cuts each content to 80 characters and adds the dots in every case, even after a short text.
  for (const [id, entry] of expertResults) lines.push(`${expertName(id)}: ${entry.success ? '成功' : '失败'} — ${entry.content.slice(0, 80)}...`);
  const named = new Set(plan.steps.flatMap((s) => (s.expertId ? [s.expertId] : [])));
  // All three must hold: no abort, an entry for each expert the plan names, and success in every
  // entry, including the default one. The second test catches a deadlock, where an empty result
  // map would otherwise pass the third.
  const success =
    !input.signal?.aborted && [...named].every((id) => expertResults.has(id)) && [...expertResults.values()].every((e) => e.success);
  const marks = [...expertResults].map(([id, e]) => `${expertName(id)} ${e.success ? '✅' : '❌'}`).join('，');
  manager.emitCollabMessage(input.onEvent, ORCHESTRATOR, 'team-lead', 'notify', M.allDone + marks + (feedbackRounds > 0 ? M.allDoneRounds(feedbackRounds) : ''));
  return { success, leadSummary: lines.join('\n'), expertResults, totalTokens: input.totals.totalTokens, totalIterations: input.totals.totalIterations };
}
