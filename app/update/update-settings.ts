/*
 * Keeps two update settings in sync storage: the manifest address and the automatic-check switch,
 * each with a default for when nothing is stored.
 */
import { syncStorage } from '../../engine/foundation/storage/sync-storage.ts';

export const MANIFEST_URL_KEY = 'mobile_update_manifest_url';
export const AUTO_CHECK_KEY = 'mobile_update_auto_check';

export const DEFAULT_MANIFEST_URL = 'https://www.nivelo.example/nivelo/mobile/latest.json';

export function getManifestUrl(): string {
  const stored = syncStorage.getItem(MANIFEST_URL_KEY);
  return stored && stored.trim() ? stored : DEFAULT_MANIFEST_URL;
}

/** A blank address removes the setting, so the built-in one is used again. */
export function setManifestUrl(text: string): void {
  // Null or undefined counts as blank here.
  const trimmed = String(text ?? '').trim();
  if (trimmed) syncStorage.setItem(MANIFEST_URL_KEY, trimmed);
  else syncStorage.removeItem(MANIFEST_URL_KEY);
}

export function isAutoCheckEnabled(): boolean {
  // On unless exactly `false` is stored, so a missing value or `0` counts as on.
  return syncStorage.getItem(AUTO_CHECK_KEY) !== 'false';
}

export function setAutoCheckEnabled(enabled: boolean): void {
  syncStorage.setItem(AUTO_CHECK_KEY, enabled ? 'true' : 'false');
}
