import type { ResolvedModelConfig } from './catalog-types.ts';
import { getCanonicalModelById, offeringBaseUrl, sortByPriority } from './catalog-lookups.ts';
import { lookupLegacyModelId } from './legacy-model-id-map.ts';

export type ProviderKeyMap = Readonly<Record<string, readonly string[] | undefined>>;

/** The most preferred offering, or with a key map the most preferred one whose provider has a key. */
export function resolveModelConfig(canonicalId: string | null | undefined, apiKeys?: ProviderKeyMap): ResolvedModelConfig | null {
  const model = getCanonicalModelById(canonicalId);
  if (!model || model.offerings.length === 0) return null;
  const sorted = sortByPriority(model.offerings);
  const keyed = apiKeys ? sorted.find((o) => (apiKeys[o.provider]?.length ?? 0) > 0) : undefined;
  const chosen = keyed ?? (sorted[0] as (typeof sorted)[number]);
  return {
    canonicalModelId: model.id,
    modelName: model.name,
    provider: chosen.provider,
    modelId: chosen.modelId,
    baseUrl: offeringBaseUrl(chosen),
    contextWindow: model.contextWindow ?? 131072,
    maxOutputTokens: model.maxOutputTokens ?? 4096,
    fallbackOfferings: sorted.filter((o) => o !== chosen),
  };
}

export function resolveModelConfigFromLegacyModelId(legacyId: string | null | undefined, apiKeys?: ProviderKeyMap): ResolvedModelConfig | null {
  const canonicalId = lookupLegacyModelId(legacyId);
  return canonicalId ? resolveModelConfig(canonicalId, apiKeys) : null;
}
