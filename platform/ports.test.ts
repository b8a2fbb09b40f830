/*
 * Checks the in-memory stores and the seeded random source through the same calls that application
 * code would make. Each test builds its own instance, so no state passes between them. The random
 * test relies on two generators with equal seeds advancing in step.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore, MemorySecureStore, SeededRandom } from './index.ts';

describe('in-memory platform ports', () => {
  it('key-value store reads, writes, lists and removes; failNext fails once', async () => {
    const kv = new MemoryKeyValueStore({ a: '1' });
    await kv.multiSet([['b', '2']]);
    expect(await kv.multiGet(['a', 'b', 'c'])).toEqual([['a', '1'], ['b', '2'], ['c', null]]);
    await kv.removeItem('a');
    expect(await kv.getAllKeys()).toEqual(['b']);
    // The first call uses up the injected failure; the second shows that the data survived it.
    kv.failNext();
    await expect(kv.getAllKeys()).rejects.toThrow();
    expect(await kv.getAllKeys()).toEqual(['b']);
  });

  it('secure store gets, sets and deletes', async () => {
    const s = new MemorySecureStore();
    expect(await s.getItem('k')).toBeNull();
    await s.setItem('k', 'v');
    expect(await s.getItem('k')).toBe('v');
    await s.deleteItem('k');
    expect(await s.getItem('k')).toBeNull();
  });

  it('seeded random repeats its sequence and stays in [0,1)', () => {
    const a = new SeededRandom(7);
    const b = new SeededRandom(7);
    const xs = Array.from({ length: 100 }, () => a.next());
    expect(xs).toEqual(Array.from({ length: 100 }, () => b.next()));
    expect(xs.every((x) => x >= 0 && x < 1)).toBe(true);
  });
});
