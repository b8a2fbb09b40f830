/*
 * Pins the rhythm block table to exact values, so an edit to the data has to be made here too.
 * Ids, names and order come first; the later cases check icons and colours, the rules on which
 * block may follow which, the weights and the text lengths. Most cases loop over the whole table,
 * so a new block is tested as soon as it is added.
 */
import { describe, expect, it } from 'vitest';
import { RHYTHM_BLOCKS } from './rhythm-blocks.ts';
import { lengthsOutOfRange, type LengthCase } from '../../../../testing/text-length.ts';

/**
 * Table order matters here: the lists compared further down are built by filtering this array.
 */
const ids = RHYTHM_BLOCKS.map((b) => b.id);

describe('rhythm blocks', () => {
  it('holds the six blocks in order with their display names', () => {
    expect(RHYTHM_BLOCKS.map((b) => [b.id, b.name])).toEqual([
      ['rhythm_pressure', '施压模块'],
      ['rhythm_preparation', '底牌筹备模块'],
      ['rhythm_showoff_small', '小爽/装逼模块'],
      ['rhythm_showoff_big', '降维打击模块'],
      ['rhythm_harvest', '收割模块'],
      ['rhythm_transition', '过渡模块'],
    ]);
    // A Set drops duplicates, so a repeated id makes its size smaller than the array length.
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('keeps the emoji variation selector where the icon carries one', () => {
    // The first and last icons are written as escapes because U+FE0F is invisible in an editor.
    // Losing it would leave a string that looks much the same but is a different value.
    expect(RHYTHM_BLOCKS.map((b) => b.icon)).toEqual(['\u2B07\uFE0F', '🔄', '✨', '💥', '🌾', '\u27A1\uFE0F']);
    // Requires '#' and six lowercase hex digits; a short form or capital letters fail.
    for (const b of RHYTHM_BLOCKS) expect(b.color).toMatch(/^#[0-9a-f]{6}$/);
  });

  it('classifies every predecessor as allowed, forbidden or merely unusual', () => {
    // For each block: the predecessors that are in neither follow list.
    const unusual: Record<string, string[]> = {
      rhythm_pressure: [],
      rhythm_preparation: ['rhythm_showoff_small'],
      rhythm_showoff_small: ['rhythm_pressure', 'rhythm_showoff_big'],
      rhythm_showoff_big: [],
      rhythm_harvest: ['rhythm_preparation', 'rhythm_harvest'],
      rhythm_transition: [],
    };
    // `unusual` is typed as a string record, so a block without an entry compiles, but the
    // comparison with undefined then fails and names the block.
    for (const b of RHYTHM_BLOCKS) {
      // Catches a mistyped id, which would otherwise be a rule that never applies.
      for (const p of [...b.compatible_after, ...b.incompatible_after]) expect(ids).toContain(p);
      // No predecessor may be both allowed and forbidden.
      expect(b.compatible_after.filter((p) => b.incompatible_after.includes(p))).toEqual([]);
      // The result follows the order of `ids`: for rhythm_harvest, preparation comes before
      // harvest.
      const neither = ids.filter((p) => !b.compatible_after.includes(p) && !b.incompatible_after.includes(p));
      expect(neither, b.id).toEqual(unusual[b.id]);
      expect(b.compatible_after).toContain('rhythm_transition');
    }
    const byId = new Map(RHYTHM_BLOCKS.map((b) => [b.id, b]));
    expect(byId.get('rhythm_showoff_big')!.incompatible_after).toEqual(['rhythm_showoff_big', 'rhythm_showoff_small', 'rhythm_pressure']);
    expect(byId.get('rhythm_harvest')!.incompatible_after).toEqual(['rhythm_pressure']);
    // Transition accepts every block including itself, so a seventh block must be added to its
    // list as well, in table order.
    expect(byId.get('rhythm_transition')!.compatible_after).toEqual(ids);
  });

  it('has a default share inside its range and the stated tool counts', () => {
    for (const b of RHYTHM_BLOCKS) {
      const w = b.duration_weight;
      // Comparing down to a boolean loses the numbers, so the block id is passed as the failure
      // message.
      expect(w.min <= w.default && w.default <= w.max, b.id).toBe(true);
    }
    expect(RHYTHM_BLOCKS.map((b) => b.typical_tools.length)).toEqual([6, 6, 6, 6, 7, 7]);
    expect(RHYTHM_BLOCKS.find((b) => b.id === 'rhythm_showoff_big')!.description).toContain('40%');
  });

  it('keeps its prose within the lengths the curve tools print', () => {
    // The annotated return type makes each literal check as a LengthCase instead of widening to a
    // mixed array of strings and numbers.
    const cases = RHYTHM_BLOCKS.flatMap((b): LengthCase[] => [
      [`${b.id}.prompt_guidance`, b.prompt_guidance, 95, 125],
      [`${b.id}.description`, b.description, 14, 20],
    ]);
    expect(lengthsOutOfRange(cases)).toEqual([]);
  });
});
