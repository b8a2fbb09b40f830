/** What "check_quality" found; problems in two lists, in the order of the checks. */
export interface QualityCheckResult {
  blockers: string[];
  warnings: string[];
  /** The blockers followed by the warnings. */
  issues: string[];
  source: 'check';
  checkedAt: number;
  /** 0-based; absent when the call named no chapter. */
  chapterIndex?: number;
  /** Fingerprint of the examined text; absent when there was none. */
  contentHash?: string;
}
