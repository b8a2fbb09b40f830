/**
 * Defines the settings of an agent loop and three helpers that turn its optional limit groups into
 * complete ones. Callers may leave out a whole group or a single limit; the helpers compute the
 * values afresh on each call, so a changed configuration shows at the next read.
 */
export type FileWriteApprovalMode = 'readonly' | 'guarded' | 'auto' | 'full';

/** The loop's configuration, held by reference and read at each use; the loop never changes it. */
export interface AgentLoopConfig {
  maxIterations?: number;
  maxTokensBudget?: number;
  contextWindow?: number;
  maxOutputTokens?: number;
  temperature?: number;
  model?: string;
  autonomousMode?: boolean;
  expertMode?: boolean;
  unattendedMode?: boolean;
  fileWriteApproval?: FileWriteApprovalMode;
  preWriteAutonomy?: { maxPreWriteRounds?: number; maxConsecutiveFallbacks?: number };
  postWriteAutonomy?: { maxAutonomyRounds?: number; maxConsecutiveFallbacks?: number };
  completionReview?: { maxReviewsPerRun?: number; timeoutMs?: number; maxConsecutiveErrors?: number };
}

/**
 * The ?? operator falls back only on null or undefined, so a limit set to 0 stays 0 instead of
 * becoming 2.
 */
export function preWriteAutonomyLimits(config: AgentLoopConfig) {
  return {
    maxPreWriteRounds: config.preWriteAutonomy?.maxPreWriteRounds ?? 2,
    maxConsecutiveFallbacks: config.preWriteAutonomy?.maxConsecutiveFallbacks ?? 2,
  };
}

export function postWriteAutonomyLimits(config: AgentLoopConfig) {
  return {
    maxAutonomyRounds: config.postWriteAutonomy?.maxAutonomyRounds ?? 2,
    maxConsecutiveFallbacks: config.postWriteAutonomy?.maxConsecutiveFallbacks ?? 2,
  };
}

/**
 * Each limit falls back on its own: setting only timeoutMs to 5000 gives 2 reviews, 5000 ms and 2
 * errors.
 */
export function completionReviewLimits(config: AgentLoopConfig) {
  return {
    maxReviewsPerRun: config.completionReview?.maxReviewsPerRun ?? 2,
    timeoutMs: config.completionReview?.timeoutMs ?? 30_000,
    maxConsecutiveErrors: config.completionReview?.maxConsecutiveErrors ?? 2,
  };
}
