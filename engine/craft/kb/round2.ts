/** Usual decimal rounding to two places, as a number (0.9, not "0.90"). */
export function round2(value: number): number {
  return Math.round(value * 100) / 100;
}
