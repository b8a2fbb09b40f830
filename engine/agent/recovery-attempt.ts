export type RecoveryReason =
  | 'tool_execution_failed'
  | 'missing_structure'
  | 'empty_tool_result'
  | 'analysis_without_write'
  | 'stale_context';

export type RecoveryStatus = 'exhausted' | 'recovered' | 'failed' | 'skipped';

/** One recovery record of a run, carried by "recovery" events and kept in the agent state. */
export interface RecoveryAttempt {
  reason: RecoveryReason;
  status: RecoveryStatus;
  toolName?: string;
  /** Chinese text. */
  detail: string;
  attempt: number;
  remaining: number;
  /** Epoch ms. */
  triggeredAt: number;
  actions: string[];
}
