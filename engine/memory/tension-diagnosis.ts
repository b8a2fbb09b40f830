/*
 * Diagnoses the tension ledger from one list sorted by chapter, in three separate passes. Valleys
 * come from collecting runs of low scores, while declines and flat stretches come from sliding
 * windows of three and four points. A window that overlaps the last one gives its own finding, so
 * one long slide can be reported several times.
 */
import { mean } from './metric-rounding.ts';
import { LOW_THRESHOLD, sortedByChapter } from './pacing-metrics.ts';
import type { TensionPoint } from './tension-point.ts';

export type TensionFindingType = 'valley' | 'decline' | 'flat';

export interface TensionFinding {
  type: TensionFindingType;
  /** 1-based. */
  startChapter: number;
  endChapter: number;
  avgScore: number;
  advice: string;
}

const ADVICE: Record<TensionFindingType, string> = {
  valley: '章张力连续低于55，建议：提升章末钩子强度、压缩铺垫段落、让主线冲突在低谷区间内至少推进一次。',
  decline: '章张力持续下滑，建议：检查是否连续安排过渡章，插入一次小高潮或引入新变量打破惯性。',
  flat: '章张力曲线过平，建议：交替安排高压章与缓冲章，制造波峰波谷。',
};

function finding(type: TensionFindingType, run: TensionPoint[]): TensionFinding {
  const startChapter = (run[0] as TensionPoint).chapterIndex + 1;
  const endChapter = (run.at(-1) as TensionPoint).chapterIndex + 1;
  return { type, startChapter, endChapter, avgScore: Math.round(mean(run.map((p) => p.score))), advice: `第${startChapter}-${endChapter}${ADVICE[type]}` };
}

/**
 * Valleys, declines and flat stretches of the tension ledger, in that order. Neighbours in the
 * ledger count as consecutive whatever chapters lie between them.
 */
export function diagnoseTension(points: readonly TensionPoint[] | null | undefined): TensionFinding[] {
  const p = sortedByChapter(points);
  const valleys: TensionFinding[] = [];
  let run: TensionPoint[] = [];
  // The extra undefined at the end closes a run that reaches the last chapter; without it that
  // valley would be lost.
  for (const point of [...p, undefined]) {
    if (point && point.score < LOW_THRESHOLD) {
      run.push(point);
      continue;
    }
    if (run.length >= 2) valleys.push(finding('valley', run));
    run = [];
  }
  const declines: TensionFinding[] = [];
  for (let i = 0; i + 2 < p.length; i++) {
    const [a, b, c] = [p[i], p[i + 1], p[i + 2]] as [TensionPoint, TensionPoint, TensionPoint];
    // Scores 80, 72, 65 fall at both steps and by 15 in all, so they count; 80, 72, 66 fall by
    // only 14.
    if (a.score > b.score && b.score > c.score && a.score - c.score >= 15) declines.push(finding('decline', [a, b, c]));
  }
  const flats: TensionFinding[] = [];
  for (let i = 0; i + 3 < p.length; i++) {
    const w = p.slice(i, i + 4);
    // The limit applies between neighbours, so 60, 63, 66, 69 is still flat.
    const steady = w.every((q, j) => q.score >= LOW_THRESHOLD && (j === 0 || Math.abs(q.score - (w[j - 1] as TensionPoint).score) <= 3));
    if (steady) flats.push(finding('flat', w));
  }
  return [...valleys, ...declines, ...flats];
}
