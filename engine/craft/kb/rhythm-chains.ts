/*
 * Builds a chapter's rhythm chain, picks viewpoints that suit a rhythm and checks a finished chain
 * against the rhythm blocks. Composing starts from the structure's default chain and may put a
 * transition in front, depending on how the previous chapter ended. Composing does not validate; a
 * caller who wants the check runs it on the result.
 */
import type { PovElement } from './data/viewpoint-elements.ts';
import type { RhythmBlock } from './data/rhythm-blocks.ts';
import { getDefaultRhythmChain } from './default-rhythm-chains.ts';
import { KB_MESSAGES as M } from './kb-messages.ts';
import type { PovRecommendation, PovRecommendationType, RhythmChainCheck, RhythmChainStep } from './kb-types.ts';

const MAX_WEIGHT = 3;

/** A chapter that follows one of these should open by letting its aftermath settle. */
export function shouldStartWithTransition(rhythmId: string): boolean {
  return rhythmId === 'rhythm_showoff_big' || rhythmId === 'rhythm_harvest';
}

/** The chapter count is accepted for callers' sake; it does not shape the chain. */
export function composeRhythmChain(
  position: number,
  _chapterCount: number,
  structureId: string,
  previousRhythmId?: string,
): RhythmChainStep[] {
  const chain = getDefaultRhythmChain(structureId);
  // The first chapter has nothing before it to settle, so a previous rhythm id is ignored there.
  if (position <= 1) return chain;
  if (previousRhythmId && shouldStartWithTransition(previousRhythmId)) {
    // This edits the array that getDefaultRhythmChain returned, so that function has to supply a
    // chain that may be changed.
    chain.unshift({
      rhythmId: 'rhythm_transition',
      context: M.transitionAfter(previousRhythmId),
      tools: ['场景切换'],
      durationWeight: 0.7,
    });
  }
  return chain;
}

type PovSpec = readonly [povId: string, type: PovRecommendationType, trigger: string];

/**
 * A rhythm not listed here gets no recommendations. The order within an entry is the order of the
 * result.
 */
const POV_BY_RHYTHM: Readonly<Record<string, readonly PovSpec[]>> = {
  rhythm_showoff_big: [
    ['pov_protagonist_focus', 'protagonist', '降维打击场景'],
    ['pov_bystander_shock', 'bystander', '爆发后立即'],
  ],
  rhythm_pressure: [['pov_antagonist_scheme', 'antagonist', '压力来源揭示时']],
  rhythm_harvest: [
    ['pov_ally_concern', 'ally', '收割段落的互动场景'],
    ['pov_love_interest_inner', 'romantic', '感情线相关收割'],
  ],
  rhythm_transition: [['pov_crowd_rumor', 'other', '过渡期间的世界格局变化展示']],
};

export function recommendPOVElements(povElements: ReadonlyMap<string, PovElement>, rhythmId: string): PovRecommendation[] {
  // The own-property check keeps an id such as "toString" from picking up an inherited member of
  // the object.
  const specs = Object.hasOwn(POV_BY_RHYTHM, rhythmId) ? (POV_BY_RHYTHM[rhythmId] as readonly PovSpec[]) : [];
  return specs.flatMap(([povId, type, triggerCondition]) => {
    const el = povElements.get(povId);
    // An id without a row in the element table is skipped, so the result can be shorter than the
    // list above.
    return el ? [{ id: el.pov_id, type, name: el.name, purpose: el.purpose, triggerCondition }] : [];
  });
}

export function validateRhythmChain(rhythms: ReadonlyMap<string, RhythmBlock>, steps: readonly RhythmChainStep[]): RhythmChainCheck {
  const errors: string[] = [];
  const warnings: string[] = [];
  steps.forEach((step, i) => {
    const block = rhythms.get(step.rhythmId);
    if (!block) {
      // An unknown step is an error and gets no further checks, not even the one for weight.
      errors.push(M.unknownRhythm(i, step.rhythmId));
      return;
    }
    const prevId = i > 0 ? steps[i - 1]?.rhythmId : undefined;
    // Stays undefined for the first step and after an unknown one, so the pair check is skipped in
    // both cases.
    const prev = prevId === undefined ? undefined : rhythms.get(prevId);
    // Compatibility is looked at first, so an id on both lists passes. An id on neither list gives
    // only a warning.
    if (prev && !block.compatible_after.includes(prev.id)) {
      if (block.incompatible_after.includes(prev.id)) errors.push(M.incompatibleRhythm(i, block.name, prev.name));
      else warnings.push(M.awkwardRhythm(i, block.name, prev.name));
    }
    // The limit itself is allowed: 3 passes and 3.5 is warned about. This never makes the chain
    // invalid.
    if (step.durationWeight > MAX_WEIGHT) warnings.push(M.heavyRhythm(i, block.name, step.durationWeight));
  });
  // An empty chain is valid, as there is no step to complain about.
  return { valid: errors.length === 0, errors, warnings };
}
