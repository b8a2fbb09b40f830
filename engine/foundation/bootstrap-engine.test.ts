/*
 * Runs engine start-up against in-memory stores and, in one case, a local model server. Start-up
 * state lives in module variables, so modules are reset before each test and the engine is
 * imported inside the test body. Imports made later in the same test get the same module
 * instances, which is how the effects of start-up become visible through syncStorage, the port or
 * the account client. The captured console.info calls show how many keys were loaded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/key-value-store.ts';
import { MemorySecureStore } from '../../platform/secure-store.ts';
import { startModelServer } from '../../testing/model-server.ts';

let info: ReturnType<typeof vi.spyOn>;
/**
 * Read once before any start-up runs, so the cleanup removes window only where the environment did
 * not have one to begin with.
 */
const hadWindow = 'window' in globalThis;

beforeEach(() => {
  // bootstrapEngine keeps its promise in a module variable. Without this reset a later test would
  // receive the finished start-up of an earlier one and its own ports would be ignored.
  vi.resetModules();
  info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  const g = globalThis as Record<string, unknown>;
  if (!hadWindow) delete g.window;
  delete g.localStorage;
});

/**
 * String() lets the filter handle calls whose first argument is missing or not a string; info
 * lines without the engine prefix do not count.
 */
const engineLines = () => info.mock.calls.filter((c: unknown[]) => String(c[0]).startsWith('[engine]'));

describe('bootstrapEngine', () => {
  it('concurrent and later calls share one start-up: one load, one log line', async () => {
    const { bootstrapEngine } = await import('./bootstrap-engine.ts');
    const kv = new MemoryKeyValueStore({ a: '1', b: '2' });
    const list = vi.spyOn(kv, 'getAllKeys');
    const first = bootstrapEngine({ keyValueStore: kv, secureStore: new MemorySecureStore({ nivelo_mobile_model_api_key: 'sk' }) });
    const second = bootstrapEngine();
    // Identity matters here: both callers must hold the very same promise, not two promises with
    // equal results. The second call passes no ports and still joins the first.
    expect(second).toBe(first);
    await Promise.all([first, second]);
    // This call comes after the promise has settled. A successful start-up is kept, so the key
    // listing below still stands at one call.
    await bootstrapEngine();
    expect(list).toHaveBeenCalledTimes(1);
    // The count covers both stores: a and b from the key-value store plus the single secure entry
    // make 3.
    expect(engineLines()).toEqual([['[engine] 引导完成，本地存储载入 3 个键']]);
  });

  it('hands the secure store to the account client, which reads the saved sign-in from it', async () => {
    const { bootstrapEngine } = await import('./bootstrap-engine.ts');
    const { loadCredentials } = await import('../workspace/cloud/account-client.ts');
    const { setCredentialStore } = await import('../workspace/cloud/account-credentials.ts');
    const secure = new MemorySecureStore({ nivelo_mobile_token: 'tok', nivelo_mobile_api_url: 'accounts.example.com/api/' });
    // The hook runs before the stored keys are loaded, and only because a secure store is passed
    // along with it.
    await bootstrapEngine({ secureStore: secure, useSecureStore: setCredentialStore });
    expect(await loadCredentials()).toEqual({ token: 'tok', apiBase: 'https://accounts.example.com/api' });
  });

  it('with the stored keys unreadable it still completes and reports 0 keys', async () => {
    const { bootstrapEngine } = await import('./bootstrap-engine.ts');
    const kv = new MemoryKeyValueStore({ a: '1' });
    // Armed before start-up, so the load meets the failure. Key a is then missing from the count,
    // yet the returned promise still resolves.
    kv.failNext();
    await bootstrapEngine({ keyValueStore: kv });
    expect(engineLines()).toEqual([['[engine] 引导完成，本地存储载入 0 个键']]);
  });

  it('after start-up StorageManager writes through the sync store, and the installed port calls the configured model', async () => {
    const server = await startModelServer();
    try {
      const { bootstrapEngine } = await import('./bootstrap-engine.ts');
      const { StorageManager } = await import('./storage/storage-manager.ts');
      const { syncStorage } = await import('./storage/sync-storage.ts');
      const { generateWithTools, hasLLMPort } = await import('./llm/llm-port.ts');
      // The old settings shape keeps the API key inside the JSON. Start-up has to move it to the
      // secure store, which starts out empty here.
      const kv = new MemoryKeyValueStore({
        mobile_model_settings: JSON.stringify({ baseUrl: `${server.url}/v1/`, apiKey: 'sk-legacy', model: 'm1', maxOutputTokens: 0 }),
      });
      const secure = new MemorySecureStore();
      await bootstrapEngine({ keyValueStore: kv, secureStore: secure });
      expect(hasLLMPort()).toBe(true);
      StorageManager.setJSON('novel_writer_saved_keys', []);
      // Reading through syncStorage shows that StorageManager now uses the backend installed at
      // start-up and that the list was stored as JSON text.
      expect(syncStorage.getItem('novel_writer_saved_keys')).toBe('[]');
      expect(secure.data.get('nivelo_mobile_model_api_key')).toBe('sk-legacy');

      server.enqueueReply({ content: '你好' });
      const r = await generateWithTools({ messages: [{ role: 'user', content: 'hi' }] });
      expect(r.content).toBe('你好');
      expect(server.requests[0]?.headers.authorization).toBe('Bearer sk-legacy');
      // The saved maxOutputTokens of 0 is not sent as a limit: the request carries 8192 instead,
      // and 0.8 for the temperature that the settings leave out.
      expect(server.requests[0]?.body).toMatchObject({ model: 'm1', max_tokens: 8192, temperature: 0.8 });
      const { flushStorage } = await import('./bootstrap-engine.ts');
      // The flush is awaited before kv.data is examined, so the check sees the settings as written
      // back, now without the key.
      await flushStorage();
      expect(kv.data.get('mobile_model_settings')).not.toContain('sk-legacy');
      expect(JSON.stringify(info.mock.calls)).not.toContain('sk-legacy');
    } finally {
      // Closing in finally releases the server even when an expectation above has thrown.
      await server.close();
    }
  });
});

describe('secret keys at start-up', () => {
  it("the catalogue's keys are read from the secure store with the load", async () => {
    const { bootstrapEngine } = await import('./bootstrap-engine.ts');
    const { syncStorage } = await import('./storage/sync-storage.ts');
    await bootstrapEngine({
      keyValueStore: new MemoryKeyValueStore({ DEEPSEEK_API_KEY: 'sk-plain-old' }),
      secureStore: new MemorySecureStore({ novel_writer_chat_api_key: 'sk-chat' }),
    });
    expect(syncStorage.getItem('novel_writer_chat_api_key')).toBe('sk-chat');
    // A secret key found only in the plain store stays readable under its name, and isSecretKey
    // still reports it as secret.
    expect(syncStorage.getItem('DEEPSEEK_API_KEY')).toBe('sk-plain-old');
    expect(syncStorage.isSecretKey('DEEPSEEK_API_KEY')).toBe(true);
  });
});

describe('a failed start-up', () => {
  it('rejects with the failing step’s error and the next call starts again', async () => {
    let fail = true;
    // doMock is not hoisted, so the factory can use the local fail flag, and it applies because
    // bootstrap-engine is imported only afterwards.
    vi.doMock('./llm/install-llm-port.ts', () => ({
      installLLMPort: () => {
        if (fail) throw new Error('端口装不上');
      },
    }));
    try {
      const { bootstrapEngine } = await import('./bootstrap-engine.ts');
      const kv = new MemoryKeyValueStore({ a: '1' });
      await expect(bootstrapEngine({ keyValueStore: kv })).rejects.toThrow('端口装不上');
      await expect(bootstrapEngine()).rejects.toThrow('端口装不上');
      fail = false;
      // No ports are passed on the retry, yet one key is reported: start attaches stores only when
      // given some, so the store from the first call remains attached.
      await bootstrapEngine();
      expect(engineLines()).toEqual([['[engine] 引导完成，本地存储载入 1 个键']]);
    } finally {
      // Resetting modules does not drop registered mocks, so this one has to be removed by hand or
      // later tests would import it.
      vi.doUnmock('./llm/install-llm-port.ts');
    }
  });
});
