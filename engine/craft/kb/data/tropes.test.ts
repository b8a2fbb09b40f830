/*
 * Pins the trope table and its links to the taboo, rhythm block, structure and theme tables. Most
 * cases flatten one field over all rows and compare a tally with a literal, so one changed row
 * shows up as a shifted count. The reference case compares the unresolved ids with an exact list,
 * which means that both a new gap and a closed gap fail. Length limits are collected as labelled
 * tuples and checked together, so the result lists the entries that break them.
 */
import { describe, expect, it } from 'vitest';
import { TROPES } from './tropes.ts';
import { TABOOS } from './taboos.ts';
import { RHYTHM_BLOCKS } from './rhythm-blocks.ts';
import { STRUCTURES } from './structures.ts';
import { THEMES } from './themes.ts';
import { lengthsOutOfRange, type LengthCase } from '../../../../testing/text-length.ts';
import { tally } from '../../../../testing/tally.ts';


const ids = TROPES.map((t) => t.trope_id);

describe('trope table', () => {
  it('holds 37 uniquely keyed rows from trope_zhuixu to trope_zhibo', () => {
    expect(ids).toHaveLength(37);
    expect(ids[0]).toBe('trope_zhuixu');
    expect(ids[36]).toBe('trope_zhibo');
    expect(new Set(ids).size).toBe(37);
    expect(new Set(TROPES.map((t) => t.name)).size).toBe(37);
    // These two ids are pinned letter for letter, because other data can refer to a row only by
    // the same string.
    expect(ids).toContain('trope_chaunshu_nvzhen');
    expect(ids).toContain('trope_gutai_lepen');
    // 37 rows share 24 categories, so a category does not identify a row.
    expect(new Set(TROPES.map((t) => t.category)).size).toBe(24);
  });

  it('has the stated spread of signal, theme and taboo lists', () => {
    const signalCounts = TROPES.map((t) => t.demand_signals.length);
    expect(Math.min(...signalCounts)).toBe(6);
    expect(Math.max(...signalCounts)).toBe(11);
    // Together with the minimum and maximum above, this fixes the spread: 21 rows have exactly 8
    // signals and the other 16 lie elsewhere between 6 and 11.
    expect(signalCounts.filter((n) => n === 8)).toHaveLength(21);
    // The lengths give 32×3 + 5×4 = 116 references, which is also the sum of the per-theme counts
    // below. Adding one reference to a row therefore changes both tallies.
    expect(tally(TROPES.map((t) => t.need_refs.length))).toEqual({ 3: 32, 4: 5 });
    expect(tally(TROPES.flatMap((t) => t.need_refs))).toEqual({
      theme_class_rise: 26, theme_dominance: 12, theme_safety: 12, theme_dignity: 11, theme_surprise: 11,
      theme_absolute_control: 10, theme_power_prove: 9, theme_wisdom: 9, theme_emotional_growth: 7,
      theme_revenge: 5, theme_intimacy_break: 3, theme_family: 1,
    });
    // With 17 empty lists, the 33 references tallied below are spread over the remaining 20 rows.
    // An empty list is a valid value here.
    expect(TROPES.filter((t) => t.taboo_ids.length === 0)).toHaveLength(17);
    expect(tally(TROPES.flatMap((t) => t.taboo_ids))).toEqual({
      taboo_no_progression: 6, taboo_no_frustration_buildup: 3, taboo_inconsistent_cautiousness: 3,
      taboo_flat_relationship: 3, taboo_too_fast_falling: 3, taboo_weak_antagonist: 2, taboo_early_power_reveal: 2,
      taboo_early_exposure: 2, taboo_risk_taking: 2, tabno_no_conflict: 2, taboo_ignore_family_members: 2,
      taboo_early_reveal_all: 1, taboo_info_dump: 1, taboo_fanqie_politics: 1,
    });
  });

  it('keeps the signals that match case-sensitively or by one character', () => {
    const all = TROPES.flatMap((t) => t.demand_signals);
    // Repeats are kept, so san值 appears twice because two entries hold it. The default sort goes
    // by code unit, which puts the upper-case words before the lower-case ones.
    expect(all.filter((s) => /[A-Za-z]/.test(s)).sort()).toEqual(['BOSS', 'CBA', 'LOL', 'MVP', 'NBA', 'san值', 'san值']);
    // Both sides are sorted, so the literal does not have to follow the code-unit order of the
    // characters.
    expect(all.filter((s) => s.length === 1).sort()).toEqual(['佛', '慌', '苟'].sort());
  });

  it('uses the stated curve shapes, structures and viewpoint strategies', () => {
    // Each of the three tallies in this case adds up to 37, one value per row; a new row has to
    // raise one count in each of them.
    expect(tally(TROPES.map((t) => t.curve_shape))).toEqual({
      v_shape_reversal: 6, multi_peak_climbing: 11, slow_ramp_explosion: 3, step_staircase: 3, spiral_ascension: 3,
      crisis_response_loop: 3, wave_oscillation: 1, plateau_breakthrough: 1, mystery_peel_onion: 1, domino_cascade: 1,
      slow_melt_escalation: 2, dual_track_interweaving: 1, inverted_pyramid: 1,
    });
    expect(tally(TROPES.map((t) => t.l3_structure_pref.structure))).toEqual({
      loop_driven: 16, arc_driven: 8, mystery_reveal: 6, dual_track: 4, crisis_response: 3,
    });
    expect(tally(TROPES.map((t) => t.l3_structure_pref.pov_strategy))).toEqual({
      protagonist_focus: 11, protagonist_focus_with_bystander_shock: 6, bystander_shock: 6,
      contrast_with_antagonist_arrogance: 4, information_asymmetry_with_reader: 4, dual_pov_alternating: 3,
      crowd_rumor: 2, antagonist_scheme: 1,
    });
  });

  it('chains four or five known rhythm blocks with the stated uses', () => {
    const chains = TROPES.map((t) => t.l3_structure_pref.rhythm_default_chain);
    // 19×4 + 18×5 gives 166 block uses, the same total as the tally below. With 38 uses of
    // rhythm_harvest over 37 chains, at least one chain holds it more than once, so a chain is a
    // sequence and not a set.
    expect(tally(chains.map((c) => c.length))).toEqual({ 4: 19, 5: 18 });
    expect(tally(chains.flat())).toEqual({
      rhythm_harvest: 38, rhythm_pressure: 33, rhythm_showoff_big: 31, rhythm_preparation: 30,
      rhythm_showoff_small: 19, rhythm_transition: 15,
    });
    const blocks = new Set(RHYTHM_BLOCKS.map((b) => b.id));
    // Filtering to the unknown ids, instead of testing a boolean, makes a failure print the ids
    // that have no block.
    expect(chains.flat().filter((id) => !blocks.has(id))).toEqual([]);
  });

  it('runs a five-step plot engine with the stated escalations', () => {
    for (const t of TROPES) expect(t.plot_engine.map((s) => s.step), t.trope_id).toEqual([1, 2, 3, 4, 5]);
    // Joining the five numbers gives a string that can be compared and counted whole, for example
    // 1,2,3.5,4.5,5. Two such ladders cover 14 + 12 = 26 rows; the other 11 differ.
    const esc = TROPES.map((t) => t.plot_engine.map((s) => s.escalation).join(','));
    expect(esc.filter((e) => e === '1,2,3,4,5')).toHaveLength(14);
    expect(esc.filter((e) => e === '1,2,3.5,4.5,5')).toHaveLength(12);
    const byId = Object.fromEntries(TROPES.map((t, i) => [t.trope_id, esc[i]]));
    // Escalation need not rise at each step: this row goes from 4 down to 3 before ending at 5.
    expect(byId.trope_gou_xiuxian).toBe('0.5,1.5,4,3,5');
    expect(byId.trope_zhongtian_nongchang).toBe('1,1.5,2,3,4');
    // Index 4 is the fifth step. Every other row ends at 5, while this one stops at 4.
    expect(TROPES.filter((t) => t.plot_engine[4].escalation !== 5).map((t) => t.trope_id)).toEqual(['trope_zhongtian_nongchang']);
  });

  it('resolves its references into the other tables, bar the stated gaps', () => {
    const taboos = new Set(TABOOS.map((t) => t.taboo_id));
    // Each unresolved id is joined to its trope, so the list tells which row holds it. The order
    // follows the table and then the row's own list, and the expected array depends on both.
    const missingTaboos = TROPES.flatMap((t) => t.taboo_ids.filter((id) => !taboos.has(id)).map((id) => `${t.trope_id}:${id}`));
    expect(missingTaboos).toEqual([
      'trope_gou_xiuxian:taboo_early_exposure', 'trope_gou_xiuxian:taboo_risk_taking',
      'trope_gou_wuxian:taboo_early_exposure', 'trope_gou_wuxian:taboo_risk_taking',
    ]);
    const structures = new Set(STRUCTURES.map((s) => s.id));
    expect(TROPES.filter((t) => !structures.has(t.l3_structure_pref.structure))).toEqual([]);
    const themes = new Set(THEMES.map((t) => t.theme_id));
    const missingThemes = TROPES.flatMap((t) => t.need_refs.filter((id) => !themes.has(id)).map((id) => `${t.trope_id}:${id}`));
    expect(missingThemes).toEqual(['trope_70_80_nongcun:theme_family']);
    // This looks in the opposite direction, from structures back to tropes. Repeats are not
    // removed, so a second mention of the same unknown id would also fail.
    const unknownBestFor = STRUCTURES.flatMap((s) => s.best_for_tropes).filter((id) => !ids.includes(id));
    expect(unknownBestFor).toEqual(['trope_gou_dao']);
  });

  it('labels each curve description with a shape ending in 型 and a full-width colon', () => {
    // At least one character must precede 型, and an optional remark in full-width brackets may
    // follow it before the colon. A made-up 波浪型（三段）：… passes; the same text with an ASCII colon
    // does not.
    for (const t of TROPES) expect(t.curve_description, t.trope_id).toMatch(/^[^：]+型(（[^）]+）)?：/);
  });

  it('keeps its prose within the stated lengths', () => {
    // The LengthCase[] return type makes each literal a label, text, minimum and maximum tuple;
    // without it the compiler would infer arrays of mixed strings and numbers. A row with five
    // steps yields 3 + 10 + 3 = 16 cases.
    const cases = TROPES.flatMap((t): LengthCase[] => [
      [`${t.trope_id}.name`, t.name, 3, 13],
      [`${t.trope_id}.one_liner`, t.one_liner, 17, 42],
      [`${t.trope_id}.curve_description`, t.curve_description, 22, 65],
      ...t.plot_engine.flatMap((s): LengthCase[] => [
        [`${t.trope_id}.step${s.step}.action`, s.action, 8, 38],
        [`${t.trope_id}.step${s.step}.reward`, s.reward, 4, 22],
      ]),
      [`${t.trope_id}.core_need`, t.reader_psychology.core_need, 21, 42],
      [`${t.trope_id}.satisfaction_pattern`, t.reader_psychology.satisfaction_pattern, 9, 33],
      [`${t.trope_id}.emotional_hook`, t.reader_psychology.emotional_hook, 9, 33],
    ]);
    expect(lengthsOutOfRange(cases)).toEqual([]);
  });

  it('prints every row well under the 3000-character cut of the query tool', () => {
    for (const t of TROPES) expect(JSON.stringify(t, null, 2).length, t.trope_id).toBeLessThan(3000);
  });
});
