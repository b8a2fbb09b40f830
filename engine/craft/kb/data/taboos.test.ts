/*
 * Fixes the size, order and label counts of the taboo table, then its key order and text lengths.
 * Since the totals are exact, adding or relabelling one row means updating several expectations
 * together.
 */
import { describe, expect, it } from 'vitest';
import { TABOOS } from './taboos.ts';
import { lengthsOutOfRange, type LengthCase } from '../../../../testing/text-length.ts';
import { tally } from '../../../../testing/tally.ts';


describe('taboo table', () => {
  it('holds 23 uniquely keyed rows from taboo_early_reveal_all to taboo_no_consequence', () => {
    const ids = TABOOS.map((t) => t.taboo_id);
    expect(ids).toHaveLength(23);
    expect(ids[0]).toBe('taboo_early_reveal_all');
    expect(ids[22]).toBe('taboo_no_consequence');
    expect(new Set(ids).size).toBe(23);
    // Index 7 is the eighth row. Its id is spelled differently from the rest, and this line keeps
    // it so, because other data refers to that spelling.
    expect(ids[7]).toBe('tabno_no_conflict');
  });

  it('puts the fatal rows at the stated places and counts each label', () => {
    // Returns positions counted from 1, unlike the index above. flatMap drops rows whose severity
    // differs, since an empty array adds nothing.
    const places = (sev: string) => TABOOS.flatMap((t, i) => (t.severity === sev ? [i + 1] : []));
    expect(places('fatal')).toEqual([1, 4, 5, 11, 12, 14, 16]);
    expect(places('major')).toEqual([2, 3, 6, 7, 8, 10, 13, 15, 17, 18, 19, 20]);
    expect(places('minor')).toEqual([9, 21, 22, 23]);
    // Key order does not matter to toEqual on objects; the counts do, and they add up to 23.
    expect(tally(TABOOS.map((t) => t.category))).toEqual({
      pacing: 7, platform: 5, character: 4, plot: 3, style: 2, consistency: 1, quality: 1,
    });
    expect(tally(TABOOS.map((t) => t.scope))).toEqual({ global: 12, local: 11 });
  });

  it('gives every row one to three examples in the stated spread', () => {
    // Lengths become strings because the tally's keys are strings. The spread means 10 + 24 + 3 =
    // 37 examples in all.
    expect(tally(TABOOS.map((t) => String(t.examples.length)))).toEqual({ '1': 10, '2': 12, '3': 1 });
  });

  it('prints its fields in stored order', () => {
    for (const t of TABOOS) {
      // Array comparison is order-sensitive, so moving a field within a row fails even though its
      // values are unchanged.
      expect(Object.keys(t)).toEqual(['taboo_id', 'pattern', 'severity', 'category', 'scope', 'description', 'fix_suggestion', 'examples']);
    }
  });

  it('keeps its texts within the stated lengths', () => {
    const cases = TABOOS.flatMap((t): LengthCase[] => [
      [`${t.taboo_id}.pattern`, t.pattern, 10, 36],
      [`${t.taboo_id}.description`, t.description, 43, 91],
      [`${t.taboo_id}.fix_suggestion`, t.fix_suggestion, 43, 136],
      ...t.examples.map((e, i): LengthCase => [`${t.taboo_id}.examples[${i}]`, e, 8, 28]),
    ]);
    expect(lengthsOutOfRange(cases)).toEqual([]);
  });
});
