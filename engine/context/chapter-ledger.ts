/** One chapter's ledger entry. */
export interface ChapterLedger {
  /** 0-based. */
  chapterIndex: number;
  summary: string;
  endingHook?: string;
  [key: string]: unknown;
}
