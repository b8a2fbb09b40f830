import { memoryBackend } from '../../storage/storage-backend.ts';
import { setStorageBackend } from '../../storage/storage-manager.ts';

const g = globalThis as { window?: unknown };

/** Points the storage manager at a fresh map and gives the process a host window, as start-up does. */
export function useMapStorage(initial: Record<string, unknown> = {}): Map<string, string> {
  const map = new Map<string, string>();
  for (const [k, v] of Object.entries(initial)) map.set(k, typeof v === 'string' ? v : JSON.stringify(v));
  setStorageBackend({ getRaw: (k) => map.get(k), setRaw: (k, t) => void map.set(k, t), removeRaw: (k) => void map.delete(k) });
  g.window = {};
  return map;
}

export function releaseMapStorage(): void {
  setStorageBackend(memoryBackend);
  delete g.window;
}

export function readJSON(map: Map<string, string>, key: string): unknown {
  const raw = map.get(key);
  return raw === undefined ? undefined : JSON.parse(raw);
}
