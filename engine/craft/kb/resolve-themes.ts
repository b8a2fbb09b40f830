/*
 * Turns a list of theme ids into one core theme with weighted sub-themes. The escalation ladder
 * and the conflict templates come from the core theme alone; sub-themes add only their
 * satisfaction rules.
 */
import type { ThemeEntry } from './data/themes.ts';
import { KB_MESSAGES as M } from './kb-messages.ts';
import type { SubTheme, ThemeResolution } from './kb-types.ts';

const DEFAULT_CORE = 'theme_absolute_control';

/**
 * The weight falls by 20 per place and stops at 10: index 0 gives 60, 1 gives 40, 2 gives 20, and
 * index 3 would give 0 but is raised to 10.
 */
function subTheme(theme: ThemeEntry, i: number): SubTheme {
  return {
    themeId: theme.theme_id,
    name: theme.name,
    weight: Math.max(10, 60 - 20 * i),
    satisfactionRules: theme.satisfaction_rules.map((r) => ({
      ruleId: r.rule_id,
      description: r.description,
      requiredElements: r.required_elements,
      antiPatterns: r.anti_patterns,
    })),
  };
}

/** The first id is the core theme; the rest weigh in as sub-themes. */
export function resolveThemes(themes: readonly ThemeEntry[], themeIds: unknown): ThemeResolution {
  // A bare string would pass the index access below and yield its first character as an id, so
  // anything but an array is refused.
  if (!Array.isArray(themeIds)) throw new TypeError(M.themeIdsNotList);
  const find = (id: unknown) => themes.find((t) => t.theme_id === id);
  // An empty list gives undefined as the first id and so also ends at the default. The error below
  // needs both lookups to fail.
  const core = find(themeIds[0]) ?? find(DEFAULT_CORE);
  if (!core) throw new Error(M.themeMissing(String(themeIds[0])));
  // Unknown ids drop out before weights are given, so they leave no gap: with the first of two
  // unknown, the second gets 60.
  const subs = themeIds.slice(1).flatMap((id) => find(id) ?? []);
  return {
    coreTheme: { themeId: core.theme_id, name: core.name, coreNeed: core.core_need },
    subThemes: subs.map(subTheme),
    escalationLadder: core.escalation_ladder.map((rung) => ({
      level: rung.tier,
      milestone: rung.name,
      emotionIntensity: rung.emotion_intensity,
      approximateChapter: 0,
      typicalScenarios: rung.typical_scenarios,
    })),
    conflictTemplates: core.conflict_templates.map((c) => ({
      pattern: [c.setup, c.climax, c.resolution].join(' → '),
      servesTheme: c.applicable_tropes?.[0] ?? core.theme_id,
      example: '',
    })),
  };
}
