/*
 * Builds complete ledger, summary, fact and foreshadowing records for tests, so a test spells out
 * just the fields it cares about. Overrides are spread last and replace whole values; lists are
 * not merged.
 */
import type { ChapterLedger } from '../engine/workspace/chapter-ledger.ts';
import { rangeSummaryId, type RangeSummary } from '../engine/context/range-summary.ts';
import type { CanonFact, ForeshadowingEntry } from '../engine/memory/memory-center.ts';

/** A chapter ledger with empty lists, summary "第N章摘要". */
export function makeLedger(chapterIndex: number, fields: Partial<ChapterLedger> = {}): ChapterLedger {
  // The index counts from 0 but the texts from 1: index 0 gives the title "第1章".
  return {
    chapterIndex,
    title: `第${chapterIndex + 1}章`,
    summary: `第${chapterIndex + 1}章摘要`,
    majorEvents: [],
    characterChanges: [],
    plotlineChanges: [],
    foreshadowingSetups: [],
    foreshadowingPayoffs: [],
    worldRuleChanges: [],
    unresolvedQuestions: [],
    qualityWarnings: [],
    contentHash: '0',
    updatedAt: '2026-01-01T00:00:00.000Z',
    ...fields,
  };
}

/**
 * The id comes from the arguments, so overriding `range` or `type` through `fields` leaves it
 * unchanged.
 */
export function makeRangeSummary(start: number, end: number, type: string, fields: Partial<RangeSummary> = {}): RangeSummary {
  return {
    id: rangeSummaryId(start, end, type),
    range: [start, end],
    type,
    summary: '',
    activeCharacters: [],
    activePlotlines: [],
    resolvedPlotlines: [],
    unresolvedForeshadowings: [],
    establishedFacts: [],
    emotionalProgression: '',
    curveProgression: '',
    updatedAt: '2026-01-01T00:00:00.000Z',
    ...fields,
  };
}

/**
 * Facts with the same chapter and title share an id, e.g. "fact_2_X" for title "X" in chapter
 * index 2.
 */
export function makeFact(title: string, chapterIndex: number, fields: Partial<CanonFact> = {}): CanonFact {
  return { id: `fact_${chapterIndex}_${title}`, title, summary: '', chapterIndex, ...fields };
}

/**
 * The id depends on the title alone, so equal titles set up in different chapters collide unless
 * `fields` gives an id.
 */
export function makeForeshadowing(title: string, setupChapterIndex: number, fields: Partial<ForeshadowingEntry> = {}): ForeshadowingEntry {
  return { id: `fs_${title}`, title, setupChapterIndex, promiseLevel: 'minor', status: 'active', ...fields };
}
