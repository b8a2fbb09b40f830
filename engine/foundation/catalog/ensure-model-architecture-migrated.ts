/*
 * Brings the stored models, offerings and slot policies up to the current version and returns
 * them. The steps hand their results to each other through storage: each reads the stored lists,
 * changes them and writes them back, so their order matters. After them comes a purge that runs
 * for every version, and then the lists are read again for the result. A store without a usable
 * version is rebuilt from the legacy slot keys instead. Finally the result, the version and the
 * legacy slot keys are written so that they agree.
 */
import { hasHostWindow } from '../storage/host-window.ts';
import { STORAGE_KEYS } from '../storage/storage-keys.ts';
import { StorageManager } from '../storage/storage-manager.ts';
import {
  MIGRATED_MODEL_TAG,
  MODEL_ARCHITECTURE_VERSION,
  USER_ADDED_MODEL_TAG,
  copyModel,
  copyOffering,
  hasTag,
  type ModelArchitecture,
} from './architecture-records.ts';
import {
  SYSTEM_BASELINE_CANONICAL_MODELS,
  SYSTEM_BASELINE_PROVIDER_OFFERINGS,
  getDefaultSlotPolicies,
  getSystemOfferingProtocolSeeds,
} from './catalog-baseline.ts';
import { SYSTEM_CANONICAL_MODELS } from './canonical-models.ts';
import type { SlotPolicy } from './catalog-types.ts';
import { LEGACY_SLOT_KEYS, LEGACY_SLOT_ORDER } from './legacy-slot-keys.ts';
import { migrateLegacyArchitecture } from './migrate-legacy-architecture.ts';
import {
  getCanonicalModels,
  getProviderOfferings,
  getSlotPolicies,
  readStoredModels,
  readStoredOfferings,
} from './model-architecture-store.ts';
import { getModelProtocolOverrides } from './protocol-overrides.ts';
import { normalizeProviderBaseUrl } from './provider-base-url.ts';
import { SYSTEM_PROVIDER_OFFERINGS } from './provider-offerings.ts';
import { purgePresetArtifacts } from './purge-preset-artifacts.ts';
import { readStoredText } from './stored-text.ts';
import { syncWriter } from './store-writer.ts';
import { syncLegacySlotStorage } from './sync-legacy-slot-storage.ts';

const K = STORAGE_KEYS;
const V = MODEL_ARCHITECTURE_VERSION;
const RETIRED_MODEL_ID = 'deepseek-v4-flash-vision-exp';
/**
 * Holds the ids that dropStaleModels accepts without a user-added tag.
 */
const CATALOG_MODEL_IDS = new Set(SYSTEM_CANONICAL_MODELS.map((m) => m.id));

/** Each upgrade step stands alone: one that fails is abandoned and the next one runs. */
function guarded(step: () => void): void {
  try {
    step();
  } catch {
    // abandoned silently: later steps work on what is stored
  }
}

function storedVersion(): number {
  const value = StorageManager.get(K.MODEL_MIGRATION_VERSION);
  // A missing or empty version counts as 0, "12" gives 12, and text such as "abc" gives NaN, which
  // the caller handles separately from 0.
  return value === undefined || value === '' ? 0 : Number(value);
}

function dropStaleModels(): void {
  const models = readStoredModels();
  if (models.length === 0) return;
  // The migrated tag removes a model even if it is also tagged as user-added. Any other model
  // stays if its id is in the catalogue or the user added it.
  syncWriter.json(
    K.CANONICAL_MODELS,
    models.filter((m) => !hasTag(m, MIGRATED_MODEL_TAG) && (CATALOG_MODEL_IDS.has(m.id) || hasTag(m, USER_ADDED_MODEL_TAG))),
  );
}

function refreshPresetOfferings(): void {
  const offerings = readStoredOfferings();
  if (offerings.length === 0) return;
  syncWriter.json(
    K.PROVIDER_OFFERINGS,
    offerings.map((o) => {
      // Both the flag and the id must match, so a user offering that shares a preset's id is left
      // alone. The catalogue's fields replace the stored ones except enabled, and a preset the
      // catalogue no longer has is kept as it is.
      const preset = o.systemPreset === true ? SYSTEM_PROVIDER_OFFERINGS.find((p) => p.id === o.id) : undefined;
      return preset ? { ...copyOffering(preset), enabled: o.enabled } : o;
    }),
  );
}

function repairSlotBaseUrls(): void {
  for (const slot of LEGACY_SLOT_ORDER) {
    const keys = LEGACY_SLOT_KEYS[slot];
    const baseUrl = readStoredText(keys.baseUrl);
    if (!baseUrl) continue;
    const repaired = normalizeProviderBaseUrl(readStoredText(keys.provider), baseUrl);
    // Nothing is written when normalizing gives an empty result or changes nothing, so a good
    // address is not touched.
    if (repaired && repaired !== baseUrl) syncWriter.text(keys.baseUrl, repaired);
  }
}

function reenableModels(): void {
  const models = readStoredModels();
  if (models.length === 0) return;
  // One enabled offering is enough to switch its model back on, while a model without one keeps
  // its disabled state.
  const offered = new Set(getProviderOfferings().filter((o) => o.enabled).map((o) => o.canonicalModelId));
  syncWriter.json(
    K.CANONICAL_MODELS,
    models.map((m) => (m.enabled === false && offered.has(m.id) ? { ...m, enabled: true } : m)),
  );
}

function retireVisionExperiment(): void {
  const offerings = readStoredOfferings();
  // Offerings are matched by the model they point at, not by their own id, so none is left
  // referring to the model removed below.
  if (offerings.length > 0) syncWriter.json(K.PROVIDER_OFFERINGS, offerings.filter((o) => o.canonicalModelId !== RETIRED_MODEL_ID));
  const models = readStoredModels();
  if (models.length > 0) syncWriter.json(K.CANONICAL_MODELS, models.filter((m) => m.id !== RETIRED_MODEL_ID));
}

function seedOfferingProtocols(): void {
  const overrides: Record<string, string> = getModelProtocolOverrides();
  let added = false;
  for (const seed of getSystemOfferingProtocolSeeds()) {
    // A protocol that is already set wins over the seed. Seeds fill gaps, and the whole set is
    // written once, if at all.
    if (overrides[seed.offeringId]) continue;
    overrides[seed.offeringId] = seed.protocol;
    added = true;
  }
  if (added) syncWriter.json(K.MODEL_PROTOCOL_OVERRIDES, overrides);
}

/** Slots that used DeepSeek's retired or current ids move to the enabled DeepSeek offering. */
function preferDeepSeek(): SlotPolicy[] {
  const offerings = getProviderOfferings();
  const policies = getSlotPolicies().map((policy) => {
    const target = policy.canonicalModelId === 'deepseek-v3.2' ? 'deepseek-v4-flash' : policy.canonicalModelId;
    // Image and vector slots keep their policy even if it names a DeepSeek model.
    if ((target !== 'deepseek-v4-flash' && target !== 'deepseek-v4-pro') || policy.slot === 'image' || policy.slot === 'vector') return policy;
    const hit = offerings.find((o) => o.enabled && o.provider === 'deepseek' && o.canonicalModelId === target);
    // Without an enabled offering the policy keeps its old model id, even deepseek-v3.2, and the
    // filter at the end decides whether it survives.
    if (!hit) return policy;
    return {
      ...policy,
      canonicalModelId: target,
      preferredOfferingIds: [hit.id, ...(policy.preferredOfferingIds ?? []).filter((id) => id !== hit.id)],
    };
  });
  const modelIds = new Set(getCanonicalModels().map((m) => m.id));
  // Checked after the move, so it is the new id that must exist. A policy whose model is gone is
  // dropped.
  return policies.filter((p) => modelIds.has(p.canonicalModelId));
}

/**
 * Upgrades stored data of any earlier version to the current one. Versions 1 to 7 and 8 to 14 differ
 * only in the preset refresh; a store without a version is rebuilt from the legacy slot keys.
 */
export function ensureModelArchitectureMigrated(): ModelArchitecture {
  // This comes before any storage access, so a run without a window neither reads nor writes.
  if (!hasHostWindow()) {
    return {
      canonicalModels: SYSTEM_BASELINE_CANONICAL_MODELS.map(copyModel),
      providerOfferings: SYSTEM_BASELINE_PROVIDER_OFFERINGS.map(copyOffering),
      slotPolicies: getDefaultSlotPolicies(),
    };
  }
  // NaN (a stored value that is no number) fails every comparison: only the purge and the rebuild run.
  const s = storedVersion();
  // 0 is left out on purpose: a store without a version takes the rebuild path below.
  const upgrading = 0 < s && s < V;
  if (upgrading) guarded(dropStaleModels);
  // Versions 8 to 14 get both the preset refresh and the base URL repair; a store at 3 skips the
  // two.
  if (8 <= s && s < V) {
    guarded(refreshPresetOfferings);
    repairSlotBaseUrls();
  }
  if (upgrading) guarded(reenableModels);
  if (upgrading) guarded(retireVisionExperiment);
  if (s < V) guarded(seedOfferingProtocols);
  // Runs after the upgrade steps, which still work on stored presets, and before the lists are
  // read for the result.
  purgePresetArtifacts();

  // A current or newer store ends here with its version unchanged, so 16 stays 16.
  if (s >= V) return { canonicalModels: getCanonicalModels(), providerOfferings: getProviderOfferings(), slotPolicies: getSlotPolicies() };

  const result: ModelArchitecture = upgrading
    ? { canonicalModels: getCanonicalModels(), providerOfferings: getProviderOfferings(), slotPolicies: preferDeepSeek() }
    : migrateLegacyArchitecture();
  syncWriter.json(K.CANONICAL_MODELS, result.canonicalModels);
  syncWriter.json(K.PROVIDER_OFFERINGS, result.providerOfferings);
  syncWriter.json(K.SLOT_MODEL_POLICIES, result.slotPolicies);
  // The version follows the three lists, so if writing one of them throws, the old version remains
  // and the next call starts over.
  syncWriter.text(K.MODEL_MIGRATION_VERSION, String(V));
  syncLegacySlotStorage(result.slotPolicies, result.providerOfferings);
  return result;
}
