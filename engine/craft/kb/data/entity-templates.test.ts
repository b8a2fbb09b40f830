/*
 * Pins the hand-written entity tables: row counts and order, unique ids, placeholders, power
 * ranges and text lengths. The destructured lists at the top are shared by all the tests, which
 * only read them. Many expectations are exact snapshots, so a deliberate change to the tables has
 * to be made here as well. Failure messages mostly carry the row's id or name, since the checks
 * run inside loops.
 */
import { describe, expect, it } from 'vitest';
import { ENTITY_TEMPLATES } from './entity-templates.ts';

const { dilemma_templates: dilemmas, faction_templates: factions } = ENTITY_TEMPLATES;
const { open_cards: open, hidden_cards: hidden, growth_path_template } = ENTITY_TEMPLATES.asset_card_templates;
const stages = growth_path_template.stages;

/**
 * Both bounds are inclusive; the label becomes the assertion message, which tells a failing row
 * from its neighbours.
 */
const within = (what: string, n: number, min: number, max: number) => {
  expect(n, what).toBeGreaterThanOrEqual(min);
  expect(n, what).toBeLessThanOrEqual(max);
};

describe('entity templates', () => {
  it('hold 5 dilemmas, 4 open and 4 hidden cards, 5 stages and 7 factions in order', () => {
    const lists = [
      [dilemmas.map((d) => d.id), 5, 'dilemma_time_limit', 'dilemma_curse'],
      [open.map((c) => c.id), 4, 'asset_cultivation_base', 'asset_known_resource'],
      [hidden.map((c) => c.id), 4, 'hidden_golden_finger', 'hidden_secret_knowledge'],
      [stages.map((s) => s.name), 5, '蛰伏期', '巅峰期'],
      [factions.map((f) => f.id), 7, 'faction_tutorial_enemy', 'faction_mentor_guide'],
    ] as const;
    // Only the length and the two ends are compared, so swapping two middle rows would go
    // unnoticed here, though other tests list some columns row by row.
    for (const [ids, count, first, last] of lists) {
      expect(ids).toHaveLength(count);
      expect(ids[0]).toBe(first);
      expect(ids[count - 1]).toBe(last);
    }
    // Ids must differ across all four lists, 5 + 4 + 4 + 7 = 20 in total. Growth stages are left
    // out because they have no id.
    const all = [...dilemmas, ...open, ...hidden, ...factions].map((r) => r.id);
    expect(new Set(all).size).toBe(all.length);
  });

  it('keep the placeholders of every core pain as written', () => {
    // With the g flag, match returns the whole placeholders in text order, braces included, and
    // would list a repeated one twice. A template without placeholders would give null and fail
    // the comparison.
    const placeholders = dilemmas.map((d) => [d.id, d.core_pain_template.match(/\{\w+\}/g)]);
    expect(placeholders).toEqual([
      ['dilemma_time_limit', ['{time}', '{consequence}']],
      ['dilemma_power_loss', ['{past_glory}', '{current_state}']],
      ['dilemma_social_ostracism', ['{betrayal_description}', '{isolation_state}']],
      ['dilemma_debt_crisis', ['{debt_amount}', '{debt_type}', '{creditor}', '{deadline}', '{consequence}']],
      ['dilemma_curse', ['{curse_source}', '{curse_name}', '{curse_effect}', '{cure_condition}']],
    ]);
  });

  it('keep the trope affinities as written, ids that name no trope included', () => {
    expect(dilemmas.map((d) => d.trope_affinity)).toEqual([
      ['trope_multi_kids', 'trope_gou_dao'],
      ['trope_divorce_revenue'],
      ['trope_divorce_revenue', 'trope_gou_dao'],
      ['trope_multi_kids', 'trope_marriage_first'],
      ['trope_gou_dao', 'trope_multi_kids'],
    ]);
  });

  it('give the optional dilemma fields only to the rows that carry them', () => {
    // The in operator tests for the key itself, so a field written out as undefined would count as
    // present.
    expect(dilemmas.map((d) => [d.default_urgency, 'curve_impact' in d, 'ai_guidance' in d])).toEqual([
      [5, true, true],
      [4, true, false],
      [3, false, false],
      [4, false, false],
      [4, false, false],
    ]);
    // Only the first two rows label their settings with a genre and a full-width colon; the other
    // three give bare situations.
    for (const d of dilemmas.slice(0, 2)) {
      for (const s of d.typical_settings) expect(s, d.id).toMatch(/^(修仙|科幻|都市|玄幻)：/);
    }
  });

  it('keep reveal strategies on hidden cards only and power on the 1-100 scale', () => {
    for (const c of open) expect(c.id.startsWith('asset_') && !('reveal_strategy' in c), c.id).toBe(true);
    for (const c of hidden) expect(c.id.startsWith('hidden_') && typeof c.reveal_strategy === 'string', c.id).toBe(true);
    expect(open.map((c) => c.power_range[0])).toEqual([1, 1, 1, 1]);
    expect(hidden.map((c) => c.power_range[0])).toEqual([20, 15, 10, 10]);
    // Joins 8 card ranges and 7 faction ranges, so one loop checks all 15 for order and scale.
    const ranges = [...open, ...hidden].map((c) => c.power_range).concat(factions.map((f) => f.power_level_range));
    for (const [low, high] of ranges) expect(1 <= low && low <= high && high <= 100, `${low}-${high}`).toBe(true);
  });

  it('number the growth stages 1 to 5 with rising power bands', () => {
    // Bands are compared as text, and neighbours share a boundary: 10 ends the first stage and
    // opens the second.
    expect(stages.map((s) => [s.level, s.typical_power])).toEqual([
      [1, '1-10'],
      [2, '10-25'],
      [3, '25-50'],
      [4, '50-75'],
      [5, '75-100'],
    ]);
    for (const s of stages) expect(s.name).toMatch(/^..期$/);
  });

  it('leave the defeat condition empty exactly for ally, swing faction and mentor', () => {
    // Listing the role beside the null check ties the two: a new enemy without a condition, or an
    // ally with one, fails.
    expect(factions.map((f) => [f.role, f.defeat_condition === null])).toEqual([
      ['enemy', false],
      ['enemy', false],
      ['enemy', false],
      ['hidden_enemy', false],
      ['ally', true],
      ['neutral', true],
      ['mentor', true],
    ]);
  });

  // Lengths count UTF-16 units, so punctuation and placeholder names are included. The shortest
  // core pain, of dilemma_time_limit, reaches 32 with {time} as 6 and {consequence} as 13; the
  // longest, of dilemma_curse, reaches 68.
  it('keep every prose field within its stated length', () => {
    for (const d of dilemmas) {
      within(`${d.id} name`, d.name.length, 4, 7);
      within(`${d.id} description`, d.description.length, 24, 30);
      within(`${d.id} core pain`, d.core_pain_template.length, 32, 68);
      within(`${d.id} settings`, d.typical_settings.length, 3, 4);
      if (d.curve_impact !== undefined) within(`${d.id} curve impact`, d.curve_impact.length, 26, 28);
      // Equal bounds fix the exact length, as just one row carries guidance.
      if (d.ai_guidance !== undefined) within(`${d.id} guidance`, d.ai_guidance.length, 34, 34);
    }
    for (const c of [...open, ...hidden]) {
      within(`${c.id} name`, c.name.length, 4, 6);
      within(`${c.id} description`, c.description.length, 13, 26);
      within(`${c.id} values`, c.typical_values.length, 3, 5);
      for (const v of c.typical_values) within(`${c.id} value ${v}`, v.length, 5, 21);
      if (c.reveal_strategy !== undefined) within(`${c.id} reveal`, c.reveal_strategy.length, 20, 29);
    }
    for (const s of stages) {
      within(`${s.name} description`, s.description.length, 15, 22);
      within(`${s.name} milestone`, s.key_milestone.length, 12, 17);
    }
    for (const f of factions) {
      within(`${f.id} name`, f.name.length, 4, 8);
      if (f.defeat_condition !== null) within(`${f.id} defeat`, f.defeat_condition.length, 12, 21);
      within(`${f.id} purpose`, f.purpose.length, 19, 33);
      expect(f.typical_examples).toHaveLength(3);
      for (const e of f.typical_examples) within(`${f.id} example ${e}`, e.length, 8, 14);
    }
  });
});
