import { StorageManager } from '../storage/storage-manager.ts';

/** A plain-text setting; one that happens to look like JSON comes back as its text. */
export function readStoredText(key: string): string {
  const value = StorageManager.get(key);
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}
