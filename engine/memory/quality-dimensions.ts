import { roundHalfUp } from '../foundation/round-half-up.ts';

export type QualityDimensionKey =
  | 'goalFulfillment'
  | 'plotProgress'
  | 'rhythmExecution'
  | 'characterConsistency'
  | 'proseQuality'
  | 'hookStrength'
  | 'continuity'
  | 'readerSatisfaction';

export type QualityDimensions = Record<QualityDimensionKey, number>;

interface DimensionRow {
  key: QualityDimensionKey;
  /** Share of the total in per cent, kept whole so the weighted sum stays exact. */
  weightPercent: number;
  name: string;
  gloss: string;
}

/** The eight dimensions in report and prompt order. */
export const QUALITY_DIMENSIONS: readonly DimensionRow[] = [
  { key: 'goalFulfillment', weightPercent: 15, name: '章节目标完成度', gloss: '本章是否完成了计划中的目的' },
  { key: 'plotProgress', weightPercent: 15, name: '剧情推进度', gloss: '主线剧情是否有实质推进' },
  { key: 'rhythmExecution', weightPercent: 10, name: '节奏执行度', gloss: '是否按本章的节奏类型写出' },
  { key: 'characterConsistency', weightPercent: 15, name: '人物一致性', gloss: '人物言行是否符合既有设定' },
  { key: 'proseQuality', weightPercent: 15, name: '文笔质量', gloss: '语言是否流畅、生动' },
  { key: 'hookStrength', weightPercent: 10, name: '钩子强度', gloss: '章末是否留下悬念或期待' },
  { key: 'continuity', weightPercent: 10, name: '连续性', gloss: '是否衔接前文、不违背已成立的事实' },
  { key: 'readerSatisfaction', weightPercent: 10, name: '读者满足感', gloss: '读者是否想继续读下去' },
];

/** Tension counts only the dimensions that pull the reader forward. */
const TENSION_WEIGHTS: readonly [QualityDimensionKey, number][] = [
  ['hookStrength', 35],
  ['plotProgress', 25],
  ['rhythmExecution', 20],
  ['readerSatisfaction', 20],
];


/**
 * A dimension value as it may enter a score: anything but a finite number counts 0 and a
 * number is held to 0..100, so a text or a 200 from the model cannot poison the totals.
 */
export function dimensionValue(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  return Math.min(100, Math.max(0, value));
}

export function sanitizeDimensions(raw: unknown): QualityDimensions {
  const source = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  const dimensions = {} as QualityDimensions;
  for (const { key } of QUALITY_DIMENSIONS) dimensions[key] = dimensionValue(Object.hasOwn(source, key) ? source[key] : undefined);
  return dimensions;
}

export function weightedQualityScore(dimensions: Partial<Record<QualityDimensionKey, unknown>>): number {
  let sum = 0;
  for (const { key, weightPercent } of QUALITY_DIMENSIONS) sum += dimensionValue(dimensions[key]) * weightPercent;
  return roundHalfUp(sum / 100);
}

/** A chapter's tension, 0..100, from its dimension values. */
export function deriveTensionScore(dimensions: unknown): number {
  const source = dimensions && typeof dimensions === 'object' ? (dimensions as Record<string, unknown>) : {};
  let sum = 0;
  for (const [key, weight] of TENSION_WEIGHTS) sum += dimensionValue(source[key]) * weight;
  return Math.min(100, Math.max(0, roundHalfUp(sum / 100)));
}
