/** The part of a curve layer the progress marks touch; the curve records belong to the planning tools. */
interface MarkedLayer {
  points?: { x: number; label?: string }[];
  children?: MarkedLayer[];
}

const DONE_MARK = '✅';
const NEAR = 10;

function markLayer(layer: MarkedLayer, x: number): void {
  const point = layer.points?.find((p) => Math.abs(p.x - x) < NEAR && !String(p.label ?? '').includes(DONE_MARK));
  if (point) point.label = `${DONE_MARK} ${point.label ?? ''}`;
  for (const child of layer.children ?? []) markLayer(child, x);
}

/** Marks the written chapter on the curve: one point per layer, the layer's children depth first. */
export function markCurveProgress(layer: MarkedLayer, index: number, total: number): void {
  const x = total > 1 ? (index / (total - 1)) * 100 : 50;
  markLayer(layer, x);
}
