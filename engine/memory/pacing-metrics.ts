/*
 * Derives pacing figures from per-chapter tension scores. Points are sorted by chapter and peaks
 * picked out; the intervals, the distance since the last peak and the longest gap all build on
 * those peaks. Points carry 0-based indexes, while peaks and low runs are reported as 1-based
 * chapters, so conversions add 1.
 */
import { mean, round1, round2 } from './metric-rounding.ts';
import type { TensionPoint } from './tension-point.ts';

/** A chapter scoring at least this is high and may be a peak. */
export const PEAK_THRESHOLD = 70;
/** A chapter scoring below this is low. */
export const LOW_THRESHOLD = 55;

export interface TensionPeak {
  /** 1-based. */
  chapter: number;
  score: number;
}

export interface PacingMetrics {
  chapters: number;
  avgTension: number;
  /**
   * Shares of all chapters, each rounded to two decimals, so they need not sum to 1: one chapter
   * in each band gives 0.33 three times.
   */
  distribution: { high: number; mid: number; low: number };
  peaks: TensionPeak[];
  /**
   * null with fewer than two peaks, since an interval needs a pair.
   */
  peakIntervalAvg: number | null;
  peakIntervalMax: number | null;
  chaptersSinceLastPeak: number | null;
  longestLowRun: { length: number; startChapter: number; endChapter: number } | null;
  longestGap: { length: number; fromChapter: number; toChapter: number } | null;
}

/**
 * Copies before sorting, so the caller's array keeps its order; null or undefined gives an empty
 * list.
 */
export function sortedByChapter(points: readonly TensionPoint[] | null | undefined): TensionPoint[] {
  return [...(points ?? [])].sort((a, b) => a.chapterIndex - b.chapterIndex);
}

/** Local maxima at or above the threshold; a peak one or two chapters after the last one merges into it. */
function findPeaks(points: TensionPoint[]): TensionPeak[] {
  const peaks: TensionPeak[] = [];
  points.forEach((p, i) => {
    const prev = points[i - 1];
    const next = points[i + 1];
    // Only a strictly higher neighbour disqualifies a point, so each point of a flat top passes;
    // the first and last points have just one neighbour to beat.
    if (p.score < PEAK_THRESHOLD || (prev && p.score < prev.score) || (next && p.score < next.score)) return;
    const last = peaks.at(-1);
    // last.chapter is 1-based and chapterIndex 0-based: after a peak at chapter 5, indexes 5 and 6
    // give 0 and 1 and merge, while index 7 gives 2 and starts a new peak. On a tie the earlier
    // chapter stays.
    if (last && p.chapterIndex - last.chapter <= 1) {
      if (p.score > last.score) {
        last.chapter = p.chapterIndex + 1;
        last.score = p.score;
      }
    } else {
      peaks.push({ chapter: p.chapterIndex + 1, score: p.score });
    }
  });
  return peaks;
}

function longestLowRun(points: TensionPoint[]): PacingMetrics['longestLowRun'] {
  let best: PacingMetrics['longestLowRun'] = null;
  let start = -1;
  // Runs one step past the end so that a low run reaching the last point is still closed.
  for (let i = 0; i <= points.length; i++) {
    const low = i < points.length && (points[i] as TensionPoint).score < LOW_THRESHOLD;
    if (low && start < 0) start = i;
    if (!low && start >= 0) {
      const length = i - start;
      if (!best || length > best.length) {
        best = { length, startChapter: (points[start] as TensionPoint).chapterIndex + 1, endChapter: (points[i - 1] as TensionPoint).chapterIndex + 1 };
      }
      start = -1;
    }
  }
  return best;
}

/** Does the tension rise to climaxes often enough, or sag? */
export function computePacingMetrics(tensionPoints: readonly TensionPoint[] | null | undefined): PacingMetrics {
  const points = sortedByChapter(tensionPoints);
  const n = points.length;
  if (n === 0) {
    return {
      chapters: 0,
      avgTension: 0,
      distribution: { high: 0, mid: 0, low: 0 },
      peaks: [],
      peakIntervalAvg: null,
      peakIntervalMax: null,
      chaptersSinceLastPeak: null,
      longestLowRun: null,
      longestGap: null,
    };
  }
  const scores = points.map((p) => p.score);
  const high = scores.filter((s) => s >= PEAK_THRESHOLD).length;
  const low = scores.filter((s) => s < LOW_THRESHOLD).length;
  const peaks = findPeaks(points);
  const intervals = peaks.slice(1).map((p, i) => p.chapter - (peaks[i] as TensionPeak).chapter);
  const lastPeak = peaks.at(-1);

  // The gap runs over point counts, not chapter numbers: the last boundary is n.
  const bounds = [0, ...peaks.map((p) => p.chapter), n];
  let longestGap: PacingMetrics['longestGap'] = null;
  for (let i = 1; i < bounds.length; i++) {
    const from = bounds[i - 1] as number;
    const to = bounds[i] as number;
    // With 10 points and peaks at 4 and 7 the bounds are 0, 4, 7, 10, so the gap is 4, from 0 to
    // 4. Steps of zero or less are skipped, as when the last peak sits at n.
    if (to - from > 0 && (!longestGap || to - from > longestGap.length)) longestGap = { length: to - from, fromChapter: from, toChapter: to };
  }

  return {
    chapters: n,
    avgTension: Math.round(mean(scores)),
    distribution: { high: round2(high / n), mid: round2((n - high - low) / n), low: round2(low / n) },
    peaks,
    peakIntervalAvg: intervals.length > 0 ? round1(mean(intervals)) : null,
    peakIntervalMax: intervals.length > 0 ? Math.max(...intervals) : null,
    chaptersSinceLastPeak: lastPeak ? (points[n - 1] as TensionPoint).chapterIndex + 1 - lastPeak.chapter : null,
    longestLowRun: longestLowRun(points),
    longestGap,
  };
}
