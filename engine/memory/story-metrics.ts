/*
 * Gathers three separate readings of a book into one record: its promises, its pacing and its
 * rhythm against a source text. computeStoryMetrics hands each part of the input to its own
 * calculator and does no arithmetic itself. currentChapterFromChapters turns a chapter list into
 * the 0-based index that the promise reading needs.
 */
import { isFinishedWithText, type ChapterDoneFields } from '../workspace/is-chapter-done.ts';
import type { ForeshadowingEntry } from './memory-center.ts';
import { computePacingMetrics, type PacingMetrics } from './pacing-metrics.ts';
import { computePromiseMetrics, type PromiseMetrics } from './promise-metrics.ts';
import { computeRhythmSimilarity, type RhythmSimilarity } from './rhythm-similarity.ts';
import type { TensionPoint } from './tension-point.ts';

export { DUE_SOON_WINDOW } from './promise-metrics.ts';
export { LOW_THRESHOLD, PEAK_THRESHOLD } from './pacing-metrics.ts';

/** Advised maximum of major promises open at once. */
export const MAX_ACTIVE_MAJOR = 3;

export interface StoryMetrics {
  promise: PromiseMetrics;
  pacing: PacingMetrics;
  /**
   * Null when the source tension is missing, not an array or empty, so a reader must tell "no
   * source" from a computed result.
   */
  similarity: RhythmSimilarity | null;
}

export interface StoryMetricsInput {
  foreshadowing?: readonly ForeshadowingEntry[] | null;
  tensionIndex?: readonly TensionPoint[] | null;
  /** 0-based: the chapter about to be written. */
  currentChapterIndex: number;
  sourceTension?: readonly unknown[] | null;
  sourceTitle?: string;
}

export function computeStoryMetrics(input: StoryMetricsInput): StoryMetrics {
  const source = input.sourceTension;
  return {
    promise: computePromiseMetrics(input.foreshadowing, input.currentChapterIndex),
    pacing: computePacingMetrics(input.tensionIndex),
    similarity: Array.isArray(source) && source.length > 0 ? computeRhythmSimilarity(input.tensionIndex, source) : null,
  };
}

/** One past the last finished chapter in list order; unfinished ones before it do not matter. */
export function currentChapterFromChapters(chapters: readonly (ChapterDoneFields | null | undefined)[] | null | undefined): number {
  const list = chapters ?? [];
  // Walks back from the end: for done, unfinished, done, unfinished it stops at index 2 and
  // returns 3. An empty list, or one with no finished chapter, gives 0.
  for (let i = list.length - 1; i >= 0; i--) if (isFinishedWithText(list[i])) return i + 1;
  return 0;
}
