export type LengthCase = [label: string, text: string, min: number, max: number];

/** Lists every text whose length (16-bit units) falls outside its range, for one readable failure. */
export function lengthsOutOfRange(cases: LengthCase[]): string[] {
  return cases
    .filter(([, text, min, max]) => text.length < min || text.length > max)
    .map(([label, text, min, max]) => `${label}: ${text.length} (${min}-${max}) ${text}`);
}
