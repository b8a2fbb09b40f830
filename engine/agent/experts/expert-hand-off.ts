/*
 * Moves a planned run from the single agent loop to the expert team, then turns the team's outcome
 * back into an ordinary run result. A fresh hand-off and a resumed one both end in settlePipeline,
 * which either finishes the run or pauses it again. A pause is held on the loop in
 * pausedExpertPipeline, pausedContext and awaitingConfirmation, and a reply is accepted only when
 * all three are present. An undefined result from either entry point means the team was not
 * called.
 */
import type { ToolContext } from '../../workspace/tool-context.ts';
import type { AgentEventSink } from '../agent-event.ts';
import type { ExpertAgentManager } from '../expert-agent-manager.ts';
import type { AgentLoop } from '../loop/agent-loop.ts';
import type { AgentRunOptions, AgentRunResult } from '../loop/run-types.ts';
import type { PipelineResult } from './expert-team-types.ts';

// Duck-typed so the loop never imports the team (which builds loops) at module load.
function isManager(value: unknown): value is ExpertAgentManager {
  // Checks exactly the two manager methods called below; another call on the manager needs its own
  // check here.
  return !!value && typeof (value as ExpertAgentManager).runPlanWithExperts === 'function' && typeof (value as ExpertAgentManager).confirmDagPipeline === 'function';
}

const PLANNING_TYPES = new Set(['plan', 'outline', 'analyze', 'clarify', 'brainstorm']);
const HAND_OFF = '检测到专家分配，切换到专家协作模式...';
const PIPELINE_PAUSE = '专家管线已生成待确认方案，请确认后继续';
const PIPELINE_PAUSE_REASON = '专家管线子循环进入确认门，等待用户确认';
const PIPELINE_DONE = '专家协作执行完毕';

/** The plan goes to the expert team when expert mode is on and the planner gave steps to experts. */
export async function handOffToExperts(
  loop: AgentLoop,
  context: ToolContext,
  options: AgentRunOptions,
): Promise<AgentRunResult | undefined> {
  const plan = loop.currentPlan;
  const manager = options.expertManager;
  if (!plan || !isManager(manager) || !loop.config.expertMode) return undefined;
  if (PLANNING_TYPES.has(plan.taskType) || loop.routeDecision?.route === 'mirror_write_execution') return undefined;
  // One step with an expertId is enough, and the whole plan is handed over, including its steps
  // without an expert.
  if (!plan.steps.some((s) => s.expertId)) return undefined;
  loop.emit(options.onEvent, 'thinking', { content: HAND_OFF });
  const result = await manager.runPlanWithExperts(plan, context, options.onEvent, options.signal);
  return settlePipeline(loop, manager, result, context, options.onEvent, options.signal);
}

/** The author's reply to a paused expert pipeline; undefined when the loop holds none. */
export async function resumeExpertPipeline(loop: AgentLoop, reply: string): Promise<AgentRunResult | undefined> {
  const manager = loop.pausedExpertPipeline;
  const paused = loop.pausedContext;
  if (!isManager(manager) || !loop.awaitingConfirmation || !paused) return undefined;
  // The pause is cleared before the await because the resumed pipeline may stop again, and
  // settlePipeline then stores a new pause that a later clearing would wipe out.
  loop.awaitingConfirmation = false;
  loop.pausedContext = undefined;
  loop.pausedExpertPipeline = undefined;
  const result = await manager.confirmDagPipeline(reply);
  return settlePipeline(loop, manager, result, paused.context, paused.onEvent, paused.signal);
}

function settlePipeline(
  loop: AgentLoop,
  manager: ExpertAgentManager,
  result: PipelineResult,
  context: ToolContext,
  onEvent: AgentEventSink,
  signal: AbortSignal | undefined,
): AgentRunResult {
  if (result.awaitingConfirmation) {
    loop.pausedExpertPipeline = manager;
    return pauseForExpertPipelineConfirmation(loop, context, onEvent, signal, result);
  }
  const content = result.leadSummary || PIPELINE_DONE;
  const check = loop.runCompletionCheck(context);
  // A failed pipeline or an incomplete check lowers the run to partial; otherwise the status is
  // left for finalizeExecution to settle. Partial still returns success true below, since only a
  // final state of failed counts as failure.
  const status = !result.success || !check.completed ? 'partial' : undefined;
  const { finalState, finalResult } = loop.finalizeExecution(context, onEvent, {
    content,
    iterations: result.totalIterations,
    totalTokens: result.totalTokens,
    completion: check,
    status,
    emitDone: false,
  });
  // finalizeExecution is told not to emit done, so this is the event that carries the pipeline's
  // totals along with the final state.
  loop.emit(onEvent, 'done', { result: finalResult, iterations: result.totalIterations, totalTokens: result.totalTokens, finalState });
  return {
    success: finalState.status !== 'failed',
    content,
    iterations: result.totalIterations,
    totalTokens: result.totalTokens,
    finalState,
  };
}

export function pauseForExpertPipelineConfirmation(
  loop: AgentLoop,
  context: ToolContext,
  onEvent: AgentEventSink,
  signal: AbortSignal | undefined,
  result: PipelineResult,
): AgentRunResult {
  const content = result.confirmContent || result.leadSummary || PIPELINE_PAUSE;
  loop.emit(onEvent, 'await_confirm', { content, planSummary: content });
  loop.awaitingConfirmation = true;
  // messages can stay empty because resumeExpertPipeline reads only context, onEvent and signal;
  // the reply goes to the manager, not into this loop's conversation.
  loop.pausedContext = { context, onEvent, signal, messages: [], totalTokens: result.totalTokens, iterations: result.totalIterations };
  const { finalState } = loop.finalizeExecution(context, onEvent, {
    content,
    iterations: result.totalIterations,
    totalTokens: result.totalTokens,
    status: 'awaiting_confirmation',
    reason: PIPELINE_PAUSE_REASON,
    emitDone: false,
  });
  return {
    success: finalState.status !== 'failed',
    content,
    iterations: result.totalIterations,
    totalTokens: result.totalTokens,
    finalState,
    status: 'awaiting_confirmation',
    awaitingConfirmation: true,
  };
}
