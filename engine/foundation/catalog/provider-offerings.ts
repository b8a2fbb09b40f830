/*
 * Flattens canonical models into one list of provider offerings, filling the gaps in each from the
 * provider maps, the speed-tier inference and its position in the model.
 */
import type { CanonicalModel, ProviderOffering } from './catalog-types.ts';
import { SYSTEM_CANONICAL_MODELS } from './canonical-models.ts';
import { createOfferingId } from './create-offering-id.ts';
import { inferOfferingSpeedTier } from './infer-offering-speed-tier.ts';
import { PROVIDER_BASE_URLS, PROVIDER_PROTOCOLS } from './provider-maps.ts';

/**
 * An empty base URL also falls back to the provider's default. Without a set priority, a model's
 * second offering gets 2. Capabilities and pricing are copied so offerings do not share those
 * objects with the model.
 */
export function buildProviderOfferings(models: readonly CanonicalModel[]): ProviderOffering[] {
  return models.flatMap((model) =>
    model.offerings.map(
      (o, i): ProviderOffering => ({
        id: createOfferingId(o.provider, model.id, o.modelId),
        canonicalModelId: model.id,
        provider: o.provider,
        modelId: o.modelId,
        baseUrl: o.baseUrl || PROVIDER_BASE_URLS[o.provider] || '',
        protocol: o.protocol ?? PROVIDER_PROTOCOLS[o.provider] ?? 'openai-compatible',
        capabilities: [...model.capabilities],
        ...(o.pricing ? { pricing: { ...o.pricing } } : {}),
        speedTier: o.speedTier ?? inferOfferingSpeedTier(o.provider, o.modelId),
        enabled: true,
        priority: o.priority ?? i + 1,
        systemPreset: true,
      }),
    ),
  );
}

/**
 * Built once, when the module is loaded.
 */
export const SYSTEM_PROVIDER_OFFERINGS: readonly ProviderOffering[] = buildProviderOfferings(SYSTEM_CANONICAL_MODELS);
