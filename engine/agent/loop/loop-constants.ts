/*
 * Fixed limits for the agent loop: counts, time spans in milliseconds, a set of tool names and a
 * table of recovery budgets that is read through a lookup with a default.
 */
import type { RecoveryReason } from '../recovery-attempt.ts';

export const MAX_TOOL_RETRIES = 2;
export const TOOL_RETRY_DELAY_MS = 1000;
export const TOOL_TIMEOUT_MS = 180_000;
export const MIN_NARRATIVE_CHARS = 800;
export const MAX_COMPLETED_TOOL_TURNS = 3;
export const MAX_TEXT_NO_PROGRESS_TURNS = 3;
export const MAX_SAME_MODEL_ERRORS = 3;
export const MAX_PLAN_DEVIATIONS = 2;
export const HEARTBEAT_INTERVAL_MS = 45_000;

export const CHAPTER_PHASE_TOOLS: ReadonlySet<string> = new Set([
  'write_chapter',
  'save_chapter_draft',
  'commit_chapter_draft',
  'read_chapter',
]);

/** Recoveries one run may begin, by reason; a reason not listed may begin once. */
export const RECOVERY_BUDGETS: Readonly<Partial<Record<RecoveryReason, number>>> = {
  analysis_without_write: 2,
  missing_structure: 2,
  tool_execution_failed: 2,
  empty_tool_result: 1,
  stale_context: 1,
};

export function recoveryBudget(reason: string): number {
  // The cast only satisfies the index type and checks nothing at run time. With ?? a listed budget
  // of 0 would stand, where || would turn it into 1.
  return RECOVERY_BUDGETS[reason as RecoveryReason] ?? 1;
}
