/*
 * Exercises `SyncStorage`, which answers reads from memory and saves to a plain store and a secure
 * store behind the caller. The first group pins the timing of delayed writes, the second the
 * initial load, the third the keys that belong in the secure store alone. Fake timers drive the
 * 120 ms delay, and in-memory stores let a case plant data, make a call fail and look at what was
 * saved. Warnings are captured so that logged failures can be asserted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore, type KeyValueStore } from '../../../platform/key-value-store.ts';
import { MemorySecureStore } from '../../../platform/secure-store.ts';
import { SyncStorage } from './sync-storage.ts';

/**
 * Notes each batch and removal before passing it on, so a case can count the calls as well as see
 * the final state. A call that then fails is noted too.
 */
class RecordingStore extends MemoryKeyValueStore {
  readonly writes: Array<Array<readonly [string, string]>> = [];
  readonly removals: string[] = [];
  override async multiSet(pairs: ReadonlyArray<readonly [string, string]>): Promise<void> {
    // Copied, so that a later change to the caller's array cannot alter the record.
    this.writes.push([...pairs]);
    return super.multiSet(pairs);
  }
  override async removeItem(key: string): Promise<void> {
    this.removals.push(key);
    return super.removeItem(key);
  }
}

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  vi.useFakeTimers();
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  warn.mockRestore();
});

describe('SyncStorage write-behind', () => {
  it('batches a burst into one multi-write 120 ms after the first write, last value winning', async () => {
    const kv = new RecordingStore();
    const s = new SyncStorage({ keyValueStore: kv });
    s.setItem('a', 1);
    await vi.advanceTimersByTimeAsync(60);
    s.setItem('b', 'x');
    s.setItem('a', 12);
    expect(s.getItem('a')).toBe('12');
    // 60 + 59 = 119 ms after the first write. The writes made at 60 ms did not restart the delay,
    // so one more millisecond triggers the batch.
    await vi.advanceTimersByTimeAsync(59);
    expect(kv.writes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // `a` keeps its first place in the batch but carries its last value, with the number 12 stored
    // as text.
    expect(kv.writes).toEqual([[['a', '12'], ['b', 'x']]]);
  });

  it('a write then a removal within the window: no write, one removal', async () => {
    const kv = new RecordingStore({ k: 'old' });
    const s = new SyncStorage({ keyValueStore: kv });
    s.setItem('k', 'v');
    s.removeItem('k');
    await vi.advanceTimersByTimeAsync(200);
    expect(kv.writes).toEqual([]);
    // The pending write is dropped, but the removal must still reach the store, which holds `old`
    // from before.
    expect(kv.removals).toEqual(['k']);
    expect(s.getItem('k')).toBeNull();
  });

  it('a failed batch is logged, kept in memory and not queued again', async () => {
    const kv = new RecordingStore();
    const s = new SyncStorage({ keyValueStore: kv });
    // Nothing is loaded in this case, so the next store call, the one that fails, is the batch
    // write.
    kv.failNext();
    s.setItem('a', '1');
    await vi.advanceTimersByTimeAsync(120);
    expect(warn).toHaveBeenCalledWith('[storage] 落盘失败，数据仍在内存中', expect.any(Error));
    expect(s.getItem('a')).toBe('1');
    // Long enough for several more delays, which shows that no retry was scheduled.
    await vi.advanceTimersByTimeAsync(500);
    expect(kv.data.has('a')).toBe(false);
  });

  it('flush writes pending keys at once', async () => {
    const kv = new RecordingStore();
    const s = new SyncStorage({ keyValueStore: kv });
    s.setItem('a', '1');
    await s.flush();
    expect(kv.data.get('a')).toBe('1');
    // Passes the moment the timer of `setItem` was due; still one batch means that `flush` took
    // the pending keys with it.
    await vi.advanceTimersByTimeAsync(200);
    expect(kv.writes).toHaveLength(1);
  });
});

describe('SyncStorage load', () => {
  it('loads non-null pairs once and reports the count', async () => {
    const kv = new MemoryKeyValueStore({ a: '1', b: '2' });
    const nullish: KeyValueStore = {
      // `gone` is listed but has no value, so the load skips it and counts 2, not 3.
      getAllKeys: async () => ['a', 'b', 'gone'],
      multiGet: (keys) => kv.multiGet(keys),
      multiSet: (p) => kv.multiSet(p),
      removeItem: (k) => kv.removeItem(k),
    };
    const spy = vi.spyOn(nullish, 'getAllKeys');
    const s = new SyncStorage({ keyValueStore: nullish });
    expect(await s.load()).toBe(2);
    expect(s.getAllKeys()).toEqual(['a', 'b']);
    // The second call repeats the count without touching the store, as the single `getAllKeys`
    // call shows.
    expect(await s.load()).toBe(2);
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it('a failed load logs, leaves the store empty, and a later write replaces the stored value', async () => {
    const kv = new RecordingStore({ a: 'stored' });
    kv.failNext();
    const s = new SyncStorage({ keyValueStore: kv });
    expect(await s.load()).toBe(0);
    expect(warn).toHaveBeenCalledWith('[storage] 载入本地存储失败，本次启动使用空配置', expect.any(Error));
    expect(s.getItem('a')).toBeNull();
    // A failed load does not block writing: the new value goes out without regard to the stored
    // one that was never read.
    s.setItem('a', 'new');
    await vi.advanceTimersByTimeAsync(120);
    expect(kv.data.get('a')).toBe('new');
  });
});

describe('SyncStorage secrets', () => {
  it('secret keys are read from and written to the secure store only', async () => {
    const kv = new RecordingStore({ plain: 'p' });
    const secure = new MemorySecureStore({ tok: 's1' });
    const s = new SyncStorage({ keyValueStore: kv, secureStore: secure });
    // Registered before the load, so that the load reads this key from the secure store.
    await s.addSecretKeys(['tok']);
    // One plain pair and one secret make 2.
    expect(await s.load()).toBe(2);
    expect(s.getItem('tok')).toBe('s1');
    s.setItem('tok', 's2');
    await s.flush();
    await vi.advanceTimersByTimeAsync(200);
    expect(secure.data.get('tok')).toBe('s2');
    expect(kv.writes).toEqual([]);
    s.removeItem('tok');
    await s.flush();
    expect(secure.data.has('tok')).toBe(false);
    expect(kv.removals).toEqual([]);
  });

  it('a plain copy left by an older build moves to the secure store at load', async () => {
    const kv = new RecordingStore({ tok: 'legacy', other: 'o' });
    const secure = new MemorySecureStore();
    const s = new SyncStorage({ keyValueStore: kv, secureStore: secure });
    await s.addSecretKeys(['tok']);
    await s.load();
    // The three checks follow the move: the value is readable in memory, held by the secure store
    // and gone from the plain one.
    expect(s.getItem('tok')).toBe('legacy');
    expect(secure.data.get('tok')).toBe('legacy');
    expect(kv.data.has('tok')).toBe(false);
  });

  it('keys registered after the load are adopted: secure value read, plain copy moved', async () => {
    const kv = new RecordingStore({ late: 'plain-copy' });
    const secure = new MemorySecureStore({ other: 'sec' });
    const s = new SyncStorage({ keyValueStore: kv, secureStore: secure });
    await s.load();
    // The await matters: adopting a key reads the stores asynchronously, while `getItem` answers
    // from memory at once.
    await s.addSecretKeys(['late', 'other']);
    expect(s.getItem('late')).toBe('plain-copy');
    expect(s.getItem('other')).toBe('sec');
    expect(secure.data.get('late')).toBe('plain-copy');
    expect(kv.data.has('late')).toBe(false);
  });

  it('a broken plain store does not keep secrets out, also those registered later', async () => {
    const kv = new RecordingStore();
    kv.failNext();
    const s = new SyncStorage({ keyValueStore: kv, secureStore: new MemorySecureStore({ tok: 's1', late: 's2' }) });
    await s.addSecretKeys(['tok']);
    // The plain part contributes nothing after its failure, so the count of 1 is the secret alone.
    expect(await s.load()).toBe(1);
    await s.addSecretKeys(['late']);
    expect([s.getItem('tok'), s.getItem('late')]).toEqual(['s1', 's2']);
  });

  it('a failed secure write is logged without the value and keeps it in memory', async () => {
    const secure = new MemorySecureStore();
    secure.setItem = async () => {
      throw new Error('keystore locked');
    };
    // No plain store is given, so the secure store has to work on its own.
    const s = new SyncStorage({ secureStore: secure });
    await s.addSecretKeys(['tok']);
    s.setItem('tok', 'sk-very-secret');
    await s.flush();
    expect(s.getItem('tok')).toBe('sk-very-secret');
    expect(warn).toHaveBeenCalledTimes(1);
    expect(JSON.stringify(warn.mock.calls)).not.toContain('sk-very-secret');
    // Unlike `setItem`, which logs a failed save, `setSecretItem` passes the error to the caller.
    // `migrateModelApiKey` relies on this to keep the old record until the secure store holds the
    // key.
    await expect(s.setSecretItem('tok', 'x')).rejects.toThrow('keystore locked');
  });
});
