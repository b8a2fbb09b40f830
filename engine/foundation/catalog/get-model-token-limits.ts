/*
 * Finds a model's context window, output limit and agent budget by trying the catalogue first,
 * then the recognised family, then fixed defaults. A stage that yields no context window passes on
 * to the next one.
 */
import type { ModelTokenLimits } from './catalog-types.ts';
import { SYSTEM_CANONICAL_MODELS } from './canonical-models.ts';
import { lookupLegacyModelId } from './legacy-model-id-map.ts';
import { recognizeModelParameters } from './recognize-model-parameters.ts';

export const AGENT_BUDGET_WINDOW_RATIO = 0.8;

// The budget is deliberately 80000 rather than 0.8 of the default window.
const DEFAULT_MODEL_TOKEN_LIMITS: ModelTokenLimits = { contextWindow: 131072, maxOutputTokens: 4096, agentBudget: 80000 };

function limits(contextWindow: number, maxOutputTokens: number | undefined): ModelTokenLimits {
  // A missing or zero output limit becomes 4096.
  return {
    contextWindow,
    maxOutputTokens: maxOutputTokens || 4096,
    agentBudget: Math.floor(contextWindow * AGENT_BUDGET_WINDOW_RATIO),
  };
}

/** Catalogue model (by legacy id, id or display name), else the recognised family, else the defaults. */
export function getModelTokenLimits(modelId: string | null | undefined): ModelTokenLimits {
  const raw = String(modelId ?? '');
  const canonicalId = lookupLegacyModelId(raw);
  // The legacy lookup trims the id, but the comparison with catalogue ids and names uses it
  // exactly as given. A legacy hit settles which id is searched, without a second try by name.
  const model = canonicalId
    ? SYSTEM_CANONICAL_MODELS.find((m) => m.id === canonicalId)
    : SYSTEM_CANONICAL_MODELS.find((m) => m.id === raw || m.name === raw);
  if (model?.contextWindow) return limits(model.contextWindow, model.maxOutputTokens);
  const recognized = recognizeModelParameters(raw);
  // Copied so that a caller who changes the result leaves the shared defaults intact.
  if (!recognized?.contextWindow) return { ...DEFAULT_MODEL_TOKEN_LIMITS };
  return limits(recognized.contextWindow, recognized.maxOutputTokens);
}
