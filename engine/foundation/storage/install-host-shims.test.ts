/*
 * Checks which global storage slots receive the sync store and which stay with the host. Modules
 * are imported inside the cases, after the globals are arranged, because the storage manager picks
 * its default backend at import. Clean-up then puts the globals and the module registry back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const g = globalThis as Record<string, unknown>;
/**
 * Recorded before a case runs, so clean-up deletes only slots that the environment did not have.
 */
const hadWindow = 'window' in g;
const hadStorage = 'localStorage' in g;

afterEach(() => {
  if (!hadWindow) delete g.window;
  if (!hadStorage) delete g.localStorage;
  vi.resetModules();
});

describe('installHostShims', () => {
  it('without a window record it creates one holding only the sync store, and returns the sync backend', async () => {
    const { installHostShims } = await import('./install-host-shims.ts');
    const { syncStorage } = await import('./sync-storage.ts');
    const backend = installHostShims();
    expect(g.window).toEqual({ localStorage: syncStorage });
    expect(g.localStorage).toBe(syncStorage);
    // No ports are attached, so this round trip goes through the sync store's memory alone.
    backend.setRaw('k', 'v');
    expect(syncStorage.getItem('k')).toBe('v');
    expect(backend.getRaw('k')).toBe('v');
    backend.removeRaw('k');
    expect(syncStorage.getItem('k')).toBeNull();
  });

  it("a host's own storage is left in place and is what setStorageBackend picks without an argument", async () => {
    const own = new Map<string, string>();
    const hostStorage = { getItem: (k: string) => own.get(k) ?? null, setItem: (k: string, v: string) => void own.set(k, v), removeItem: (k: string) => void own.delete(k) };
    g.window = { localStorage: hostStorage };
    const { installHostShims } = await import('./install-host-shims.ts');
    const { setStorageBackend, StorageManager } = await import('./storage-manager.ts');
    installHostShims();
    expect((g.window as { localStorage: unknown }).localStorage).toBe(hostStorage);
    // Looks the default up again, finds the window's storage and wraps it, which is why the JSON
    // lands in `own`.
    setStorageBackend();
    StorageManager.setJSON('x', { a: 1 });
    expect(own.get('x')).toBe('{"a":1}');
  });

  it('a window record without storage is given the sync store', async () => {
    g.window = {};
    const { installHostShims } = await import('./install-host-shims.ts');
    const { syncStorage } = await import('./sync-storage.ts');
    installHostShims();
    expect((g.window as { localStorage: unknown }).localStorage).toBe(syncStorage);
  });
});
