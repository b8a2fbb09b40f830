import { upsertSorted } from './upsert-sorted.ts';

export type RangeSummaryType = 'recent_5' | 'volume' | 'arc' | 'long_range';

/** A summary of a span of chapters; at most one per id, the list sorted by start. */
export interface RangeSummary {
  /** "range_" + start + "_" + end + "_" + type. */
  id: string;
  /** 0-based, both ends included. */
  range: [number, number];
  /** One of RangeSummaryType as the schema offers; stored as given. */
  type: string;
  summary: string;
  activeCharacters: string[];
  activePlotlines: string[];
  resolvedPlotlines: string[];
  unresolvedForeshadowings: string[];
  establishedFacts: string[];
  emotionalProgression: string;
  curveProgression: string;
  /** ISO time in UTC with milliseconds. */
  updatedAt: string;
}

export function rangeSummaryId(start: number, end: number, type: string): string {
  return `range_${start}_${end}_${type}`;
}

/** A copy with the entry of the same id replaced (or appended), sorted by start; ties keep their order. */
export function upsertRangeSummary(list: readonly RangeSummary[] | undefined, summary: RangeSummary): RangeSummary[] {
  return upsertSorted(list, summary, (s) => s.id, (s) => s.range[0]);
}
