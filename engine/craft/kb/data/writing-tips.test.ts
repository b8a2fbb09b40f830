/*
 * Pins the tips table, whose bodies are typed as unknown and so get no help from the compiler. Two
 * helpers make up for that: one follows a dotted path into a body, the other collects the names of
 * keys that hold numbers. The cases fix the header values, the order of the body fields, the list
 * sizes, and the few places where a value is a number or ends in a tag. A restructured tip
 * therefore fails here first.
 */
import { describe, expect, it } from 'vitest';
import { WRITING_TIPS } from './writing-tips.ts';
import { tally } from '../../../../testing/tally.ts';

/**
 * Lookup by id for the path checks. With a repeated id the later tip would replace the earlier one
 * in the map; the ordered list in the first case is what catches that.
 */
const byId = new Map(WRITING_TIPS.map((t) => [t.tip_id, t]));

/**
 * Walks one key per dot: details.chapter_1.structure takes three steps from the tip. Once a step
 * finds nothing, the optional chaining passes undefined along, so a wrong path gives undefined
 * instead of throwing.
 */
function at(root: unknown, path: string): unknown {
  return path.split('.').reduce<unknown>((v, k) => (v as Record<string, unknown> | undefined)?.[k], root);
}

/**
 * Returns the key name for each number found at any depth, not the number itself. Array elements
 * inherit the key of their array. For { stages: [{ stage: 1, name: 'x' }] } the walk goes through
 * stages, then the object, and returns ['stage']. Digits inside a string are not counted, and null
 * falls through to the empty result.
 */
function numericLeaves(value: unknown, key = ''): string[] {
  if (typeof value === 'number') return [key];
  if (Array.isArray(value)) return value.flatMap((v) => numericLeaves(v, key));
  if (value && typeof value === 'object') return Object.entries(value).flatMap(([k, v]) => numericLeaves(v, k));
  return [];
}

describe('writing tips', () => {
  it('holds the eight tips in order with their titles, categories and importance', () => {
    expect(WRITING_TIPS.map((t) => [t.tip_id, t.name, t.category, t.importance])).toEqual([
      ['tip_golden_three', '黄金三章法则', '开篇技巧', 'critical'],
      ['tip_satisfaction_density', '爽点密度公式', '节奏控制', 'critical'],
      ['tip_female_frequency', '女频写作核心要点', '类型专属', 'high'],
      ['tempo_control_formula', '节奏控制公式', '节奏控制', 'critical'],
      ['tip_character_arc_methodology', '人设塑造方法论', '人物塑造', 'high'],
      ['tip_dialogue_mastery', '对话写作技巧', '写作技法', 'medium'],
      ['tip_suspense_foreshadowing', '悬念与伏笔技巧', '写作技法', 'high'],
      ['tip_fanqie_platform_rules_2025', '番茄小说平台规范（2025年11月更新版）', '平台规范', 'critical'],
    ]);
    expect(tally(WRITING_TIPS.map((t) => t.importance))).toEqual({ critical: 4, high: 3, medium: 1 });
    // Object.keys lists these string keys in the order they were written, so the header fields
    // must come first in each literal and in this sequence.
    for (const t of WRITING_TIPS) expect(Object.keys(t).slice(0, 4)).toEqual(['tip_id', 'name', 'category', 'importance']);
  });

  it('carries each body in the stated fields and order', () => {
    // Everything after the four header fields is the body. The comparison includes order, so
    // swapping two fields of a tip fails even when their contents are unchanged.
    expect(WRITING_TIPS.map((t) => Object.keys(t).slice(4))).toEqual([
      ['data_support', 'core_principle', 'details', 'hook_types', 'anti_patterns'],
      ['core_principle', 'formula', 'satisfaction_types', 'escalation_rules'],
      ['target_audience', 'character_design', 'emotion_line_structure', 'five_light_toxins', 'five_heavy_toxins', 'five_excesses'],
      ['core_principle', 'chapter_structure', 'micro_hooks', 'pace_off_symptoms'],
      ['core_principle', 'character_arc_model', 'database_writing_approach', 'show_dont_tell_rules', 'ooc_prevention'],
      ['core_principle', 'dialogue_functions', 'character_voice_differentiation', 'subtext_mastery', 'anti_patterns'],
      ['core_principle', 'suspense_coefficient_formula', 'gradual_disclosure_method', 'foreshadowing_types', 'cliffhanger_techniques', 'payoff_rules'],
      ['official_source', 'submission_rules', 'formatting_rules', 'review_checkpoints', 'reader_settings_optimization', 'algorithm_factors'],
    ]);
  });

  it('has the stated number of entries in every list', () => {
    // Each entry is a tip id, a path inside that tip and the expected length.
    const lists: Array<[string, string, number]> = [
      ['tip_golden_three', 'details.chapter_1.structure', 3],
      ['tip_golden_three', 'details.chapter_2.structure', 3],
      ['tip_golden_three', 'details.chapter_3.structure', 3],
      ['tip_golden_three', 'details.chapter_1.first_sentence_templates', 5],
      ['tip_golden_three', 'details.chapter_2.warnings', 3],
      ['tip_golden_three', 'details.chapter_3.classic_endings', 4],
      ['tip_golden_three', 'hook_types', 3],
      ['tip_golden_three', 'anti_patterns', 5],
      ['tip_satisfaction_density', 'satisfaction_types', 5],
      ['tip_satisfaction_density', 'escalation_rules', 4],
      ['tip_female_frequency', 'character_design.male_lead.archetypes', 5],
      ['tip_female_frequency', 'character_design.male_lead.must_have', 5],
      ['tip_female_frequency', 'character_design.male_lead.anti_patterns', 3],
      ['tip_female_frequency', 'character_design.female_lead.archetypes', 5],
      ['tip_female_frequency', 'character_design.female_lead.must_have', 5],
      ['tip_female_frequency', 'character_design.female_lead.anti_patterns', 4],
      ['tip_female_frequency', 'emotion_line_structure.four_stages', 4],
      ['tip_female_frequency', 'emotion_line_structure.sweet_details', 3],
      ['tip_female_frequency', 'five_light_toxins', 5],
      ['tip_female_frequency', 'five_heavy_toxins', 5],
      ['tip_female_frequency', 'five_excesses', 5],
      ['tempo_control_formula', 'micro_hooks.types', 4],
      ['tempo_control_formula', 'pace_off_symptoms', 4],
      ['tip_character_arc_methodology', 'character_arc_model.stages', 4],
      ['tip_character_arc_methodology', 'database_writing_approach.common_archetypes', 6],
      ['tip_character_arc_methodology', 'show_dont_tell_rules', 4],
      ['tip_dialogue_mastery', 'dialogue_functions', 5],
      ['tip_dialogue_mastery', 'character_voice_differentiation.techniques', 5],
      ['tip_dialogue_mastery', 'subtext_mastery.techniques', 5],
      ['tip_dialogue_mastery', 'anti_patterns', 4],
      ['tip_suspense_foreshadowing', 'gradual_disclosure_method.steps', 4],
      ['tip_suspense_foreshadowing', 'foreshadowing_types', 5],
      ['tip_suspense_foreshadowing', 'cliffhanger_techniques', 5],
      ['tip_suspense_foreshadowing', 'payoff_rules', 4],
      ['tip_fanqie_platform_rules_2025', 'formatting_rules.common_errors', 3],
      ['tip_fanqie_platform_rules_2025', 'review_checkpoints.format_issues', 3],
      ['tip_fanqie_platform_rules_2025', 'review_checkpoints.content_red_lines', 5],
      ['tip_fanqie_platform_rules_2025', 'algorithm_factors.key_metrics', 4],
    ];
    // A path that leads nowhere has an undefined length, which differs from any number, so its
    // entry lands in the result. All mismatches are gathered before the comparison, and one run
    // shows the whole set.
    const wrong = lists.filter(([id, path, n]) => (at(byId.get(id), path) as unknown[] | undefined)?.length !== n);
    expect(wrong).toEqual([]);
    const hooks = at(byId.get('tip_golden_three'), 'hook_types') as Array<{ examples: string[] }>;
    // The number of examples may vary between hooks, which is why this is not part of the fixed
    // list above.
    for (const h of hooks) expect(h.examples.length === 3 || h.examples.length === 4).toBe(true);
  });

  it('keeps numbers only in intensities, stages and steps, with the stated intensities', () => {
    const keys = new Set(WRITING_TIPS.flatMap((t) => numericLeaves(t)));
    // Amounts such as word budgets and chapter counts are therefore text in the table. Turning one
    // of them into a number adds its key to this set and fails the case.
    expect([...keys].sort()).toEqual(['emotional_intensity', 'stage', 'step']);
    const types = at(byId.get('tip_satisfaction_density'), 'satisfaction_types') as Array<{ emotional_intensity: number }>;
    // The values follow the order of the list, so reordering the types matters as much as changing
    // an intensity.
    expect(types.map((t) => t.emotional_intensity)).toEqual([7, 5, 8, 9, 8]);
    const stages = at(byId.get('tip_female_frequency'), 'emotion_line_structure.four_stages') as Array<{ stage: number }>;
    expect(stages.map((s) => s.stage)).toEqual([1, 2, 3, 4]);
  });

  it('marks the platform red lines with four fatal and one major severity', () => {
    const lines = at(byId.get('tip_fanqie_platform_rules_2025'), 'review_checkpoints.content_red_lines') as string[];
    // The tag must be the very last thing in the string, because the pattern is anchored at the
    // end; a full stop after the bracket would make the match undefined.
    expect(lines.map((l) => l.match(/\[(FATAL|MAJOR)\]$/)?.[1])).toEqual(['FATAL', 'FATAL', 'FATAL', 'FATAL', 'MAJOR']);
  });

  it('makes the golden-three tip alone longer than the query tool cut', () => {
    // Unlike the themes and tropes, whose rows must stay below 3000 characters, this tip must stay
    // above it. Shortening its text far enough fails the case, which signals that it would then
    // fit within the cut.
    expect(JSON.stringify(byId.get('tip_golden_three'), null, 2).length).toBeGreaterThan(3000);
  });
});
