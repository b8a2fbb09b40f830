import { roundHalfUp } from '../foundation/round-half-up.ts';

function roundAt(value: number, scale: number): number {
  return roundHalfUp(value * scale);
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
