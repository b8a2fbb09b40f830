/*
 * Answers questions about the built-in catalog: which model an id means, who offers it and which
 * slot it fits. Ids from older settings go through the legacy map first and only then to the model
 * table, while lookups by canonical id need an exact match. Unknown ids give undefined, null,
 * false or an empty list instead of an error. The filters return new arrays that hold the
 * catalog's own records, so editing such a record edits the catalog.
 */
import type { CanonicalModel, EmbeddedOffering, ModelCategory, ModelProviderEntry, ProviderOffering } from './catalog-types.ts';
import { SYSTEM_CANONICAL_MODELS } from './canonical-models.ts';
import { lookupLegacyModelId } from './legacy-model-id-map.ts';
import { MODEL_SLOT_CATEGORY, isModelSlot } from './model-slots.ts';
import { PROVIDER_BASE_URLS, PROVIDER_NAMES } from './provider-maps.ts';
import { SYSTEM_PROVIDER_OFFERINGS } from './provider-offerings.ts';

export function getCanonicalModelById(id: string | null | undefined): CanonicalModel | undefined {
  return SYSTEM_CANONICAL_MODELS.find((m) => m.id === id);
}

export function findCanonicalModelIdForLegacyModel(legacyId: string | null | undefined, category?: ModelCategory): string | null {
  const canonicalId = lookupLegacyModelId(legacyId);
  if (!canonicalId) return null;
  // With a category given, a mapped id that is absent from the model table is refused too, as
  // undefined never equals the category. Without one, the mapped id is returned unchecked.
  if (category && getCanonicalModelById(canonicalId)?.category !== category) return null;
  return canonicalId;
}

/** A stable sort: offerings of equal priority keep table order. */
export function sortByPriority<T extends { priority: number }>(offerings: readonly T[]): T[] {
  // Sorts a copy, because sort works in place and would reorder the catalog's own offerings.
  return [...offerings].sort((a, b) => a.priority - b.priority);
}

export function offeringBaseUrl(offering: { provider: string; baseUrl?: string }): string {
  // Uses || and not ??, so that an empty base URL also falls through to the provider map.
  return offering.baseUrl || PROVIDER_BASE_URLS[offering.provider] || '';
}

export function getTextOfferingsForModelId(modelId: string | null | undefined): EmbeddedOffering[] {
  const canonicalId = lookupLegacyModelId(modelId);
  const model = canonicalId ? getCanonicalModelById(canonicalId) : undefined;
  if (!model || model.category !== 'text') return [];
  return sortByPriority(model.offerings);
}

export function getProviderDisplayName(provider: string | null | undefined): string {
  const id = String(provider ?? '');
  return PROVIDER_NAMES[id] ?? id;
}

export function getProvidersForModel(canonicalId: string | null | undefined): ModelProviderEntry[] {
  const model = getCanonicalModelById(canonicalId);
  if (!model) return [];
  // Keeps table order, which can differ from priority order where a row sets its own priorities.
  return model.offerings.map((o) => ({
    provider: o.provider,
    providerName: getProviderDisplayName(o.provider),
    modelId: o.modelId,
    baseUrl: offeringBaseUrl(o),
  }));
}

export function getCanonicalModelsForSlot(slot: string, models: readonly CanonicalModel[] = SYSTEM_CANONICAL_MODELS): CanonicalModel[] {
  if (!isModelSlot(slot)) return [];
  // Disabled models are left out here, while isSlotCompatible accepts them.
  return models.filter((m) => m.enabled && m.category === MODEL_SLOT_CATEGORY[slot]);
}

export function getOfferingsForCanonicalModel(
  canonicalId: string | null | undefined,
  offerings: readonly ProviderOffering[] = SYSTEM_PROVIDER_OFFERINGS,
): ProviderOffering[] {
  return offerings.filter((o) => o.canonicalModelId === canonicalId);
}

export function isSlotCompatible(
  slot: string,
  canonicalId: string | null | undefined,
  models: readonly CanonicalModel[] = SYSTEM_CANONICAL_MODELS,
): boolean {
  if (!isModelSlot(slot)) return false;
  const model = models.find((m) => m.id === canonicalId);
  return !!model && model.category === MODEL_SLOT_CATEGORY[slot];
}

export function getModelsByCategory(category: ModelCategory): CanonicalModel[] {
  return SYSTEM_CANONICAL_MODELS.filter((m) => m.enabled && m.category === category);
}

export function inferCanonicalModelsFromLegacyCatalog(): CanonicalModel[] {
  return SYSTEM_CANONICAL_MODELS.filter((m) => m.enabled);
}
