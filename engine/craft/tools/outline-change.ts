import type { ChapterRange } from './novel-plan.ts';

/** One recorded change of the whole-book plan. */
export interface OutlineChange {
  id: string;
  timestamp: number;
  /** A rule type, or whatever type the model gave for a deviation. */
  type: string;
  reason: string;
  /** 0-based, inclusive. */
  affectedChapterRange: ChapterRange;
  conflictWithCanonFacts: boolean;
  requiresUserConfirmation: boolean;
  [key: string]: unknown;
}

/** One item of the model's deviation answer. */
export interface OutlineDeviation {
  chapterIndex: number;
  type: string;
  reason: string;
  conflictWithCanonFacts?: boolean;
  adjustedPlan?: Record<string, unknown>;
}
