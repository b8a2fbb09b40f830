/**
 * Halves upward at `scale`. Binary fractions land many decimal halves just below .5
 * (23/40 × 100 is 57.4999…), so the scaled value is snapped to 12 significant digits first.
 */
function roundAt(value: number, scale: number): number {
  return Math.round(Number((value * scale).toPrecision(12)));
}

/** Halves upward, to two decimals. */
export function round2(value: number): number {
  return roundAt(value, 100) / 100;
}

/** Halves upward, to one decimal. */
export function round1(value: number): number {
  return roundAt(value, 10) / 10;
}

/** A rate as a whole percentage, halves upward. */
export function percent(rate: number): number {
  return roundAt(rate, 100);
}

export function mean(values: readonly number[]): number {
  return values.reduce((a, b) => a + b, 0) / values.length;
}
