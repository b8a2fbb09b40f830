/** One chapter's ledger entry; at most one per chapter index, the list sorted by index. */
export interface ChapterLedger {
  /** 0-based. */
  chapterIndex: number;
  title: string;
  summary: string;
  endingHook?: string;
  majorEvents: string[];
  characterChanges: string[];
  plotlineChanges: string[];
  foreshadowingSetups: string[];
  foreshadowingPayoffs: string[];
  worldRuleChanges: string[];
  unresolvedQuestions: string[];
  /** Always written empty. */
  qualityWarnings: string[];
  /** Hash of the chapter text the ledger was made from; a different current text means the ledger is stale. */
  contentHash: string;
  /** ISO time in UTC with milliseconds. */
  updatedAt: string;
}

/** The seven event lists; a structured ledger must fill at least one of them. */
export const LEDGER_EVENT_LISTS = [
  'majorEvents',
  'characterChanges',
  'plotlineChanges',
  'foreshadowingSetups',
  'foreshadowingPayoffs',
  'worldRuleChanges',
  'unresolvedQuestions',
] as const;

export type LedgerEventList = (typeof LEDGER_EVENT_LISTS)[number];
