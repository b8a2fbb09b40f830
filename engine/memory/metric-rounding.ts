/** Halves upward, to two decimals: x × 100 rounded, divided by 100. */
export function round2(value: number): number {
  return Math.round(value * 100) / 100;
}

/** Halves upward, to one decimal. */
export function round1(value: number): number {
  return Math.round(value * 10) / 10;
}

/** A rate as a whole percentage. */
export function percent(rate: number): number {
  return Math.round(rate * 100);
}

export function mean(values: readonly number[]): number {
  return values.reduce((a, b) => a + b, 0) / values.length;
}
