/*
 * Checks the theme table as fixed data: nothing is computed by the table's module that these cases
 * rely on, so each expectation pins exact counts, ids, ranges or strings. The cases are
 * independent and read the shared constant without changing it. Counts and ids come first, then
 * the ladders and templates inside each theme, then text lengths and the printed size. An edit to
 * the table usually has to be matched by an edit to the numbers here.
 */
import { describe, expect, it } from 'vitest';
import { THEMES } from './themes.ts';

const ids = THEMES.map((t) => t.theme_id);

describe('theme table', () => {
  it('holds the 24 themes in order with unique ids', () => {
    expect(THEMES).toHaveLength(24);
    expect(ids[0]).toBe('theme_absolute_control');
    expect(ids[23]).toBe('theme_transformation_metamorphosis');
    // A set drops repeats, so a size equal to the array length proves that no id occurs twice.
    expect(new Set(ids).size).toBe(24);
  });

  it('counts its categories as stated', () => {
    const counts: Record<string, number> = {};
    for (const t of THEMES) counts[t.category] = (counts[t.category] ?? 0) + 1;
    // The six counts add up to 24 (9+7+4+2+1+1), so moving a theme to another category changes two
    // of them.
    expect(counts).toEqual({ power: 9, growth: 7, emotion: 4, romance: 2, safety: 1, revenge: 1 });
  });

  it('gives every theme 3 rules, a 4-tier ladder and one template under one prefix', () => {
    const ruleIds = THEMES.flatMap((t) => t.satisfaction_rules.map((r) => r.rule_id));
    const templateIds = THEMES.flatMap((t) => t.conflict_templates.map((c) => c.template_id));
    // 24 themes with 3 rules each make 72, so a rule id reused in a different theme lowers the set
    // size even though each theme still has its three.
    expect(new Set(ruleIds).size).toBe(72);
    expect(new Set(templateIds).size).toBe(24);
    for (const t of THEMES) {
      expect(t.satisfaction_rules).toHaveLength(3);
      expect(t.conflict_templates).toHaveLength(1);
      // The prefix is the text before the first underscore: a template id like abc_x_1 gives abc,
      // and the theme's rule ids must then start with abc_. Including the underscore keeps abcd_1
      // from passing.
      const prefix = t.conflict_templates[0].template_id.split('_')[0];
      for (const r of t.satisfaction_rules) expect(r.rule_id.startsWith(`${prefix}_`), r.rule_id).toBe(true);
      expect(t.escalation_ladder.map((s) => s.tier)).toEqual([1, 2, 3, 4]);
    }
  });

  it('keeps emotion intensities in the band of each tier and level words in the milestones', () => {
    // Bounds are inclusive and indexed by ladder position, not by the tier field. Neighbours share
    // an edge up to 8, so an intensity of 4 fits tier 1 or 2, while 8.5 fits no tier.
    const bands = [[2, 4], [4, 6], [6, 8], [9, 10]];
    const levels = ['小', '中', '大', '终极'];
    for (const t of THEMES) {
      t.escalation_ladder.forEach((s, i) => {
        expect(s.emotion_intensity, `${t.theme_id} tier ${s.tier}`).toBeGreaterThanOrEqual(bands[i][0]);
        expect(s.emotion_intensity, `${t.theme_id} tier ${s.tier}`).toBeLessThanOrEqual(bands[i][1]);
        // The colon must be the full-width one; an ASCII colon in a tier name fails.
        expect(s.name.startsWith(levels[i]) && s.name.includes('：'), s.name).toBe(true);
      });
    }
  });

  it('shares one ladder between class rise and underdog win', () => {
    // Compares only names and intensities, so the descriptions and scenarios of the two ladders
    // may differ.
    const ladder = (id: string) =>
      THEMES.find((t) => t.theme_id === id)!.escalation_ladder.map((s) => [s.name, s.emotion_intensity]);
    expect(ladder('theme_underdog_win')).toEqual(ladder('theme_class_rise'));
  });

  it('keeps the trope labels of the templates as written, misspellings included', () => {
    const tropes = (id: string) => THEMES.find((t) => t.theme_id === id)!.conflict_templates[0].applicable_tropes;
    // These strings are compared exactly and in order, so correcting a spelling in the table
    // without changing this list fails the case.
    expect(tropes('theme_revenge')).toEqual(['trope_divorce_revenue']);
    expect(tropes('theme_class_rise')).toEqual(['trope_multi_kids', 'trope_divorce_revenue']);
    expect(tropes('theme_dignity')).toEqual(['trope_divorce_revenge']);
    expect(tropes('theme_wisdom')).toEqual(['trope_gou_dao']);
    expect(tropes('theme_brotherhood')).toEqual([]);
    expect(tropes('theme_self_discovery')).toEqual([]);
  });

  it('keeps every prose field within its stated length', () => {
    // Both ends are inclusive. The length counts UTF-16 units, so a common Chinese character or a
    // full-width mark counts as one. The message carries the text, which identifies the offending
    // entry.
    const check = (what: string, text: string, min: number, max: number) => {
      expect(text.length, `${what}: ${text}`).toBeGreaterThanOrEqual(min);
      expect(text.length, `${what}: ${text}`).toBeLessThanOrEqual(max);
    };
    for (const t of THEMES) {
      // The upper limit is met exactly by theme_transformation_metamorphosis, which is 34
      // characters long.
      check('theme_id', t.theme_id, 7, 34);
      check('name', t.name, 4, 9);
      check('core_need', t.core_need, 18, 31);
      for (const r of t.satisfaction_rules) {
        check('rule description', r.description, 12, 33);
        expect(r.required_elements.length).toBeGreaterThanOrEqual(2);
        expect(r.required_elements.length).toBeLessThanOrEqual(3);
        for (const e of r.required_elements) check('required element', e, 5, 25);
        expect(r.anti_patterns.length).toBeGreaterThanOrEqual(1);
        expect(r.anti_patterns.length).toBeLessThanOrEqual(3);
        for (const e of r.anti_patterns) check('anti-pattern', e, 4, 17);
      }
      for (const s of t.escalation_ladder) {
        check('tier name', s.name, 5, 12);
        check('tier description', s.description, 7, 26);
        expect(s.typical_scenarios).toHaveLength(3);
        for (const e of s.typical_scenarios) check('scenario', e, 4, 25);
      }
      const c = t.conflict_templates[0];
      check('template name', c.name, 3, 7);
      check('setup', c.setup, 14, 26);
      check('escalation', c.escalation, 10, 28);
      check('climax', c.climax, 9, 25);
      check('resolution', c.resolution, 9, 23);
      expect(c.applicable_tropes.length).toBeLessThanOrEqual(3);
      expect(t.trigger_signals.length).toBeGreaterThanOrEqual(6);
      expect(t.trigger_signals.length).toBeLessThanOrEqual(10);
      for (const w of t.trigger_signals) check('trigger signal', w, 1, 7);
    }
  });

  it('fits every raw record in the 3000-character window of the query tool', () => {
    // The two-space indentation counts towards the size, so deeper nesting costs room even without
    // more text. The comparison is strict: 2999 is the largest size that passes.
    for (const t of THEMES) expect(JSON.stringify(t, null, 2).length, t.theme_id).toBeLessThan(3000);
  });
});
