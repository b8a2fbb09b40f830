/*
 * Builds a whole model architecture from the per-slot settings, starting from copies of the
 * baseline lists. For each slot with a stored model name it finds or creates a canonical model,
 * ensures that an offering for it exists, and points the slot's policy at that offering. Slots
 * without a model name keep their default policy. The result is returned, and saving it is left to
 * the caller.
 */
import type { ModelArchitecture } from './architecture-records.ts';
import { USER_ADDED_MODEL_TAG, copyModel, copyOffering, uniqueBy } from './architecture-records.ts';
import { SYSTEM_BASELINE_CANONICAL_MODELS, SYSTEM_BASELINE_PROVIDER_OFFERINGS, getDefaultSlotPolicies } from './catalog-baseline.ts';
import { findCanonicalModelIdForLegacyModel, getCanonicalModelById } from './catalog-lookups.ts';
import type { CanonicalModel, ModelCategory, ModelSlot, ProviderOffering } from './catalog-types.ts';
import { createOfferingId } from './create-offering-id.ts';
import { inferOfferingSpeedTier } from './infer-offering-speed-tier.ts';
import { LEGACY_SLOT_KEYS, LEGACY_SLOT_ORDER } from './legacy-slot-keys.ts';
import { PROVIDER_BASE_URLS } from './provider-maps.ts';
import { readStoredText } from './stored-text.ts';

function slotCategory(slot: ModelSlot): ModelCategory {
  return slot === 'image' ? 'image' : slot === 'vector' ? 'vector' : 'text';
}

function capabilitiesFor(category: ModelCategory): string[] {
  return category === 'image' ? ['image'] : category === 'vector' ? ['embedding'] : ['text', 'chat'];
}

/** 31-multiplier hash over UTF-16 code units, unsigned 32-bit, in lower-case hex. */
export function migratedModelHash(text: string): string {
  // Lower-casing first gives names that differ only in case the same hash.
  const t = text.toLowerCase();
  let h = 0;
  // Wraps to 32 bits at each step. For "ab": 97, then 97 * 31 + 98 = 3105, returned as "c21".
  for (let i = 0; i < t.length; i++) h = (Math.imul(h, 31) + t.charCodeAt(i)) >>> 0;
  return h.toString(16);
}

/** Rebuilds the architecture from the six legacy slots alone; stored lists are not consulted. */
export function migrateLegacyArchitecture(): ModelArchitecture {
  const models: CanonicalModel[] = SYSTEM_BASELINE_CANONICAL_MODELS.map(copyModel);
  const offerings: ProviderOffering[] = SYSTEM_BASELINE_PROVIDER_OFFERINGS.map(copyOffering);
  const policies = getDefaultSlotPolicies();

  for (const slot of LEGACY_SLOT_ORDER) {
    const keys = LEGACY_SLOT_KEYS[slot];
    const modelText = readStoredText(keys.model);
    // A blank model name skips the slot, whatever provider or URL is stored for it.
    if (!modelText.trim()) continue;
    const storedProvider = readStoredText(keys.provider);
    const storedBaseUrl = readStoredText(keys.baseUrl);
    const category = slotCategory(slot);

    let canonicalId = findCanonicalModelIdForLegacyModel(modelText);
    if (!canonicalId) {
      // The slot is part of the id, so one unknown name in two slots gives two models, each with
      // its own slot's category.
      canonicalId = `migrated-custom-${slot}-${migratedModelHash(`${slot}-${modelText}`)}`;
      models.push({
        id: canonicalId,
        name: `Migrated ${modelText}`,
        category,
        capabilities: capabilitiesFor(category),
        enabled: true,
        systemPreset: false,
        tags: [USER_ADDED_MODEL_TAG],
        offerings: [],
      });
    }

    // For this one canonical id the stored provider and URL are ignored; other models keep them,
    // with `custom` standing in for an empty provider.
    const [provider, modelId, baseUrl] =
      canonicalId === 'deepseek-v4-pro'
        ? ['deepseek', 'deepseek-v4-pro', PROVIDER_BASE_URLS.deepseek ?? '']
        : [storedProvider || 'custom', modelText, storedBaseUrl];
    const offeringId = createOfferingId(provider, canonicalId, modelId);
    // An offering already in the list, from the baseline or an earlier slot, is reused as it
    // stands, base URL included.
    if (!offerings.some((o) => o.id === offeringId)) {
      const catalogModel = getCanonicalModelById(canonicalId);
      offerings.push({
        id: offeringId,
        canonicalModelId: canonicalId,
        provider,
        modelId,
        baseUrl,
        capabilities: catalogModel ? [...catalogModel.capabilities] : capabilitiesFor(category),
        speedTier: inferOfferingSpeedTier(provider, modelId),
        enabled: true,
        priority: 1,
        systemPreset: false,
      });
    }

    const policy = { slot, canonicalModelId: canonicalId, preferredOfferingIds: [offeringId], strategy: 'priority_failover' as const };
    // Replacing in place keeps one policy per slot and the default order.
    const at = policies.findIndex((p) => p.slot === slot);
    if (at >= 0) policies[at] = policy;
    else policies.push(policy);
  }

  return {
    canonicalModels: uniqueBy(models, (m) => m.id),
    providerOfferings: uniqueBy(offerings, (o) => o.id),
    slotPolicies: uniqueBy(policies, (p) => p.slot),
  };
}
