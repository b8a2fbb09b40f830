import { STORAGE_KEYS } from '../storage/storage-keys.ts';
import { readStoredRecords } from './architecture-records.ts';
import type { CanonicalModel, ProviderOffering, SlotPolicy } from './catalog-types.ts';
import { getSlotPolicies } from './model-architecture-store.ts';
import { syncWriter } from './store-writer.ts';

const K = STORAGE_KEYS;

/**
 * Presets belong to the compiled-in catalogue, not to the store: stored presets are dropped,
 * except models a kept offering still points at, which become the user's own.
 */
export function purgePresetArtifacts(): void {
  try {
    const models = readStoredRecords<CanonicalModel>(K.CANONICAL_MODELS);
    const offerings = readStoredRecords<ProviderOffering>(K.PROVIDER_OFFERINGS);
    const keptOfferings = offerings.filter((o) => o.systemPreset === false);
    const referenced = new Set(keptOfferings.map((o) => o.canonicalModelId));
    let flagChanged = false;
    const keptModels = models
      .filter((m) => m.systemPreset === false || referenced.has(m.id))
      .map((m) => {
        if (m.systemPreset === false) return m;
        flagChanged = true;
        return { ...m, systemPreset: false };
      });
    if (keptModels.length !== models.length || flagChanged) syncWriter.json(K.CANONICAL_MODELS, keptModels);
    if (keptOfferings.length !== offerings.length) syncWriter.json(K.PROVIDER_OFFERINGS, keptOfferings);

    const keptIds = new Set(keptModels.map((m) => m.id));
    const policies = getSlotPolicies();
    const keptPolicies: SlotPolicy[] = policies.filter((p) => keptIds.has(p.canonicalModelId));
    if (keptPolicies.length !== policies.length) syncWriter.json(K.SLOT_MODEL_POLICIES, keptPolicies);
  } catch {
    // a purge that fails leaves the earlier writes in place; the next run tries again
  }
}
