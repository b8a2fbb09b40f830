import type { AgentEventSink } from '../agent-event.ts';
import type { AgentLoop } from '../loop/agent-loop.ts';
import type { AgentRunResult } from '../loop/run-types.ts';
import { emitEvent } from './expert-events.ts';
import { EXPERT_TEAM_MESSAGES as M } from './expert-team-messages.ts';

/**
 * Without a constraint the team confirms a sub-loop's pause itself, once; a second pause
 * inside the continuation stands as its result. Totals add up over both passes.
 */
export async function answerPauseItself(loop: AgentLoop, first: AgentRunResult, onEvent: AgentEventSink, id: string): Promise<AgentRunResult> {
  emitEvent(onEvent, 'thinking', id, M.autoConfirm);
  const next = await loop.continueAfterConfirmation(M.autoConfirmReply);
  return {
    success: next.success,
    content: next.content || first.content || '',
    iterations: first.iterations + next.iterations,
    totalTokens: first.totalTokens + next.totalTokens,
    finalState: next.finalState,
  };
}

/** The loop returned a pause and still holds it. */
export const isHeldPause = (loop: AgentLoop, result: AgentRunResult): boolean => result.status === 'awaiting_confirmation' && loop.awaitingConfirmation;
