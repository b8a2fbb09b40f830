/*
 * Exercises provider inference from URLs, the gathering of API keys into a pool, key rotation and
 * base URL fallback. Each test fills a map-backed store through a small helper, calls the
 * resolvers, and where rotation matters reads the cursor back out of the same map. The store is
 * renewed before each test and released afterwards, so neither keys nor cursors carry over. Many
 * cases pin down what must not happen: a key going to a host that only mentions a vendor, or a
 * cursor moving when nothing rotates.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { inferProviderIdFromBaseUrl } from './infer-provider-id-from-base-url.ts';
import { getProviderApiKeyPool, resolveProviderApiKey, resolveProviderBaseUrl } from './provider-api-key-pool.ts';
import { PROVIDER_BASE_URLS } from './provider-maps.ts';
import { PROVIDERS } from './providers.ts';
import { releaseMapStorage, useMapStorage } from './test-support/map-storage.ts';

const CURSOR = 'novel_writer_provider_key_pool_cursor';
let store: Map<string, string>;
const g = globalThis as { window?: unknown };

/**
 * Strings go in raw and everything else as JSON, matching how the pool reads them: single keys and
 * URLs as plain text, the key maps, lists and cursor as JSON.
 */
function put(values: Record<string, unknown>): void {
  for (const [k, v] of Object.entries(values)) store.set(k, typeof v === 'string' ? v : JSON.stringify(v));
}

beforeEach(() => {
  store = useMapStorage();
});
afterEach(releaseMapStorage);

describe('inferProviderIdFromBaseUrl', () => {
  it('recognises every provider default base URL but custom and the shared zhipu host', () => {
    for (const p of PROVIDERS) {
      // Custom has an empty base URL, and zhipu and bigmodel share one URL, so the address alone
      // cannot tell those two apart.
      const expected = p.id === 'custom' || p.id === 'zhipu' || p.id === 'bigmodel' ? '' : p.id;
      // The id is part of both sides so that a failure names the provider that broke the loop.
      expect([p.id, inferProviderIdFromBaseUrl(p.baseUrl)]).toEqual([p.id, expected]);
    }
  });

  // Loopback addresses are told apart by port: 11434 is ollama, 1234 is lmstudio, and 3000 belongs
  // to nobody. A URL without a scheme still counts, as does one with stray spaces and capitals.
  it.each<[string | undefined, string]>([
    [`  ${PROVIDER_BASE_URLS.deepseek!.toUpperCase()}/V1/  `, 'deepseek'],
    ['https://opencode.ai/zen/go/v1', 'opencode-go'],
    ['https://opencode.ai/zen/v1', 'opencode'],
    ['http://localhost:11434/v1', 'ollama'],
    ['http://127.0.0.1:1234', 'lmstudio'],
    ['http://localhost:3000/v1', ''],
    ['api.deepseek.com/v1', 'deepseek'],
    ['https://api.moonshot.cn/v1', 'moonshot'],
    ['https://api.kimi.com/coding/v1', 'moonshot'],
    ['https://api.minimax.io/v1', 'minimax'],
    ['https://my-vectorengine-mirror.test/v1', 'vectorengine'],
    ['https://api.x.ai/v1', 'xai'],
    // the host decides, not a vendor's name elsewhere in the URL
    ['https://evil.test/api.openai.com/v1', ''],
    ['https://evil.test/v1?via=api.deepseek.com', ''],
    ['https://notopenai.com/v1', ''],
    ['https://api.openai.com.evil.test/v1', ''],
    ['https://evil.test/vectorengine/v1', ''],
    ['https://my.proxy.test/v1', ''],
    ['not a url at all', ''],
    ['', ''],
    [undefined, ''],
  ])('%j → %j', (url, provider) => {
    expect(inferProviderIdFromBaseUrl(url)).toBe(provider);
  });
});

describe('getProviderApiKeyPool', () => {
  it('gathers keys from every source in order, once each, skipping placeholders', () => {
    // The rag slot names no provider and is matched by its base URL. The writing slot names
    // openai, which outranks its deepseek URL, so "k-writing" stays out. The second "k-legacy" is
    // a duplicate, and the entries lacking a key or provider, the placeholder and the bare string
    // add nothing.
    put({
      novel_writer_chat_provider_keys: { deepseek: ' k-legacy ', openai: 'k-other' },
      novel_writer_saved_keys: [
        { provider: 'DeepSeek', key: 'k-legacy' },
        { provider: 'deepseek', key: 'k-saved' },
        { provider: 'deepseek' },
        { key: 'k-orphan' },
        { provider: 'deepseek', key: 'your-api-key' },
        'junk',
      ],
      novel_writer_rag_base_url: PROVIDER_BASE_URLS.deepseek,
      novel_writer_rag_api_key: 'k-rag',
      novel_writer_chat_provider: 'deepseek',
      novel_writer_chat_api_key: 'k-chat',
      novel_writer_writing_provider: 'openai',
      novel_writer_writing_base_url: PROVIDER_BASE_URLS.deepseek,
      novel_writer_writing_api_key: 'k-writing',
      DEEPSEEK_API_KEY: 'k-env',
    });
    // The expected order is also the order of preference: explicit key, legacy map, saved list,
    // slots, then environment-style names.
    expect(getProviderApiKeyPool({ provider: 'deepseek', explicitApiKey: 'k-explicit' })).toEqual({
      provider: 'deepseek',
      apiKeys: ['k-explicit', 'k-legacy', 'k-saved', 'k-rag', 'k-chat', 'k-env'],
    });
  });

  it('infers the provider from the base URL, and without one holds only the explicit key', () => {
    put({ OPENAI_API_KEY: 'k-openai' });
    expect(getProviderApiKeyPool({ baseUrl: PROVIDER_BASE_URLS.openai })).toEqual({ provider: 'openai', apiKeys: ['k-openai'] });
    // With no provider recognised the stored sources are not consulted, so the OpenAI key stays
    // out even though the path contains that vendor's host.
    expect(getProviderApiKeyPool({ baseUrl: 'https://evil.test/api.openai.com', explicitApiKey: 'mine' })).toEqual({ provider: '', apiKeys: ['mine'] });
    expect(getProviderApiKeyPool()).toEqual({ provider: '', apiKeys: [] });
  });

  it('matches saved keys through provider aliases and reads shared and extra env names', () => {
    put({
      novel_writer_saved_keys: [{ provider: 'Claude', key: 'k-claude' }, { provider: 'qwen', key: 'k-qwen' }],
      OPENCODE_API_KEY: 'k-oc',
      SILICONFLOW_API_KEY: 'k-sf',
      novel_writer_api_key: 'k-sf-old',
    });
    expect(getProviderApiKeyPool({ provider: 'anthropic' }).apiKeys).toEqual(['k-claude']);
    // The request says "tongyi" and the saved entry says "qwen"; both normalise to "dashscope",
    // which is the id reported back.
    expect(getProviderApiKeyPool({ provider: 'tongyi' })).toEqual({ provider: 'dashscope', apiKeys: ['k-qwen'] });
    expect(getProviderApiKeyPool({ provider: 'opencode-go' }).apiKeys).toEqual(['k-oc']);
    expect(getProviderApiKeyPool({ provider: 'opencode' }).apiKeys).toEqual(['k-oc']);
    expect(getProviderApiKeyPool({ provider: 'siliconflow' }).apiKeys).toEqual(['k-sf', 'k-sf-old']);
    // On an ordinary object this id would find the inherited constructor function instead of
    // nothing.
    expect(getProviderApiKeyPool({ provider: 'constructor' }).apiKeys).toEqual([]);
  });

  it('does not hand a vendor key to a slot whose URL only mentions the vendor in its path', () => {
    put({
      novel_writer_big_model_base_url: 'https://proxy.test/forward/api.deepseek.com/v1',
      novel_writer_big_model_api_key: 'k-proxy',
      DEEPSEEK_API_KEY: 'k-deepseek',
    });
    // The slot names no provider and its host is proxy.test, so it belongs to nobody and "k-proxy"
    // is left out of the deepseek pool.
    expect(getProviderApiKeyPool({ provider: 'deepseek' }).apiKeys).toEqual(['k-deepseek']);
    expect(resolveProviderApiKey({ baseUrl: 'https://proxy.test/forward/api.deepseek.com/v1' })).toBe('');
  });

  // The samples are broken JSON or valid JSON of the wrong shape. The array does pass as a saved
  // list, but its numbers are not records and are skipped one by one.
  it.each(['{broken', '"text"', '[1,2]', '42'])('reads a malformed legacy map %s as empty', (raw) => {
    store.set('novel_writer_chat_provider_keys', raw);
    store.set('novel_writer_saved_keys', raw);
    expect(getProviderApiKeyPool({ provider: 'deepseek' }).apiKeys).toEqual([]);
  });
});

describe('resolveProviderApiKey', () => {
  const three = { novel_writer_saved_keys: [1, 2, 3].map((n) => ({ provider: 'openai', key: `k${n}` })) };

  it('returns a real explicit key at once; a placeholder falls through to the pool', () => {
    // The cursor starts at 1 so that a mistaken use of it would show: rotation off must still give
    // "k1", not "k2", and neither call may change the stored value.
    put({ ...three, [CURSOR]: { openai: 1 } });
    expect(resolveProviderApiKey({ provider: 'openai', explicitApiKey: ' mine ' })).toBe('mine');
    expect(resolveProviderApiKey({ provider: 'openai', explicitApiKey: 'changeme', rotate: false })).toBe('k1');
    expect(JSON.parse(store.get(CURSOR)!)).toEqual({ openai: 1 });
  });

  it('rotates round-robin over three keys with the cursor stored per provider', () => {
    put({ ...three, [CURSOR]: { deepseek: 4 } });
    const handed: string[] = [];
    const cursors: number[] = [];
    // Four calls over three keys force one wrap. The cursor stores the next index, so handing out
    // index 2 stores (2 + 1) % 3 = 0, and the fourth call starts again at "k1".
    for (let i = 0; i < 4; i++) {
      handed.push(resolveProviderApiKey({ provider: 'openai' }));
      cursors.push(JSON.parse(store.get(CURSOR)!).openai);
    }
    expect(handed).toEqual(['k1', 'k2', 'k3', 'k1']);
    expect(cursors).toEqual([1, 2, 0, 1]);
    // The deepseek entry must survive, because the cursor map is written back whole.
    expect(JSON.parse(store.get(CURSOR)!).deepseek).toBe(4);
  });

  // For 5 over two keys, 5 % 2 = 1 picks "k2" and stores (1 + 1) % 2 = 0. The text "1" converts to
  // a number and is honoured, while "x", -3 and 1.5 all restart at index 0.
  it.each<[unknown, string, number]>([
    [5, 'k2', 0],
    ['1', 'k2', 0],
    ['x', 'k1', 1],
    [-3, 'k1', 1],
    [1.5, 'k1', 1],
  ])('a stored cursor %j over two keys hands out %s and stores %i', (stored, key, next) => {
    put({ novel_writer_saved_keys: three.novel_writer_saved_keys.slice(0, 2), [CURSOR]: { openai: stored } });
    expect(resolveProviderApiKey({ provider: 'openai' })).toBe(key);
    expect(JSON.parse(store.get(CURSOR)!).openai).toBe(next);
  });

  it('leaves the cursor alone with rotation off, one key, or no host window', () => {
    put(three);
    expect(resolveProviderApiKey({ provider: 'openai', rotate: false })).toBe('k1');
    delete g.window;
    expect(resolveProviderApiKey({ provider: 'openai' })).toBe('k1');
    // The window has to be back before the single-key case; otherwise its absence alone would
    // explain the unmoved cursor.
    g.window = {};
    put({ novel_writer_saved_keys: [{ provider: 'openai', key: 'solo' }] });
    expect(resolveProviderApiKey({ provider: 'openai' })).toBe('solo');
    // This one check covers the three calls above it, none of which may create a cursor.
    expect(store.has(CURSOR)).toBe(false);
    expect(resolveProviderApiKey({ provider: 'mistral' })).toBe('');
  });
});

describe('resolveProviderBaseUrl', () => {
  it('gives the trimmed base URL, else the default of the aliased provider', () => {
    expect(resolveProviderBaseUrl('Kimi', '')).toBe(PROVIDER_BASE_URLS.moonshot);
    expect(resolveProviderBaseUrl('Kimi', '  https://x.test/v1 ')).toBe('https://x.test/v1');
    expect(resolveProviderBaseUrl('nobody', undefined)).toBe('');
    // An unknown id must give an empty string, not a member inherited from Object.prototype.
    expect(resolveProviderBaseUrl('constructor', undefined)).toBe('');
  });
});
