import type { AgentLoop } from './agent-loop.ts';
import { settlePendingPostWriteAutonomy, type PendingPostWriteAutonomy } from './post-write-integration.ts';
import { cancelAbortLabel, cancelFinalReason, isTimeoutAbort } from './abort-reason.ts';
import type { AgentFinalStatus, CompletionCheck } from './neighbour-records.ts';
import type { AgentRunResult, TurnLoopState } from './run-types.ts';

/** A pending model-driven post-write round is closed before the run ends; nothing happens without one. */
export function settlePending(loop: AgentLoop, s: TurnLoopState, reason: string): Promise<void> {
  return settlePendingPostWriteAutonomy(loop, s.context, s.onEvent, reason);
}

/** Ends the run with an error event first; partial with progress, else failed, unless a status is forced. */
export async function stopWithError(
  loop: AgentLoop,
  s: TurnLoopState,
  message: string,
  options: { status?: AgentFinalStatus; content?: string; success?: boolean; settle?: string } = {},
): Promise<AgentRunResult> {
  loop.emit(s.onEvent, 'error', { message });
  if (options.settle) await settlePending(loop, s, options.settle);
  const status = options.status ?? (loop.hasMeaningfulProgress(s.context) ? 'partial' : 'failed');
  const { finalState } = loop.finalizeExecution(s.context, s.onEvent, {
    content: message,
    iterations: s.iterations,
    totalTokens: s.totalTokens,
    status,
    reason: message,
  });
  return {
    success: options.success ?? status !== 'failed',
    content: options.content ?? message,
    iterations: s.iterations,
    totalTokens: s.totalTokens,
    finalState,
  };
}

/** A cancel leaves a pending post-write round for the next run's audit, and says so. */
export function cancelExit(loop: AgentLoop, s: TurnLoopState): AgentRunResult {
  const pending = loop.pendingPostWriteAutonomy as PendingPostWriteAutonomy | undefined;
  if (pending) {
    loop.emit(s.onEvent, 'thinking', {
      content: `已取消：第${pending.chapterIndex + 1}章写后自主闭环尚未收尾，缺失的必需写后动作将在下次继续或下一章提交时由收尾审计补跑。`,
    });
  }
  const label = cancelAbortLabel(s.signal);
  if (!isTimeoutAbort(s.signal)) loop.emit(s.onEvent, 'error', { message: label });
  const { finalState } = loop.finalizeExecution(s.context, s.onEvent, {
    content: label,
    iterations: s.iterations,
    totalTokens: s.totalTokens,
    status: 'failed',
    reason: cancelFinalReason(s.signal),
  });
  return { success: false, content: label, iterations: s.iterations, totalTokens: s.totalTokens, finalState };
}

/** A finished end: the run's content is the final result as indented JSON, or the given text. */
export function finishRun(
  loop: AgentLoop,
  s: TurnLoopState,
  check: CompletionCheck,
  finalContent: string,
  runContent?: string,
): AgentRunResult {
  const { finalState, finalResult } = loop.finalizeExecution(s.context, s.onEvent, {
    content: finalContent,
    iterations: s.iterations,
    totalTokens: s.totalTokens,
    completion: check,
  });
  return {
    success: true,
    content: runContent ?? JSON.stringify(finalResult, null, 2),
    iterations: s.iterations,
    totalTokens: s.totalTokens,
    finalState,
  };
}

/** A guard closed the run: it ends completed, with the closing reason as its content. */
export async function finalizeGuardForceClose(loop: AgentLoop, s: TurnLoopState, reason: string): Promise<AgentRunResult> {
  await settlePending(loop, s, reason);
  const { finalState } = loop.finalizeExecution(s.context, s.onEvent, {
    content: reason,
    iterations: s.iterations,
    totalTokens: s.totalTokens,
    status: 'completed',
    reason,
  });
  return { success: true, content: reason, iterations: s.iterations, totalTokens: s.totalTokens, finalState };
}

/** Ends the run as failed with the message as its content and reason, without "done". */
export async function failRun(loop: AgentLoop, s: TurnLoopState, message: string, settle?: string): Promise<AgentRunResult> {
  if (settle) await settlePending(loop, s, settle);
  const { finalState } = loop.finalizeExecution(s.context, s.onEvent, {
    content: message,
    iterations: s.iterations,
    totalTokens: s.totalTokens,
    status: 'failed',
    reason: message,
  });
  return { success: false, content: message, iterations: s.iterations, totalTokens: s.totalTokens, finalState };
}
