import type { QualityDimensions } from './quality-dimensions.ts';

/** A verbatim quote that occurs once in the graded text, with the problem it shows. */
export interface RevisionTarget {
  quote: string;
  issue: string;
}

/** The grading of one chapter, bound to the exact text it graded. */
export interface QualityReport {
  /** 0-based. */
  chapterIndex: number;
  source: 'llm' | 'rules';
  /** Fingerprint of the graded text; absent only when there was no text. */
  contentHash?: string;
  score: number;
  dimensions: QualityDimensions;
  blockers: string[];
  warnings: string[];
  revisionSuggestions: string[];
  revisionTargets: RevisionTarget[];
  /** Score of at least 60 and no blockers. */
  pass: boolean;
  requestedRepairIssue?: string;
  requestedRepairEvidence?: string;
}

export const PASS_SCORE = 60;

const ZERO_DIMENSIONS: QualityDimensions = {
  goalFulfillment: 0,
  plotProgress: 0,
  rhythmExecution: 0,
  characterConsistency: 0,
  proseQuality: 0,
  hookStrength: 0,
  continuity: 0,
  readerSatisfaction: 0,
};

/** A failing rule report with score 0, for texts that cannot be graded. */
export function buildReport(
  chapterIndex: number,
  blockers: string[],
  warnings: string[],
  revisionSuggestions: string[],
): QualityReport {
  return {
    chapterIndex,
    source: 'rules',
    score: 0,
    dimensions: { ...ZERO_DIMENSIONS },
    blockers,
    warnings,
    revisionSuggestions,
    revisionTargets: [],
    pass: false,
  };
}
