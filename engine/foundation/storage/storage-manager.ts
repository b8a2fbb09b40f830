/*
 * Gives callers one synchronous key-value interface over a replaceable backend held as module
 * state. Host window storage is used if present, otherwise the process map, and
 * `setStorageBackend` redirects all later calls. Reads treat failures as absent values and
 * `setJSON` logs them, whereas `set` and `remove` let errors of the backend through.
 */
import { getHostWindow } from './host-window.ts';
import { hostStorageBackend, memoryBackend, type StorageBackend } from './storage-backend.ts';
import { STORAGE_WARNINGS } from './storage-warnings.ts';

function defaultBackend(): StorageBackend {
  const storage = getHostWindow()?.localStorage;
  return storage ? hostStorageBackend(storage) : memoryBackend;
}

/**
 * Chosen once at import: a window storage installed later is not noticed until `setStorageBackend`
 * is called without an argument.
 */
let backend: StorageBackend = defaultBackend();

export function setStorageBackend(next?: StorageBackend): void {
  backend = next ?? defaultBackend();
}

function readRaw(key: string): string | undefined {
  const v = backend.getRaw(key);
  return v === null || v === undefined ? undefined : v;
}

export const StorageManager = {
  get(key: string): unknown {
    try {
      const raw = readRaw(key);
      if (raw === undefined) return undefined;
      // Only objects and lists are parsed, so a stored `5` or `true` comes back as text.
      if (raw.startsWith('{') || raw.startsWith('[')) {
        try {
          return JSON.parse(raw) as unknown;
        } catch {
          return raw;
        }
      }
      return raw;
    } catch {
      return undefined;
    }
  },

  set(key: string, value: unknown): void {
    backend.setRaw(key, typeof value === 'string' ? value : JSON.stringify(value));
  },

  remove(key: string): void {
    backend.removeRaw(key);
  },

  getJSON<T = unknown>(key: string): T | null {
    try {
      const raw = readRaw(key);
      if (raw === undefined || raw === '') return null;
      return JSON.parse(raw) as T;
    } catch {
      return null;
    }
  },

  setJSON(key: string, value: unknown): void {
    try {
      const text = JSON.stringify(value);
      // `JSON.stringify` returns undefined for undefined or a function instead of throwing. The
      // throw sends that case to the same warning, and the value already stored stays.
      if (text === undefined) throw new TypeError('value cannot be serialised');
      backend.setRaw(key, text);
    } catch (e) {
      console.warn(STORAGE_WARNINGS.setJSONFailed, key, e);
    }
  },

  async setAsync(key: string, value: unknown): Promise<void> {
    // The write is done before the promise is returned; an error arrives as a rejection.
    StorageManager.set(key, value);
  },

  async setJSONAsync(key: string, value: unknown): Promise<void> {
    StorageManager.setJSON(key, value);
  },

  async getJSONAsync<T = unknown>(key: string): Promise<T | null> {
    return StorageManager.getJSON<T>(key);
  },

  async syncToCloud(): Promise<void> {},
};
