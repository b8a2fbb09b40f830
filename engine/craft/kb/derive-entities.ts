/*
 * Builds the starting entities of a book from static templates, the signals of its outline and the
 * ladder of its theme. The trope match and the ladder are checked first, and a bad shape throws
 * before anything is built. Signals choose the dilemma, the ladder becomes the stage goals, and
 * the remaining template rows are mapped field by field to camelCase.
 */
import { isRecord } from '../../foundation/is-record.ts';
import type { DilemmaTemplate, EntityTemplates } from './data/entity-templates.ts';
import { KB_MESSAGES as M } from './kb-messages.ts';
import type { DerivedEntities, OutlineSignals } from './kb-types.ts';

/** Whole outline pieces that pick an opening dilemma; the first rule that fires wins. */
const DILEMMA_RULES: readonly { words: readonly string[]; template: string }[] = [
  { words: ['寿命', '时间'], template: 'dilemma_time_limit' },
  { words: ['废柴', '弱'], template: 'dilemma_power_loss' },
  { words: ['退婚', '背叛'], template: 'dilemma_social_ostracism' },
];

// The templates say "曾经{past_glory}，如今{current_state}", so the fills must not repeat those words.
const PAIN_FILLS: readonly [string, string][] = [
  ['{time}', '未知'],
  ['{consequence}', '身死道灭'],
  ['{past_glory}', '是万众瞩目的天才'],
  ['{current_state}', '沦为受尽白眼的废人'],
];

/**
 * Rule order beats signal order: ['弱', '寿命'] gives the time-limit dilemma because that rule is
 * tested first. A signal must equal a word in full, so '废柴流' fires nothing. The first template
 * serves when no rule fires or when the id of a rule is not in the list, so the list must not be
 * empty.
 */
function chooseDilemma(templates: readonly DilemmaTemplate[], signals: readonly string[]): DilemmaTemplate {
  const fallback = templates[0] as DilemmaTemplate;
  const rule = DILEMMA_RULES.find((r) => r.words.some((w) => signals.includes(w)));
  if (!rule) return fallback;
  return templates.find((t) => t.id === rule.template) ?? fallback;
}

/**
 * Slots without an entry in the fill table, such as {betrayal_description}, stay in the text with
 * their braces.
 */
export function fillCorePain(template: string): string {
  // Only the first occurrence of each placeholder; the rest stay for the model to fill.
  return PAIN_FILLS.reduce((text, [slot, word]) => text.replace(slot, word), template);
}

export function inferWorldRules(_signals: OutlineSignals, _tropeMatch: unknown): string[] {
  return [M.worldRulesPending];
}

/** The starting entities of a book: dilemma, assets, factions, stage goals and growth path. */
export function deriveEntities(
  entities: EntityTemplates,
  signals: OutlineSignals,
  tropeMatch: { primary?: unknown },
  themes: { escalationLadder?: unknown },
): DerivedEntities {
  // Being a record is enough: an empty primary passes, since none of its fields are read here.
  if (!isRecord(tropeMatch) || !isRecord(tropeMatch.primary)) throw new TypeError(M.tropeMatchWithoutPrimary);
  // An empty ladder is valid and simply gives no stage goals.
  if (!isRecord(themes) || !Array.isArray(themes.escalationLadder)) throw new TypeError(M.themeWithoutLadder);
  const ladder = themes.escalationLadder as { milestone?: unknown; approximateChapter?: unknown }[];
  const dilemma = chooseDilemma(entities.dilemma_templates, signals.extractedSignals);
  const cards = entities.asset_card_templates;
  // Cards start at the low end of their range, power_range[0]. Types and tiers are ids without
  // their prefix, so 'dilemma_power_loss' becomes 'power_loss'. templateRef is the template object
  // itself and not a copy, so editing it also edits the entities passed in.
  return {
    initialDilemma: {
      type: dilemma.id.replace('dilemma_', ''),
      urgencyLevel: dilemma.default_urgency,
      corePain: fillCorePain(dilemma.core_pain_template),
      templateRef: dilemma,
    },
    protagonistAssets: {
      openCards: cards.open_cards.map((c) => ({
        id: c.id,
        name: c.name,
        description: c.description,
        visibility: 'open',
        category: c.category,
        powerLevel: c.power_range[0],
      })),
      hiddenCards: cards.hidden_cards.map((c) => ({
        id: c.id,
        name: c.name,
        description: c.description,
        visibility: 'hidden',
        category: c.category,
        powerLevel: c.power_range[0],
        revealStrategy: c.reveal_strategy,
      })),
    },
    factionTiers: entities.faction_templates.map((f) => ({
      tier: f.id.replace('faction_', ''),
      factionName: f.name,
      role: f.role,
      powerLevelRange: f.power_level_range,
      appearanceStage: f.appearance_stage,
      defeatCondition: f.defeat_condition,
      purpose: f.purpose,
      typicalExamples: f.typical_examples,
    })),
    stageGoals: ladder.map((rung, i) => ({
      id: `goal_${i}`,
      description: rung.milestone as string,
      targetChapter: rung.approximateChapter as number,
      achieved: false,
    })),
    worldRules: inferWorldRules(signals, tropeMatch),
    growthPath: cards.growth_path_template.stages.map((s) => ({
      level: s.level,
      name: s.name,
      description: s.description,
      typicalPower: s.typical_power,
      keyMilestone: s.key_milestone,
    })),
  };
}
