/*
 * Checks how model settings are read, merged, saved and migrated between a plain key-value store
 * and a secure store, both held in memory. Each case calls `fresh`, which re-imports the modules,
 * attaches the two stores and loads them before handing back the settings module. The `data` maps
 * of the stores then show what was persisted, once a `flush` or the write-behind delay has passed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/key-value-store.ts';
import { MemorySecureStore } from '../../platform/secure-store.ts';

type Settings = typeof import('./model-settings.ts');

async function fresh(plain: Record<string, string> = {}, secure: Record<string, string> = {}) {
  // The settings module caches its first read, so without this reset a case would see the settings
  // of the one before it. Both imports follow the same reset and therefore share one sync store.
  vi.resetModules();
  const storage = await import('./storage/sync-storage.ts');
  const settings: Settings = await import('./model-settings.ts');
  const kv = new MemoryKeyValueStore(plain);
  const sec = new MemorySecureStore(secure);
  storage.attachStorePorts({ keyValueStore: kv, secureStore: sec });
  // Must finish before a case reads settings: the first read is cached, and an early one would
  // keep the defaults.
  await storage.loadPersistedStorage();
  return { settings, kv, sec, flush: storage.flushStorage };
}

/**
 * The storage key is spelled out rather than imported, so renaming it in the settings module makes
 * these cases fail.
 */
const record = (v: unknown) => ({ mobile_model_settings: JSON.stringify(v) });

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('reading model settings', () => {
  it('no stored record: the defaults, not configured', async () => {
    const { settings } = await fresh();
    expect(settings.getModelSettings()).toEqual({
      baseUrl: '',
      apiKey: '',
      model: '',
      temperature: 0.8,
      maxOutputTokens: 8192,
      fileWriteApproval: 'guarded',
    });
    expect(settings.isModelConfigured()).toBe(false);
  });

  // Each row is stored alone and only the named fields are compared. Temperature 0 is a finite
  // number and stays, while a limit of 0 fails the `v > 0` test and becomes 8192.
  it.each([
    ['temperature as text', { temperature: '0.5' }, { temperature: 0.8 }],
    ['temperature 0 stays', { temperature: 0 }, { temperature: 0 }],
    ['approval "full"', { fileWriteApproval: 'full' }, { fileWriteApproval: 'guarded' }],
    ['approval "readonly"', { fileWriteApproval: 'readonly' }, { fileWriteApproval: 'readonly' }],
    ['output limit 0', { maxOutputTokens: 0 }, { maxOutputTokens: 8192 }],
    ['output limit negative', { maxOutputTokens: -5 }, { maxOutputTokens: 8192 }],
    ['output limit blank text', { maxOutputTokens: '' }, { maxOutputTokens: 8192 }],
    ['output limit 2048', { maxOutputTokens: 2048 }, { maxOutputTokens: 2048 }],
    ['null and numbers as text fields', { baseUrl: null, model: 42 }, { baseUrl: '', model: '42' }],
  ])('%s', async (_n, stored, expected) => {
    const { settings } = await fresh(record(stored));
    expect(settings.getModelSettings()).toMatchObject(expected);
  });

  // The two texts fail at different points: `{broken` makes the parse throw, while `null` parses
  // and then throws when `baseUrl` is read from it. Both end in the same catch.
  it.each([['{broken'], ['null']])('unreadable record %s gives the defaults', async (raw) => {
    const { settings } = await fresh({ mobile_model_settings: raw });
    expect(settings.getModelSettings().maxOutputTokens).toBe(8192);
  });

  it('the key comes from the secure store; blanks in any field leave it unconfigured', async () => {
    const { settings } = await fresh(record({ baseUrl: 'h.example', model: 'm' }), { nivelo_mobile_model_api_key: 'sk-1' });
    expect(settings.getModelSettings().apiKey).toBe('sk-1');
    expect(settings.isModelConfigured()).toBe(true);
    // The three spaces are saved as typed; only `isModelConfigured` trims. The save also replaces
    // the cached settings, so the next check sees it without waiting for a write.
    settings.saveModelSettings({ model: '   ' });
    expect(settings.isModelConfigured()).toBe(false);
  });
});

describe('saving model settings', () => {
  it('merges a partial record, keeps the key out of the plain record, and writes within 120 ms', async () => {
    // Set before the save, so that the write-behind timer it starts is a fake one.
    vi.useFakeTimers();
    try {
      const { settings, kv, sec } = await fresh(record({ baseUrl: 'https://h.example', model: 'a', temperature: 0.3 }));
      const saved = settings.saveModelSettings({ model: 'x', apiKey: 'sk-new', temperature: 0 });
      expect(saved).toMatchObject({ baseUrl: 'https://h.example', model: 'x', temperature: 0, apiKey: 'sk-new' });
      // The save has changed memory only; the async advance runs the timer and also lets the
      // promises of the store writes settle.
      await vi.advanceTimersByTimeAsync(120);
      const stored = JSON.parse(kv.data.get('mobile_model_settings') as string);
      // An exact comparison, so an `apiKey` field in the record would fail it. The limit and the
      // approval were absent from the stored record and are now written with their defaults.
      expect(stored).toEqual({ baseUrl: 'https://h.example', model: 'x', temperature: 0, maxOutputTokens: 8192, fileWriteApproval: 'guarded' });
      expect(sec.data.get('nivelo_mobile_model_api_key')).toBe('sk-new');
      expect([...kv.data.values()].join()).not.toContain('sk-new');
    } finally {
      // In a finally block because restoring mocks does not restore timers, and a failed
      // expectation would otherwise leave fake ones to later cases.
      vi.useRealTimers();
    }
  });

  it('a blank output limit from the form saves as the default; clearing the key removes it', async () => {
    const { settings, sec, flush } = await fresh({}, { nivelo_mobile_model_api_key: 'sk-old' });
    // The empty key differs from the stored `sk-old`, which takes the removal branch instead of
    // storing an empty string.
    expect(settings.saveModelSettings({ maxOutputTokens: 0, apiKey: '' })).toMatchObject({ maxOutputTokens: 8192, apiKey: '' });
    await flush();
    expect(sec.data.has('nivelo_mobile_model_api_key')).toBe(false);
  });

  it('saving the approval alone keeps the rest', async () => {
    const { settings } = await fresh(record({ model: 'm', temperature: 0.4 }));
    expect(settings.saveModelSettings({ fileWriteApproval: 'auto' })).toMatchObject({ model: 'm', temperature: 0.4, fileWriteApproval: 'auto' });
  });
});

describe('moving an old key out of the settings record', () => {
  it('moves it to the secure store once and rewrites the record without it', async () => {
    const { settings, kv, sec, flush } = await fresh(record({ baseUrl: 'b', apiKey: 'sk-legacy', model: 'm' }));
    expect(settings.getModelSettings().apiKey).toBe('sk-legacy');
    await settings.migrateModelApiKey();
    await flush();
    expect(sec.data.get('nivelo_mobile_model_api_key')).toBe('sk-legacy');
    // The migration edits the raw record, not the merged settings, so no defaults are added to it.
    expect(JSON.parse(kv.data.get('mobile_model_settings') as string)).toEqual({ baseUrl: 'b', model: 'm' });
  });

  it('a key already in the secure store wins and the old copy is dropped', async () => {
    const { settings, kv, sec, flush } = await fresh(record({ apiKey: 'sk-stale' }), { nivelo_mobile_model_api_key: 'sk-current' });
    await settings.migrateModelApiKey();
    await flush();
    expect(sec.data.get('nivelo_mobile_model_api_key')).toBe('sk-current');
    // `apiKey` was the only field, so an empty object remains; the record itself is not deleted.
    expect(kv.data.get('mobile_model_settings')).toBe('{}');
  });

  it('when the secure store refuses, the record keeps its key for the next start', async () => {
    const { settings, kv, sec, flush } = await fresh(record({ apiKey: 'sk-legacy' }));
    // Replaced after `fresh`, so loading is unaffected and only the migration's write is refused.
    sec.setItem = async () => {
      throw new Error('locked');
    };
    // Resolves in spite of the refusal: the migration catches the error, warns and returns before
    // it rewrites the record.
    await settings.migrateModelApiKey();
    await flush();
    expect(JSON.parse(kv.data.get('mobile_model_settings') as string)).toEqual({ apiKey: 'sk-legacy' });
    expect(settings.getModelSettings().apiKey).toBe('sk-legacy');
  });
});

describe('normalizeBaseUrl of the settings', () => {
  it.each([
    ['h.example/v1//', 'https://h.example/v1'],
    ['   ', ''],
    [undefined, ''],
    ['HTTP://h.example/', 'HTTP://h.example'],
    ['  http://127.0.0.1:8080///  ', 'http://127.0.0.1:8080'],
  ])('%j → %j', async (typed, expected) => {
    const { settings } = await fresh();
    expect(settings.normalizeBaseUrl(typed)).toBe(expected);
  });
});
