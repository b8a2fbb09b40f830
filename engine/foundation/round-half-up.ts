/**
 * Halves upward. Binary fractions land many decimal halves just below .5 (23/40 × 100 is
 * 57.4999…, a weighted sum 65.4999…), so the value is snapped to 12 significant digits first.
 */
export function roundHalfUp(value: number): number {
  return Math.round(Number(value.toPrecision(12)));
}
