/*
 * Closes or pauses a run: it settles the completion check, derives the final state and result,
 * stores the state on the agent state and emits the closing events. The final state is built from
 * the loop's route decision and recovery attempts together with what the context shows was
 * written, and a caller may override its status and reason. The cache summary and done follow
 * final_status only for a usable end. A separate step, meant to come before closing, asks the
 * model for one last plain-text answer and is limited to once per loop by a flag.
 */
import type { ChatMessage } from '../../foundation/llm/llm-types.ts';
import type { ToolContext } from '../../workspace/tool-context.ts';
import type { AgentEventSink } from '../agent-event.ts';
import type { AgentLoop } from './agent-loop.ts';
import { buildAgentFinalState } from '../../routing/build-agent-final-state.ts';
import { buildFinalResult } from '../../routing/build-final-result.ts';
import { advanceMirrorLoopState } from '../../reference/mirror-round.ts';
import type { AgentFinalResult, AgentFinalState, AgentFinalStatus, CompletionCheck } from './neighbour-records.ts';
import { hasRequiredPostProcessing, hasSuccessfulWrite } from './write-bookkeeping.ts';

export interface FinalizeOptions {
  content: string;
  iterations: number;
  totalTokens: number;
  completion?: CompletionCheck;
  status?: AgentFinalStatus;
  reason?: string;
  emitDone?: boolean;
}

/**
 * Any one sign is enough: a stored planning result, a character, a plotline, or a chapter with
 * non-blank text or a non-zero word count.
 */
export function hasMeaningfulProgress(context: ToolContext): boolean {
  const s = context.agentState;
  if (s.tropeResult || s.entityResult || s.themeResult || s.assemblyResult) return true;
  if ((s.characters?.length ?? 0) > 0 || (s.plotlines?.length ?? 0) > 0) return true;
  return (s.workspace?.chapters ?? []).some(
    (c) => String(c.content ?? '').trim() !== '' || (typeof c.wordCount === 'number' && c.wordCount !== 0),
  );
}

export function buildFinalState(
  loop: AgentLoop,
  context: ToolContext,
  completion: CompletionCheck,
  status?: AgentFinalStatus,
  reason?: string,
): AgentFinalState {
  return buildAgentFinalState({
    context,
    completion,
    routeDecision: loop.routeDecision ?? context.agentState.routeDecision,
    recoveryAttempts: loop.recoveryAttempts,
    writeSucceeded: hasSuccessfulWrite(loop.routeDecision, context),
    hasMeaningfulProgress: hasMeaningfulProgress(context),
    hasRequiredPostProcessing: hasRequiredPostProcessing(completion),
    statusOverride: status,
    reasonOverride: reason,
  });
}

export function emitCacheSummary(loop: AgentLoop, onEvent: AgentEventSink): void {
  const { callCount, hitTokens, missTokens } = loop.cacheStats;
  if (callCount <= 0) return;
  const total = hitTokens + missTokens;
  // The guard avoids 0 / 0, which would print NaN when calls were counted but no tokens were. With
  // 200 hits and 100 misses the rate is 67.
  const rate = total > 0 ? Math.round((hitTokens / total) * 100) : 0;
  loop.emit(onEvent, 'thinking', {
    content: `📊 缓存汇总: ${callCount}次LLM调用，命中${hitTokens}tokens，未命中${missTokens}tokens，命中率${rate}%`,
  });
}

function advanceMirrorLoop(loop: AgentLoop, context: ToolContext, onEvent: AgentEventSink): void {
  const mirror = context.agentState.mirrorConfig;
  if (loop.routeDecision?.route !== 'mirror_write_execution' || !mirror) return;
  const advance = advanceMirrorLoopState(mirror, context.agentState.workspace?.chapters ?? []);
  if (!advance?.advanced) return;
  const loopPlan = mirror.loopPlan as { totalRounds?: number } | undefined;
  const total = loopPlan?.totalRounds ?? 0;
  // Rounds are zero-based inside and one-based in the text: with 5 rounds, going from 1 to 2
  // reports round 2 done and moves on to 3/5, while reaching 5 reports the whole loop finished.
  const content =
    advance.toRound >= total
      ? `仿写循环全部 ${total} 轮已完成，累计完成 ${advance.completedChapters} 章`
      : `仿写循环第 ${advance.fromRound + 1} 轮完成，推进到第 ${advance.toRound + 1}/${total} 轮（累计完成 ${advance.completedChapters} 章）`;
  loop.emit(onEvent, 'thinking', { content });
}

/** Every end and every pause of a run passes here: one "final_status", then "done" for a usable end. */
export function finalizeExecution(
  loop: AgentLoop,
  context: ToolContext,
  onEvent: AgentEventSink,
  options: FinalizeOptions,
): { finalState: AgentFinalState; finalResult: AgentFinalResult } {
  // Comes first so that the round notice is emitted ahead of final_status.
  advanceMirrorLoop(loop, context, onEvent);
  const completion = options.completion ?? loop.runCompletionCheck(context);
  context.agentState.lastCompletionCheck = completion as unknown as Record<string, unknown>;
  const finalState = buildFinalState(loop, context, completion, options.status, options.reason);
  // Copied so that attempts recorded on the loop later do not change the stored list.
  context.agentState.recoveryAttempts = [...loop.recoveryAttempts];
  context.agentState.finalState = finalState as unknown as Record<string, unknown>;
  // Must follow the assignment of finalState above: the result carries that state but receives it
  // only through the context.
  const finalResult = buildFinalResult(options.content, context, loop.recoveryAttempts);
  loop.emit(onEvent, 'final_status', { finalState });
  // Only an explicit false suppresses done; leaving emitDone out emits it. Failed and
  // awaiting_confirmation runs stop after final_status, so a listener must not wait for done to
  // learn that a run ended.
  if (options.emitDone !== false && finalState.status !== 'failed' && finalState.status !== 'awaiting_confirmation') {
    emitCacheSummary(loop, onEvent);
    loop.emit(onEvent, 'done', {
      result: finalResult,
      iterations: options.iterations,
      totalTokens: options.totalTokens,
      finalState,
    });
  }
  return { finalState, finalResult };
}

const SUMMARY_REQUEST =
  '所有步骤已执行完毕。请用纯文本直接向用户输出最终结果总结（不要调用任何工具，不要输出 JSON 或计划列表），完整陈述本次任务的主要结论与产出。';

/** Asks the model once per loop for a plain-text summary before an analysis-like run closes. */
export function requestFinalSummaryIfNeeded(loop: AgentLoop, messages: ChatMessage[], onEvent: AgentEventSink): boolean {
  if (loop.finalSummaryRequested) return false;
  const taskType = loop.currentPlan?.taskType;
  // An ask session qualifies whatever its plan says. This return comes before the flag is set, so
  // an unsuitable plan does not use up the one request.
  if (!loop.askSession && taskType !== 'analyze' && taskType !== 'outline' && taskType !== 'plan') return false;
  loop.finalSummaryRequested = true;
  loop.emit(onEvent, 'thinking', { content: '所有步骤已执行完毕，正在整理最终结果总结...' });
  // Appended to the caller's own array; the true result tells the caller that a new user message
  // is waiting for the model.
  messages.push({ role: 'user', content: SUMMARY_REQUEST });
  return true;
}
