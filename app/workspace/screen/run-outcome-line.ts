import type { RunDonePayload } from '../../../engine/agent/runner/run-types.ts';
import { CANCEL_REASONS, WORKSPACE_TEXTS as T } from './workspace-texts.ts';

function reasonOf(payload: RunDonePayload): string {
  const reason = payload.finalState?.reason;
  return typeof reason === 'string' ? reason.trim() : '';
}

/**
 * The stream line that ends a run. A cancelled run says so instead of "失败", and a
 * failure without an error falls back on the final state's reason before "未知原因".
 */
export function runOutcomeLine(payload: RunDonePayload): string {
  if (payload.success === true) return T.finished(payload.iterations, payload.totalTokens);
  const reason = reasonOf(payload);
  const error = typeof payload.error === 'string' ? payload.error : '';
  if (payload.aborted === true || CANCEL_REASONS.includes(reason)) return T.cancelled(reason || error || T.unknownReason);
  return T.failed(error || reason || T.unknownReason);
}

/** The final state's summary for the author, trimmed; "" when there is none. */
export function runSummaryLine(payload: RunDonePayload): string {
  const summary = payload.finalState?.userFriendlySummary;
  return typeof summary === 'string' ? summary.trim() : '';
}
