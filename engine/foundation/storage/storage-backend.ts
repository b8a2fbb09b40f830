/*
 * Supplies two interchangeable backends, a process-wide map and a wrapper around web-style
 * storage.
 */
import { STORAGE_WARNINGS } from './storage-warnings.ts';

export interface StorageBackend {
  getRaw(key: string): string | null | undefined;
  setRaw(key: string, text: string): void;
  removeRaw(key: string): void;
}

/** The web-style synchronous storage a host may offer. */
export interface WebStorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const memoryMap = new Map<string, string>();

/** One map for the whole process; its content ends with the process. */
export const memoryBackend: StorageBackend = {
  getRaw: (key) => memoryMap.get(key),
  setRaw: (key, text) => {
    memoryMap.set(key, text);
  },
  removeRaw: (key) => {
    memoryMap.delete(key);
  },
};

export function hostStorageBackend(storage: WebStorageLike): StorageBackend {
  return {
    // Web storage reports a missing key as null; undefined matches what the map backend returns.
    getRaw: (key) => storage.getItem(key) ?? undefined,
    setRaw: (key, text) => {
      // Web storage throws when its quota is full. The failure is logged and the caller carries on
      // without being told.
      try {
        storage.setItem(key, text);
      } catch (e) {
        console.warn(STORAGE_WARNINGS.hostWriteFailed, key, e);
      }
    },
    removeRaw: (key) => storage.removeItem(key),
  };
}
