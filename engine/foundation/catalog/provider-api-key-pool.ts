/*
 * Collects the API keys known for one provider from the request and the store, and hands out one
 * of them, in rotation if several exist. The provider is settled first, by name or else by base
 * URL, since it selects which stored keys count. Sources are then read in a fixed order, and that
 * order decides which key comes first. Rotation state lives in the store as a map of provider id
 * to next index, so it is shared by all callers of the same store.
 */
import { isRecord } from '../is-record.ts';
import { hasHostWindow } from '../storage/host-window.ts';
import { STORAGE_KEYS } from '../storage/storage-keys.ts';
import { StorageManager } from '../storage/storage-manager.ts';
import { APIConfigValidator } from './api-config-validator.ts';
import './catalog-secret-keys.ts';
import { inferProviderIdFromBaseUrl } from './infer-provider-id-from-base-url.ts';
import { LEGACY_SLOT_KEYS, LEGACY_SLOT_ORDER } from './legacy-slot-keys.ts';
import { normalizeProviderId } from './normalize-provider-id.ts';
import { PROVIDER_BASE_URLS } from './provider-maps.ts';
import { LEGACY_PROVIDER_KEYS_KEY, PROVIDER_KEY_STORAGE_NAMES } from './provider-key-storage-names.ts';
import { readStoredText } from './stored-text.ts';

export interface ApiKeyPool {
  provider: string;
  apiKeys: string[];
}

export interface ApiKeyRequest {
  provider?: string;
  baseUrl?: string;
  explicitApiKey?: string;
  /** Only false turns rotation off. */
  rotate?: boolean;
}

export interface SavedProviderKey {
  provider?: string;
  key?: string;
  [extra: string]: unknown;
}

/**
 * Duplicates are compared after trimming, and the first occurrence keeps its place, so earlier
 * sources win.
 */
function addKey(pool: string[], candidate: unknown): void {
  const key = String(candidate ?? '').trim();
  if (!key || APIConfigValidator.isPlaceholderApiKey(key) || pool.includes(key)) return;
  pool.push(key);
}

export function getProviderApiKeyPool(request: ApiKeyRequest = {}): ApiKeyPool {
  // The base URL is consulted only when the given provider normalises to nothing.
  const provider = normalizeProviderId(request.provider) || normalizeProviderId(inferProviderIdFromBaseUrl(request.baseUrl));
  const apiKeys: string[] = [];
  addKey(apiKeys, request.explicitApiKey);
  if (!provider) return { provider: '', apiKeys };

  const legacyMap = StorageManager.getJSON<unknown>(LEGACY_PROVIDER_KEYS_KEY);
  // The own-property check matters because a parsed JSON object inherits from Object.prototype,
  // where an id like "constructor" would find a function.
  if (isRecord(legacyMap) && Object.prototype.hasOwnProperty.call(legacyMap, provider)) addKey(apiKeys, legacyMap[provider]);

  const saved = StorageManager.getJSON<unknown>(STORAGE_KEYS.SAVED_KEYS);
  if (Array.isArray(saved)) {
    for (const entry of saved as unknown[]) {
      if (!isRecord(entry) || entry.provider === undefined || entry.key === undefined) continue;
      if (normalizeProviderId(String(entry.provider)) === provider) addKey(apiKeys, entry.key);
    }
  }

  for (const slot of LEGACY_SLOT_ORDER) {
    const keys = LEGACY_SLOT_KEYS[slot];
    // A slot's named provider outranks its URL; the URL decides only when no name is usable.
    const slotProvider = normalizeProviderId(readStoredText(keys.provider)) || inferProviderIdFromBaseUrl(readStoredText(keys.baseUrl));
    if (slotProvider === provider) addKey(apiKeys, readStoredText(keys.apiKey));
  }

  for (const name of PROVIDER_KEY_STORAGE_NAMES[provider] ?? []) addKey(apiKeys, readStoredText(name));
  return { provider, apiKeys };
}

/** The first key, or with rotation each key in turn under a cursor that survives restarts. */
export function resolveProviderApiKey(request: ApiKeyRequest = {}): string {
  const explicit = String(request.explicitApiKey ?? '').trim();
  if (explicit && !APIConfigValidator.isPlaceholderApiKey(explicit)) return explicit;
  const { provider, apiKeys } = getProviderApiKeyPool(request);
  const first = apiKeys[0];
  if (first === undefined) return '';
  if (request.rotate === false || apiKeys.length === 1 || !hasHostWindow()) return first;

  const stored = StorageManager.getJSON<unknown>(STORAGE_KEYS.PROVIDER_KEY_POOL_CURSOR);
  // Copying the stored map keeps the other providers' cursors when it is written back.
  const cursor: Record<string, unknown> = isRecord(stored) ? { ...stored } : {};
  // A provider with no entry yet gives NaN here and so starts at 0.
  const raw = Number(cursor[provider]);
  // Only another writer leaves a negative or fractional cursor; it restarts the rotation.
  const start = Number.isInteger(raw) && raw >= 0 ? raw : 0;
  // The pool may have shrunk since the cursor was stored: a cursor of 5 over two keys gives index
  // 1.
  const index = start % apiKeys.length;
  cursor[provider] = (index + 1) % apiKeys.length;
  StorageManager.setJSON(STORAGE_KEYS.PROVIDER_KEY_POOL_CURSOR, cursor);
  return apiKeys[index] as string;
}

/**
 * A non-blank URL is returned trimmed whatever the provider; an unknown provider without one gives
 * an empty string.
 */
export function resolveProviderBaseUrl(provider: string | null | undefined, baseUrl: string | null | undefined): string {
  const id = normalizeProviderId(provider);
  const given = String(baseUrl ?? '').trim();
  if (given) return given;
  return PROVIDER_BASE_URLS[id] ?? '';
}
