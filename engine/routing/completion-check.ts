export type CompletionNextAction = 'finish' | 'continue' | 'repair';

/** The checker's verdict on whether the task may finish; `completed` exactly when nothing is missing. */
export interface CompletionCheck {
  completed: boolean;
  /** What still blocks completion, one sentence each, addressed to the model. */
  missing: string[];
  /** Noted, not blocking. */
  issues: string[];
  nextAction: CompletionNextAction;
}

/** The parts of a plan the checker reads. */
export interface CheckedPlan {
  taskType: string;
  targetChapterIndex?: number | null;
  goal?: string;
  steps: CheckedPlanStep[];
}

export interface CheckedPlanStep {
  id: string;
  title?: string;
  toolName?: string;
  required?: boolean;
  status?: string;
  dependsOn?: string[];
}

export const DEFAULT_BATCH_SIZE = 3;
export const MAX_BATCH_SIZE = 10;
export const MIRROR_ALIGNMENT_THRESHOLD = 70;
export const MIRROR_REMINDER_LIMIT = 5;
export const SUMMARY_TITLE_WORDS = ['汇总', '总结', '综合', '报告', '建议', '结论', '概述', '诊断', '梳理'] as const;

/** Missing items continue the run; issues alone ask for the repair pass. */
export function determineNextAction(missing: readonly string[], issues: readonly string[]): CompletionNextAction {
  if (missing.length > 0) return 'continue';
  return issues.length > 0 ? 'repair' : 'finish';
}

export function isSummaryTitle(title: string): boolean {
  return SUMMARY_TITLE_WORDS.some((word) => title.includes(word));
}
