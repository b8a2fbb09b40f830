/*
 * Pins the seven viewpoint rows and the small text formats packed into their string fields. Two of
 * those fields are parsed here: the theme list is split on a spaced slash, and the frequency is
 * read as a class word followed by a bracketed remark. The theme ids are then looked up in the
 * theme table.
 */
import { describe, expect, it } from 'vitest';
import { POV_ELEMENTS } from './viewpoint-elements.ts';
import { THEMES } from './themes.ts';
import { lengthsOutOfRange, type LengthCase } from '../../../../testing/text-length.ts';

describe('viewpoint elements', () => {
  it('holds the seven elements in order, the protagonist first', () => {
    expect(POV_ELEMENTS.map((p) => [p.pov_id, p.name])).toEqual([
      ['pov_protagonist_focus', '主角核心视角'],
      ['pov_bystander_shock', '路人震惊视角'],
      ['pov_antagonist_scheme', '反派密谋视角'],
      ['pov_ally_concern', '盟友关切视角'],
      ['pov_love_interest_inner', '恋爱对象内心视角'],
      ['pov_flashback_memory', '回忆/闪回视角'],
      ['pov_crowd_rumor', '江湖传闻视角'],
    ]);
  });

  it('lists the suited theme ids, the first row after a lead phrase', () => {
    const themes = POV_ELEMENTS.map((p) => p.summoning_theme.split(' / '));
    // The first row opens its list with a prose phrase instead of an id, so the next expectation
    // drops that one element.
    expect(themes[0][0]).not.toMatch(/^theme_/);
    expect(themes.map((t, i) => (i === 0 ? t.slice(1) : t))).toEqual([
      ['theme_absolute_control', 'theme_dignity', 'theme_power_prove'],
      ['theme_dominance', 'theme_surprise', 'theme_power_prove', 'theme_class_rise'],
      ['theme_wisdom', 'theme_safety', 'theme_revenge'],
      ['theme_emotional_growth', 'theme_intimacy_break', 'theme_safety'],
      ['theme_intimacy_break', 'theme_emotional_growth', 'theme_marriage_first'],
      ['theme_dignity', 'theme_revenge', 'theme_emotional_growth'],
      ['theme_class_rise', 'theme_dominance', 'theme_dignity', 'theme_power_prove'],
    ]);
  });

  it('names known themes, bar the stated theme_marriage_first', () => {
    const known = new Set(THEMES.map((t) => t.theme_id));
    // The prefix test skips the lead phrase, which would otherwise be reported as an unknown
    // theme.
    const unknown = POV_ELEMENTS.flatMap((p) => p.summoning_theme.split(' / ').filter((id) => id.startsWith('theme_') && !known.has(id)));
    expect(unknown).toEqual(['theme_marriage_first']);
  });

  it('gives the frequency class, with a rule of thumb on every row but the first', () => {
    expect(POV_ELEMENTS[0].usage_frequency).toBe('frequent');
    // The brackets are full-width, and the first group captures the class: rare（…） gives rare. A
    // row that does not match gives undefined and so fails the comparison.
    const rest = POV_ELEMENTS.slice(1).map((p) => p.usage_frequency.match(/^(occasional|rare)（.+）$/)?.[1]);
    expect(rest).toEqual(['occasional', 'rare', 'occasional', 'occasional', 'occasional', 'rare']);
  });

  it('keeps its prose within the stated lengths', () => {
    const cases = POV_ELEMENTS.flatMap((p): LengthCase[] => [
      [`${p.pov_id}.description`, p.description, 18, 35],
      [`${p.pov_id}.ai_guidance`, p.ai_guidance, 80, 100],
    ]);
    expect(lengthsOutOfRange(cases)).toEqual([]);
  });
});
