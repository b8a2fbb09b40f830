import type { CurveLayer } from '../craft/tools/curve-layer.ts';

const DONE_MARK = '✅';
const NEAR = 10;

function markLayer(layer: CurveLayer, x: number): void {
  const point = layer.points?.find((p) => Math.abs(p.x - x) < NEAR && !String(p.label ?? '').includes(DONE_MARK));
  if (point) point.label = `${DONE_MARK} ${point.label ?? ''}`;
  for (const child of layer.children ?? []) markLayer(child, x);
}

/** Marks the written chapter on the curve: one point per layer, the layer's children depth first. */
export function markCurveProgress(layer: CurveLayer, index: number, total: number): void {
  const x = total > 1 ? (index / (total - 1)) * 100 : 50;
  markLayer(layer, x);
}
