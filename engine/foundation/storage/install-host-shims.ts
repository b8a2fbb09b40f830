import { hostGlobals } from './host-window.ts';
import type { StorageBackend } from './storage-backend.ts';
import { syncStorage } from './sync-storage.ts';

export const syncBackend: StorageBackend = {
  getRaw: (key) => syncStorage.getItem(key),
  setRaw: (key, text) => syncStorage.setItem(key, text),
  removeRaw: (key) => syncStorage.removeItem(key),
};

/**
 * Makes the sync store the process's default synchronous storage. A storage the host
 * already has (a browser's own) is left in place.
 */
export function installHostShims(): StorageBackend {
  const g = hostGlobals();
  if (g.localStorage === undefined) g.localStorage = syncStorage;
  if (g.window === undefined || g.window === null) g.window = { localStorage: syncStorage };
  else if (g.window.localStorage === undefined) g.window.localStorage = syncStorage;
  return syncBackend;
}
