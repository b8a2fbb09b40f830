import { isRecord } from '../is-record.ts';
import { StorageManager } from '../storage/storage-manager.ts';
import type { CanonicalModel, EmbeddedOffering, ProviderOffering, SlotPolicy } from './catalog-types.ts';

export interface ModelArchitecture {
  canonicalModels: CanonicalModel[];
  providerOfferings: ProviderOffering[];
  slotPolicies: SlotPolicy[];
}

export const USER_ADDED_MODEL_TAG = 'user-added';
export const MIGRATED_MODEL_TAG = 'migrated';
export const MODEL_ARCHITECTURE_VERSION = 15;

// Another writer may leave a record without its lists; it is repaired with empty ones rather than dropped.
function list(value: unknown): string[] {
  return Array.isArray(value) ? [...(value as string[])] : [];
}

function copyEmbedded(o: EmbeddedOffering): EmbeddedOffering {
  return o.pricing ? { ...o, pricing: { ...o.pricing } } : { ...o };
}

export function copyModel(m: CanonicalModel): CanonicalModel {
  const copy: CanonicalModel = {
    ...m,
    capabilities: list(m.capabilities),
    offerings: Array.isArray(m.offerings) ? m.offerings.filter(isRecord).map((o) => copyEmbedded(o as EmbeddedOffering)) : [],
  };
  if (m.tags !== undefined) copy.tags = list(m.tags);
  return copy;
}

export function copyOffering(o: ProviderOffering): ProviderOffering {
  const copy: ProviderOffering = { ...o, capabilities: list(o.capabilities) };
  if (isRecord(o.pricing)) copy.pricing = { ...o.pricing };
  return copy;
}

export function copyPolicy(p: SlotPolicy): SlotPolicy {
  const copy: SlotPolicy = { ...p };
  if (p.preferredOfferingIds !== undefined) copy.preferredOfferingIds = list(p.preferredOfferingIds);
  return copy;
}

/** A later entry with the same key replaces the earlier one in the earlier one's position. */
export function uniqueBy<T>(items: readonly T[], key: (item: T) => unknown): T[] {
  const positions = new Map<unknown, number>();
  const out: T[] = [];
  for (const item of items) {
    const k = key(item);
    const at = positions.get(k);
    if (at === undefined) {
      positions.set(k, out.length);
      out.push(item);
    } else out[at] = item;
  }
  return out;
}

/** The stored list's records; anything that is not a list reads as empty, a non-record entry is skipped. */
export function readStoredRecords<T>(key: string): T[] {
  const stored = StorageManager.getJSON<unknown>(key);
  return Array.isArray(stored) ? (stored.filter(isRecord) as T[]) : [];
}

export function hasTag(model: { tags?: unknown }, tag: string): boolean {
  return Array.isArray(model.tags) && model.tags.includes(tag);
}
