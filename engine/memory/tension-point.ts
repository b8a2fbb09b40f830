/** One chapter's tension in the memory centre's tension ledger. */
export interface TensionPoint {
  /** 0-based. */
  chapterIndex: number;
  /** 0..100. */
  score: number;
  evaluatedAt: number;
}
