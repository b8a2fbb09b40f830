import { mean, round1, round2 } from './metric-rounding.ts';
import { sortedByChapter } from './pacing-metrics.ts';
import type { TensionPoint } from './tension-point.ts';

export interface RhythmSimilarity {
  correlation: number | null;
  meanAbsDeviation: number | null;
  worstWindow: { ownRange: [number, number]; sourceRange: [number, number]; deviation: number } | null;
  comparedPoints: number;
  note?: string;
}

const SAMPLES = 24;
const WINDOW = 4;

function resample(values: readonly number[]): number[] {
  const last = values.length - 1;
  return Array.from({ length: SAMPLES }, (_, i) => {
    const p = (i / (SAMPLES - 1)) * last;
    const lower = Math.floor(p);
    const upper = Math.min(last, lower + 1);
    const f = p - lower;
    return (values[lower] as number) * (1 - f) + (values[upper] as number) * f;
  });
}

function isConstant(values: readonly number[]): boolean {
  return values.every((v) => v === values[0]);
}

function pearson(a: readonly number[], b: readonly number[]): number | null {
  const ma = mean(a);
  const mb = mean(b);
  let num = 0;
  let da = 0;
  let db = 0;
  a.forEach((x, i) => {
    const y = b[i] as number;
    num += (x - ma) * (y - mb);
    da += (x - ma) ** 2;
    db += (y - mb) ** 2;
  });
  return da === 0 || db === 0 ? null : num / Math.sqrt(da * db);
}

/** The 1-based positions of a series that a window of resampled points covers. */
function positions(start: number, length: number): [number, number] {
  const at = (t: number) => Math.min(length, Math.round(t * (length - 1)) + 1);
  return [at(start / (SAMPLES - 1)), at((start + WINDOW - 1) / (SAMPLES - 1))];
}

/** How closely the book's tension curve follows the source's, both resampled to 24 points. */
export function computeRhythmSimilarity(
  tensionPoints: readonly TensionPoint[] | null | undefined,
  sourceSeries: readonly unknown[] | null | undefined,
): RhythmSimilarity {
  const own = sortedByChapter(tensionPoints).map((p) => p.score);
  let src = (sourceSeries ?? []).filter((v): v is number => typeof v === 'number' && Number.isFinite(v));
  if (own.length < 3 || src.length < 3) {
    return { correlation: null, meanAbsDeviation: null, worstWindow: null, comparedPoints: 0, note: '任一侧章数不足 3 章，无法比对节奏' };
  }
  // A source on a 0-10 scale is brought to the 0-100 scale of chapter scores.
  if (Math.max(...src) <= 10) src = src.map((v) => v * 10);
  const a = resample(own);
  const b = resample(src);
  const deviations = a.map((x, i) => Math.abs(x - (b[i] as number)));

  let worstStart = 0;
  let worst = -1;
  for (let start = 0; start <= SAMPLES - WINDOW; start++) {
    const d = mean(deviations.slice(start, start + WINDOW));
    if (d > worst) {
      worst = d;
      worstStart = start;
    }
  }
  // Judged on the inputs: resampling a constant series in floating point can leave it a hair
  // off constant, which would give a small correlation that means nothing.
  const r = isConstant(own) || isConstant(src) ? null : pearson(a, b);
  return {
    correlation: r === null ? null : round2(r),
    meanAbsDeviation: round1(mean(deviations)),
    worstWindow: { ownRange: positions(worstStart, own.length), sourceRange: positions(worstStart, src.length), deviation: round1(worst) },
    comparedPoints: SAMPLES,
  };
}
