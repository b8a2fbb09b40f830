/*
 * Runs `StorageManager` over small map backends to pin what reads return for text, JSON, broken
 * and missing values, and what happens when a value or a backend fails. The backend is module
 * state shared by the cases, so a case installs its own and the memory backend is put back
 * afterwards. The last case tests the host wrapper directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hostStorageBackend, memoryBackend, type StorageBackend } from './storage-backend.ts';
import { setStorageBackend, StorageManager } from './storage-manager.ts';

function mapBackend(): StorageBackend & { map: Map<string, string> } {
  const map = new Map<string, string>();
  // The map is exposed so that a case can plant raw text and inspect writes without going through
  // the manager.
  return { map, getRaw: (k) => map.get(k), setRaw: (k, t) => void map.set(k, t), removeRaw: (k) => void map.delete(k) };
}

afterEach(() => setStorageBackend(memoryBackend));

describe('StorageManager', () => {
  it('reads text, JSON and broken JSON as the Part says', () => {
    const b = mapBackend();
    setStorageBackend(b);
    b.map.set('list', '[1,2]');
    b.map.set('broken', '[not json');
    // `get` looks at the very first character only, so the leading space keeps this valid JSON as
    // text.
    b.map.set('spaced', ' {"a":1}');
    b.map.set('empty', '');
    expect(StorageManager.get('list')).toEqual([1, 2]);
    expect(StorageManager.get('broken')).toBe('[not json');
    expect(StorageManager.get('spaced')).toBe(' {"a":1}');
    expect(StorageManager.get('missing')).toBeUndefined();
    expect(StorageManager.getJSON('missing')).toBeNull();
    expect(StorageManager.getJSON('empty')).toBeNull();
    expect(StorageManager.getJSON('broken')).toBeNull();
  });

  it('set stores text unchanged and other values as JSON', async () => {
    setStorageBackend(mapBackend());
    StorageManager.set('n', 5);
    // The number is stored as the text `5`, which opens with neither brace nor bracket, so `get`
    // leaves it as text while `getJSON` parses it.
    expect(StorageManager.get('n')).toBe('5');
    expect(StorageManager.getJSON('n')).toBe(5);
    StorageManager.set('t', 'true');
    expect(StorageManager.get('t')).toBe('true');
    await StorageManager.setJSONAsync('o', { a: [1] });
    expect(await StorageManager.getJSONAsync('o')).toEqual({ a: [1] });
    StorageManager.remove('o');
    expect(StorageManager.get('o')).toBeUndefined();
  });

  it('setJSON of an unserialisable value logs and stores nothing; a failing backend reads as absent', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const b = mapBackend();
    setStorageBackend(b);
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    StorageManager.setJSON('c', cyclic);
    // The cyclic object makes `JSON.stringify` throw, while undefined makes it return undefined,
    // which `setJSON` turns into a TypeError itself. Neither reaches the backend.
    StorageManager.setJSON('u', undefined);
    expect(b.map.size).toBe(0);
    expect(warn).toHaveBeenCalledWith('[storage] setJSON 失败', 'c', expect.any(TypeError));
    setStorageBackend({ getRaw: () => { throw new Error('x'); }, setRaw: () => undefined, removeRaw: () => undefined });
    expect(StorageManager.get('a')).toBeUndefined();
    expect(StorageManager.getJSON('a')).toBeNull();
    warn.mockRestore();
  });

  it('without a host storage the default backend is the one process map', () => {
    setStorageBackend(memoryBackend);
    StorageManager.set('m', 'v');
    // Recomputes the default; with no window storage that is the same memory map, so the value
    // written before is still there.
    setStorageBackend();
    expect(StorageManager.get('m')).toBe('v');
  });

  it('host storage backend logs a failed write', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const b = hostStorageBackend({ getItem: () => null, setItem: () => { throw new Error('quota'); }, removeItem: () => undefined });
    b.setRaw('k', 'v');
    expect(b.getRaw('k')).toBeUndefined();
    expect(warn).toHaveBeenCalledWith('[storage] localStorage 写入失败', 'k', expect.any(Error));
    warn.mockRestore();
  });
});
