/*
 * Cuts the built-in catalog down to a baseline by model category: the categories choose the
 * models, the model ids choose the offerings, and the protocol seeds come from the chosen models.
 * With the category list empty, each of these results is empty as well.
 */
import type { CanonicalModel, ModelCategory, OfferingProtocolSeed, ProviderOffering, SlotPolicy } from './catalog-types.ts';
import { SYSTEM_CANONICAL_MODELS } from './canonical-models.ts';
import { createOfferingId } from './create-offering-id.ts';
import { SYSTEM_PROVIDER_OFFERINGS } from './provider-offerings.ts';

// Empty as built: the architecture store then holds only what it stores itself.
const BASELINE_MODEL_CATEGORIES: readonly ModelCategory[] = [];

export const SYSTEM_BASELINE_CANONICAL_MODELS: readonly CanonicalModel[] = SYSTEM_CANONICAL_MODELS.filter((m) =>
  BASELINE_MODEL_CATEGORIES.includes(m.category),
);

const BASELINE_IDS = new Set(SYSTEM_BASELINE_CANONICAL_MODELS.map((m) => m.id));

export const SYSTEM_BASELINE_PROVIDER_OFFERINGS: readonly ProviderOffering[] = SYSTEM_PROVIDER_OFFERINGS.filter((o) =>
  BASELINE_IDS.has(o.canonicalModelId),
);

export const DEFAULT_SLOT_POLICIES: readonly SlotPolicy[] = [];

export function getDefaultSlotPolicies(): SlotPolicy[] {
  // Copies each policy and its id list, so a caller can edit the result without changing the
  // shared defaults.
  return DEFAULT_SLOT_POLICIES.map((p) => ({
    ...p,
    ...(p.preferredOfferingIds ? { preferredOfferingIds: [...p.preferredOfferingIds] } : {}),
  }));
}

export function getSystemOfferingProtocolSeeds(): OfferingProtocolSeed[] {
  // Offerings without a protocol of their own give no seed.
  return SYSTEM_BASELINE_CANONICAL_MODELS.flatMap((m) =>
    m.offerings
      .filter((o) => o.protocol)
      .map((o) => ({ offeringId: createOfferingId(o.provider, m.id, o.modelId), protocol: o.protocol as string })),
  );
}
