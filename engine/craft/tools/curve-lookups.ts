import type { CurveLayer, CurvePoint } from './curve-layer.ts';

export type CurveType = 'big' | 'medium' | 'small';

/** Position of a 0-based chapter on the whole-book scale, as the small and medium curves read it. */
export function chapterCurvePosition(chapterIndex: number, chapterCount: number): number {
  return chapterCount > 1 ? (chapterIndex / (chapterCount - 1)) * 100 : 50;
}

const childrenOf = (layer: CurveLayer | undefined): CurveLayer[] => (Array.isArray(layer?.children) ? layer.children : []);
const pointsOf = (layer: CurveLayer | undefined): CurvePoint[] => (Array.isArray(layer?.points) ? layer.points : []);

/** Only the first layer is the book: the medium and small layers hang below it. */
export function findLayerByType(layers: readonly CurveLayer[], type: string): CurveLayer | undefined {
  const big = layers[0];
  if (type === 'big') return big;
  const media = childrenOf(big);
  if (type === 'medium') return media[0];
  if (type === 'small') return childrenOf(media.find((m) => childrenOf(m).length > 0))[0];
  return undefined;
}

export function findMediumLayerForChapter(layers: readonly CurveLayer[], chapterIndex: number, chapterCount: number): CurveLayer | undefined {
  const media = childrenOf(layers[0]);
  const p = chapterCurvePosition(chapterIndex, chapterCount);
  const covering = media.find((m) => {
    const points = pointsOf(m);
    return points.length >= 2 && points[0]!.x <= p && p <= points[points.length - 1]!.x;
  });
  return covering ?? media[0];
}

/** Whether the id names chapter n exactly: "small-1" and "ch1" name chapter 1, "small-10" does not. */
export function layerIdNamesChapter(id: string, chapterNumber: number): boolean {
  for (const match of String(id ?? '').matchAll(/(?:small-|ch)(\d+)/g)) {
    if (Number(match[1]) === chapterNumber) return true;
  }
  return false;
}

export function findSmallLayerForChapter(layers: readonly CurveLayer[], chapterIndex: number): CurveLayer | undefined {
  const n = chapterIndex + 1;
  for (const medium of childrenOf(layers[0])) {
    const hit = childrenOf(medium).find((small) => layerIdNamesChapter(small.id, n));
    if (hit) return hit;
  }
  return undefined;
}

/** On ties the earlier point. */
export function findNearestPoint(points: readonly CurvePoint[], position: number): CurvePoint | undefined {
  let best: CurvePoint | undefined;
  for (const point of points) {
    if (!best || Math.abs(point.x - position) < Math.abs(best.x - position)) best = point;
  }
  return best;
}

export function formatLayerPoints(points: readonly CurvePoint[]): string {
  return points
    .map(
      (p, i) =>
        `  ${i + 1}. [${Math.round(p.x)}%] ${p.label} — 强度${Math.round(p.y)}%${p.rhythmType ? ` (${p.rhythmType})` : ''}${p.isFixed ? ' [锚点]' : ''}`,
    )
    .join('\n');
}

/** `totalChapters`, else the length of the chapter list, else 0. */
export function chapterCountOf(view: { totalChapters?: number; chapters?: unknown[] } | undefined): number {
  return Number(view?.totalChapters) || (Array.isArray(view?.chapters) ? view.chapters.length : 0);
}

/** A number argument, or nothing when it is absent or no finite number. */
export function optionalNumber(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}
