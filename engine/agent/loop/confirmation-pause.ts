/*
 * Pauses a run until the author answers: it announces the wait, stores on the loop what the run
 * was working with, then finalizes with an awaiting_confirmation status and returns that state.
 */
import type { AgentLoop } from './agent-loop.ts';
import type { AgentPlan, CompletionCheck } from './neighbour-records.ts';
import type { AgentRunResult, TurnLoopState } from './run-types.ts';

export type PauseKind = 'plan_confirmation' | 'agent_question' | 'first_round_plan';

const PAUSE_REASONS: Record<PauseKind, string> = {
  plan_confirmation: '系统已生成待确认计划，等待用户继续',
  agent_question: 'Agent 需要用户补充信息后继续',
  first_round_plan: '首轮执行计划已展示，等待用户确认后开始执行',
};

/** Holds the run for the author: the event, the paused context and a final state awaiting confirmation. */
export function pauseRun(
  loop: AgentLoop,
  s: TurnLoopState,
  kind: PauseKind,
  content: string,
  check?: CompletionCheck,
): AgentRunResult {
  const data: { content: string; planSummary?: string; plan?: AgentPlan } = { content };
  // For a plan confirmation the text itself is the summary, so no plan object is sent; the other
  // kinds attach the current plan when there is one.
  if (kind === 'plan_confirmation') data.planSummary = content;
  else if (loop.currentPlan) data.plan = loop.currentPlan;
  loop.emit(s.onEvent, 'await_confirm', data);
  loop.awaitingConfirmation = true;
  // messages is the same array the turn loop holds, not a copy, so later changes to it show up
  // here too.
  loop.pausedContext = {
    context: s.context,
    onEvent: s.onEvent,
    signal: s.signal,
    messages: s.messages,
    totalTokens: s.totalTokens,
    iterations: s.iterations,
  };
  const { finalState } = loop.finalizeExecution(s.context, s.onEvent, {
    content,
    iterations: s.iterations,
    totalTokens: s.totalTokens,
    status: 'awaiting_confirmation',
    reason: PAUSE_REASONS[kind],
    completion: check,
  });
  return {
    success: true,
    content,
    iterations: s.iterations,
    totalTokens: s.totalTokens,
    finalState,
    status: 'awaiting_confirmation',
    awaitingConfirmation: true,
  };
}
