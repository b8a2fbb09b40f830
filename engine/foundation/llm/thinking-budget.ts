import { isThinkingAlwaysModel } from './thinking-models.ts';

export type ThinkingMode = 'enabled' | 'disabled';

/** The two reasoning switches of a run context. */
export type ThinkingSwitches = { modelConfig?: { model?: string }; thinkingMode?: ThinkingMode };

export function isThinkingHeavyCall(model: string | undefined | null, thinkingMode?: ThinkingMode | string): boolean {
  return isThinkingAlwaysModel(model) || thinkingMode === 'enabled';
}

/** A model that reasons before it answers spends part of its budget on the reasoning. */
export function thinkingAwareOutputTokens(
  ctx: ThinkingSwitches | undefined,
  normalBudget: number,
  thinkingBudget: number,
): number {
  return isThinkingHeavyCall(ctx?.modelConfig?.model, ctx?.thinkingMode) ? thinkingBudget : normalBudget;
}
