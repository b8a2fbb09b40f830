/*
 * Pins the five structure templates to their stored values: ids, ranges, key order, trope
 * references and text lengths. It guards above all the rule that a template has one range field of
 * its own, first by value and then by its position among the keys.
 */
import { describe, expect, it } from 'vitest';
import { STRUCTURES } from './structures.ts';
import { lengthsOutOfRange, type LengthCase } from '../../../../testing/text-length.ts';

/**
 * `as const` keeps the names as literal types, so `s[f]` type-checks as a template field; plain
 * strings would not.
 */
const RANGE_FIELDS = ['chapters_per_loop', 'chapters_per_arc', 'chapters_per_phase', 'intersection_interval', 'crisis_per_volume'] as const;

describe('structures', () => {
  it('holds the five structures in order, each with its own range field', () => {
    const rows = STRUCTURES.map((s) => {
      // Collects the range fields that are set, so a template with none or with two gives a list
      // of the wrong length and fails.
      const own = RANGE_FIELDS.filter((f) => s[f] !== undefined);
      // `own` stays nested: the first row ends in ['chapters_per_loop'], [[5, 15]], names first
      // and then their values.
      return [s.id, s.name, s.unit_size, s.typical_volume_count, own, own.map((f) => s[f])];
    });
    expect(rows).toEqual([
      ['loop_driven', '循环驱动结构', 'medium_arc', [3, 8], ['chapters_per_loop'], [[5, 15]]],
      ['arc_driven', '弧线驱动结构', 'large_arc', [2, 4], ['chapters_per_arc'], [[15, 30]]],
      ['mystery_reveal', '谜题揭示结构', 'large_arc', [2, 4], ['chapters_per_phase'], [[10, 25]]],
      ['dual_track', '双线并行结构', 'mixed', [3, 6], ['intersection_interval'], [[5, 12]]],
      ['crisis_response', '危机应对结构', 'medium_arc', [3, 7], ['crisis_per_volume'], [[2, 4]]],
    ]);
  });

  it('keeps the range field just before the guidance when printed as JSON', () => {
    for (const s of STRUCTURES) {
      // Object.keys and JSON.stringify both follow insertion order for such keys, so this checks
      // the printed order without printing.
      const keys = Object.keys(s);
      expect(keys.slice(0, 8)).toEqual([
        'id', 'name', 'description', 'best_for_tropes', 'unit_size', 'pacing_characteristic', 'curve_shape_impact', 'typical_volume_count',
      ]);
      // Index 8 is left for the range field. Without one, ai_guidance would move up to 8 and this
      // slice would be empty; with two, the slice would hold two keys.
      expect(keys.slice(9)).toEqual(['ai_guidance']);
    }
  });

  it('names its best-fit tropes as stored, the missing trope_gou_dao included', () => {
    // Compares plain strings, including the order inside each list; no id is looked up in a trope
    // table.
    expect(STRUCTURES.map((s) => s.best_for_tropes)).toEqual([
      ['trope_multi_kids', 'trope_marriage_first'],
      ['trope_divorce_revenge'],
      ['trope_gou_dao'],
      ['trope_marriage_first', 'trope_multi_kids'],
      ['trope_multi_kids'],
    ]);
  });

  it('keeps its prose within the stated lengths', () => {
    // The label at the start of each case identifies the template and field that a length belongs
    // to.
    const cases = STRUCTURES.flatMap((s): LengthCase[] => [
      [`${s.id}.description`, s.description, 50, 70],
      [`${s.id}.pacing_characteristic`, s.pacing_characteristic, 50, 65],
      [`${s.id}.curve_shape_impact`, s.curve_shape_impact, 28, 43],
      [`${s.id}.ai_guidance`, s.ai_guidance, 75, 90],
    ]);
    expect(lengthsOutOfRange(cases)).toEqual([]);
  });
});
