/*
 * Reads and writes the stored models, provider offerings and slot policies. Reads merge the
 * baseline with the stored records, and a stored one wins under the same id; single-record edits
 * touch the stored list alone and rewrite it whole. The saves go through shared write functions
 * that take a writer, so the immediate and the awaited variants run the same steps. Policies are
 * checked against the models in storage, so new models have to be saved before the policies that
 * use them.
 */
import { STORAGE_KEYS } from '../storage/storage-keys.ts';
import {
  MIGRATED_MODEL_TAG,
  MODEL_ARCHITECTURE_VERSION,
  copyModel,
  copyOffering,
  copyPolicy,
  hasTag,
  readStoredRecords,
  uniqueBy,
  type ModelArchitecture,
} from './architecture-records.ts';
import { DEFAULT_SLOT_POLICIES, SYSTEM_BASELINE_CANONICAL_MODELS, SYSTEM_BASELINE_PROVIDER_OFFERINGS, getDefaultSlotPolicies } from './catalog-baseline.ts';
import { isSlotCompatible } from './catalog-lookups.ts';
import type { CanonicalModel, ProviderOffering, SlotPolicy } from './catalog-types.ts';
import { asyncWriter, syncWriter, type StoreWriter } from './store-writer.ts';
import { syncLegacySlotStorage } from './sync-legacy-slot-storage.ts';

const K = STORAGE_KEYS;

/**
 * Adds no baseline and keeps migrated models, so an edit that filters this list and writes it back
 * does not lose them.
 */
export function readStoredModels(): CanonicalModel[] {
  return readStoredRecords<CanonicalModel>(K.CANONICAL_MODELS).map(copyModel);
}

export function readStoredOfferings(): ProviderOffering[] {
  return readStoredRecords<ProviderOffering>(K.PROVIDER_OFFERINGS).map(copyOffering);
}

export function getCanonicalModels(): CanonicalModel[] {
  const stored = readStoredModels().filter((m) => !hasTag(m, MIGRATED_MODEL_TAG));
  // Stored records follow the baseline because `uniqueBy` keeps the later entry in the earlier
  // one's place: a stored copy overrides a baseline model without moving it.
  return uniqueBy([...SYSTEM_BASELINE_CANONICAL_MODELS.map(copyModel), ...stored], (m) => m.id);
}

export function getProviderOfferings(): ProviderOffering[] {
  return uniqueBy([...SYSTEM_BASELINE_PROVIDER_OFFERINGS.map(copyOffering), ...readStoredOfferings()], (o) => o.id);
}

export function getSlotPolicies(): SlotPolicy[] {
  const stored = readStoredRecords<SlotPolicy>(K.SLOT_MODEL_POLICIES).map(copyPolicy);
  // Stored policies replace the defaults slot by slot; slots that are not stored keep their
  // default.
  const policies = stored.length === 0 ? getDefaultSlotPolicies() : uniqueBy([...DEFAULT_SLOT_POLICIES.map(copyPolicy), ...stored], (p) => p.slot);
  const modelIds = new Set(getCanonicalModels().map((m) => m.id));
  // Filtering comes after the merge, so a stored policy with an unknown model has already
  // displaced the default, and its slot ends up without a policy.
  return policies.filter((p) => modelIds.has(p.canonicalModelId));
}

export function upsertStoredCanonicalModel(model: CanonicalModel): void {
  const rest = readStoredModels().filter((m) => m.id !== model.id);
  syncWriter.json(K.CANONICAL_MODELS, uniqueBy([...rest, copyModel(model)], (m) => m.id));
}

export function removeStoredCanonicalModel(modelId: string): void {
  syncWriter.json(K.CANONICAL_MODELS, readStoredModels().filter((m) => m.id !== modelId));
}

export function upsertStoredProviderOffering(offering: ProviderOffering): void {
  const rest = readStoredOfferings().filter((o) => o.id !== offering.id);
  syncWriter.json(K.PROVIDER_OFFERINGS, uniqueBy([...rest, copyOffering(offering)], (o) => o.id));
}

export function removeStoredProviderOffering(offeringId: string): void {
  syncWriter.json(K.PROVIDER_OFFERINGS, readStoredOfferings().filter((o) => o.id !== offeringId));
}

/** A baseline offering that is not stored yet is stored with the flag. */
export function setStoredOfferingEnabled(offeringId: string, enabled: boolean): void {
  const stored = readStoredOfferings();
  if (stored.some((o) => o.id === offeringId)) {
    syncWriter.json(K.PROVIDER_OFFERINGS, stored.map((o) => (o.id === offeringId ? { ...o, enabled } : o)));
    return;
  }
  // The flag goes on a copy, leaving the shared baseline record as it was. An id found in neither
  // list writes nothing.
  const baseline = SYSTEM_BASELINE_PROVIDER_OFFERINGS.find((o) => o.id === offeringId);
  if (baseline) syncWriter.json(K.PROVIDER_OFFERINGS, [...stored, { ...copyOffering(baseline), enabled }]);
}

function writeModels(models: readonly CanonicalModel[], writer: StoreWriter): void {
  writer.json(K.CANONICAL_MODELS, uniqueBy(models.map(copyModel), (m) => m.id));
}

function writeOfferings(offerings: readonly ProviderOffering[], writer: StoreWriter): void {
  writer.json(K.PROVIDER_OFFERINGS, uniqueBy(offerings.map(copyOffering), (o) => o.id));
}

/** Drops policies whose model does not fit the slot, then keeps the legacy slot keys in step. */
function writePolicies(policies: readonly SlotPolicy[], offerings: readonly ProviderOffering[], writer: StoreWriter): void {
  // Reads the models back from storage, so they must already be written when a whole architecture
  // is saved.
  const models = getCanonicalModels();
  const kept = uniqueBy(
    policies.filter((p) => isSlotCompatible(p.slot, p.canonicalModelId, models)).map(copyPolicy),
    (p) => p.slot,
  );
  writer.json(K.SLOT_MODEL_POLICIES, kept);
  // Gets the filtered policies, so a dropped one leaves the old keys of its slot untouched.
  syncLegacySlotStorage(kept, offerings, writer);
}

function writeArchitecture(architecture: ModelArchitecture, writer: StoreWriter): void {
  writeModels(architecture.canonicalModels, writer);
  writeOfferings(architecture.providerOfferings, writer);
  writePolicies(architecture.slotPolicies, architecture.providerOfferings, writer);
  // Written last: if an earlier step throws, the old version stays in place.
  writer.text(K.MODEL_MIGRATION_VERSION, String(MODEL_ARCHITECTURE_VERSION));
}

export function saveCanonicalModels(models: readonly CanonicalModel[]): void {
  writeModels(models, syncWriter);
}

export function saveProviderOfferings(offerings: readonly ProviderOffering[]): void {
  writeOfferings(offerings, syncWriter);
}

/**
 * Without an `offerings` argument, the merged list is read afresh at each call.
 */
export function saveSlotPolicies(policies: readonly SlotPolicy[], offerings: readonly ProviderOffering[] = getProviderOfferings()): void {
  writePolicies(policies, offerings, syncWriter);
}

export async function saveSlotPoliciesAsync(
  policies: readonly SlotPolicy[],
  offerings: readonly ProviderOffering[] = getProviderOfferings(),
): Promise<void> {
  const writer = asyncWriter();
  writePolicies(policies, offerings, writer);
  // The promise resolves only after the writer reports its work done, so callers should await it
  // before relying on the stored data.
  await writer.done();
}

/** Marks the stored data current: a higher stored version becomes 15 too. */
export function saveModelArchitecture(architecture: ModelArchitecture): void {
  writeArchitecture(architecture, syncWriter);
}

export async function saveModelArchitectureAsync(architecture: ModelArchitecture): Promise<void> {
  const writer = asyncWriter();
  writeArchitecture(architecture, writer);
  await writer.done();
}
