/*
 * Keeps two stored maps of protocol overrides, one keyed by provider id and one by offering id,
 * and decides from them which protocol a request should speak. Both maps are read through one
 * routine that drops unusable entries, and a write re-reads that cleaned map, changes one entry
 * and stores the whole. Resolution goes from the specific to the general: offering override,
 * provider override, the provider table, then the default. This module holds no copy of the maps,
 * so every lookup asks the store again.
 */
import { isRecord } from '../is-record.ts';
import { STORAGE_KEYS } from '../storage/storage-keys.ts';
import { StorageManager } from '../storage/storage-manager.ts';
import { DEFAULT_PROVIDER_PROTOCOL, normalizeProviderProtocol } from './provider-protocol-names.ts';
import type { ProviderProtocolId } from './provider-protocols.ts';
import { PROVIDER_PROTOCOLS } from './provider-maps.ts';

export type ProtocolOverrideMap = Record<string, ProviderProtocolId>;

function readOverrides(key: string): ProtocolOverrideMap {
  const stored = StorageManager.getJSON<unknown>(key);
  // No prototype: an id such as "constructor" must find no override.
  const out: ProtocolOverrideMap = Object.create(null);
  if (!isRecord(stored)) return out;
  for (const [id, value] of Object.entries(stored)) {
    // Stored aliases come out canonical, so "claude" reads as "anthropic-messages". A non-string
    // or unknown value loses only its own entry, not the map.
    const protocol = typeof value === 'string' ? normalizeProviderProtocol(value) : undefined;
    if (id && protocol) out[id] = protocol;
  }
  return out;
}

/** An empty or unknown protocol name clears the entry; the cleaned map is written whole. */
function writeOverride(key: string, id: string | null | undefined, protocolName: string | null | undefined): void {
  // The lookups trim their ids too, so an override set for " openai " is found under "openai". A
  // blank id writes nothing.
  const trimmed = String(id ?? '').trim();
  if (!trimmed) return;
  const protocol = normalizeProviderProtocol(protocolName);
  const map = readOverrides(key);
  if (protocol) map[trimmed] = protocol;
  else delete map[trimmed];
  StorageManager.setJSON(key, map);
}

export function getProviderProtocolOverrides(): ProtocolOverrideMap {
  return readOverrides(STORAGE_KEYS.PROVIDER_PROTOCOL_OVERRIDES);
}

export function setProviderProtocolOverride(providerId: string | null | undefined, protocolName: string | null | undefined): void {
  writeOverride(STORAGE_KEYS.PROVIDER_PROTOCOL_OVERRIDES, providerId, protocolName);
}

export function getModelProtocolOverrides(): ProtocolOverrideMap {
  return readOverrides(STORAGE_KEYS.MODEL_PROTOCOL_OVERRIDES);
}

export function getModelProtocolOverride(offeringId: string | null | undefined): ProviderProtocolId | undefined {
  const id = String(offeringId ?? '').trim();
  if (!id) return undefined;
  return getModelProtocolOverrides()[id];
}

export function setModelProtocolOverride(offeringId: string | null | undefined, protocolName: string | null | undefined): void {
  writeOverride(STORAGE_KEYS.MODEL_PROTOCOL_OVERRIDES, offeringId, protocolName);
}

/** The id is taken as stored: "Anthropic" is not "anthropic" and gets the default. */
export function getProviderProtocol(providerId: string | null | undefined): ProviderProtocolId {
  const id = String(providerId ?? '').trim();
  if (!id) return DEFAULT_PROVIDER_PROTOCOL;
  const override = getProviderProtocolOverrides()[id];
  if (override) return override;
  // An id outside the provider table gives undefined here, which normalises to undefined and so
  // ends at the default.
  return normalizeProviderProtocol(PROVIDER_PROTOCOLS[id]) ?? DEFAULT_PROVIDER_PROTOCOL;
}

/** The offering's own protocol field is not consulted: only the override map speaks for an offering. */
export function resolveOfferingProtocol(offering: { id?: string; provider?: string } | null | undefined): ProviderProtocolId {
  if (!offering) return DEFAULT_PROVIDER_PROTOCOL;
  const override = getModelProtocolOverride(offering.id);
  return override ?? getProviderProtocol(offering.provider);
}
