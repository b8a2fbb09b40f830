import { STORAGE_KEYS } from '../storage/storage-keys.ts';
import { registerSecretKeys } from '../storage/sync-storage.ts';
import { LEGACY_SLOT_KEYS } from './legacy-slot-keys.ts';
import { PROVIDER_ENV_KEYS } from './provider-maps.ts';
import { LEGACY_PROVIDER_KEYS_KEY, PROVIDER_KEY_STORAGE_NAMES } from './provider-key-storage-names.ts';

/** Every catalogue key that holds API keys: these live in the secure store, mirrored in memory. */
export const CATALOG_SECRET_KEYS: readonly string[] = [
  ...new Set([
    ...Object.values(LEGACY_SLOT_KEYS).map((k) => k.apiKey),
    STORAGE_KEYS.VIDEO_API_KEY,
    STORAGE_KEYS.GEMINI_API_KEY,
    STORAGE_KEYS.SAVED_KEYS,
    LEGACY_PROVIDER_KEYS_KEY,
    ...Object.values(PROVIDER_KEY_STORAGE_NAMES).flatMap((names) => names ?? []),
    ...Object.values(PROVIDER_ENV_KEYS).filter((k): k is string => !!k),
  ]),
];

/** Start-up calls this before loading the store; the key modules call it too so no write slips past. */
export function registerCatalogSecretKeys(): Promise<void> {
  return registerSecretKeys(CATALOG_SECRET_KEYS);
}

void registerCatalogSecretKeys();
