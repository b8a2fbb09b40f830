/*
 * Checks that API keys end up in the secure store and other settings in the plain one. The second
 * test runs the whole start-up order against in-memory stores: attach the ports, register the
 * secret names, load, then switch StorageManager to the synchronous backend. Registering comes
 * before loading because the load is where older plain copies are moved.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../../platform/key-value-store.ts';
import { MemorySecureStore } from '../../../platform/secure-store.ts';
import { syncBackend } from '../storage/install-host-shims.ts';
import { memoryBackend } from '../storage/storage-backend.ts';
import { StorageManager, setStorageBackend } from '../storage/storage-manager.ts';
import { attachStorePorts, flushStorage, isSecretKey, loadPersistedStorage, syncStorage } from '../storage/sync-storage.ts';
import { CATALOG_SECRET_KEYS, registerCatalogSecretKeys } from './catalog-secret-keys.ts';

// The backend is shared module state, so it is put back for the next test.
afterEach(() => setStorageBackend(memoryBackend));

describe('catalogue secrets', () => {
  it('covers the slot keys, the saved-key lists and the environment-style names, nothing else', () => {
    for (const key of [
      'novel_writer_rag_api_key',
      'novel_writer_big_model_api_key',
      'novel_writer_image_api_key',
      'novel_writer_saved_keys',
      'novel_writer_chat_provider_keys',
      'SILICONFLOW_API_KEY',
      'novel_writer_api_key',
      'OPENCODE_API_KEY',
      'CUSTOM_API_KEY',
    ])
      expect(isSecretKey(key)).toBe(true);
    // These names resemble the secret ones but must not be treated as secret.
    for (const key of ['novel_writer_chat_provider', 'novel_writer_chat_base_url', 'novel_writer_provider_key_pool_cursor', 'novel_writer_canonical_models'])
      expect(isSecretKey(key)).toBe(false);
    expect(new Set(CATALOG_SECRET_KEYS).size).toBe(CATALOG_SECRET_KEYS.length);
  });

  it('keeps keys out of the plain store: older plain copies move at load, new writes go to the secure store', async () => {
    const kv = new MemoryKeyValueStore({
      novel_writer_chat_api_key: 'sk-old-plain',
      novel_writer_chat_provider: 'deepseek',
    });
    const secure = new MemorySecureStore({ DEEPSEEK_API_KEY: 'sk-env-secured' });
    attachStorePorts({ keyValueStore: kv, secureStore: secure });
    await registerCatalogSecretKeys();
    await loadPersistedStorage();
    setStorageBackend(syncBackend);

    expect(StorageManager.get('novel_writer_chat_api_key')).toBe('sk-old-plain');
    // This value was only in the secure store; after the load it can be read synchronously like
    // the rest.
    expect(StorageManager.get('DEEPSEEK_API_KEY')).toBe('sk-env-secured');
    StorageManager.setJSON('novel_writer_saved_keys', [{ provider: 'openai', key: 'sk-saved' }]);
    StorageManager.set('novel_writer_writing_api_key', 'sk-writing');
    StorageManager.set('novel_writer_writing_provider', 'openai');
    // The stores themselves are inspected only after the flush, once pending writes have reached
    // them.
    await flushStorage();

    // Covers the whole plain store, names and values; the key values in this test share one
    // prefix, so a single pattern finds a stray copy.
    const plain = JSON.stringify([...kv.data]);
    expect(plain).not.toMatch(/sk-/);
    expect(kv.data.get('novel_writer_writing_provider')).toBe('openai');
    expect(secure.data.get('novel_writer_chat_api_key')).toBe('sk-old-plain');
    expect(secure.data.get('novel_writer_writing_api_key')).toBe('sk-writing');
    expect(JSON.parse(secure.data.get('novel_writer_saved_keys')!)).toEqual([{ provider: 'openai', key: 'sk-saved' }]);
    expect(syncStorage.getItem('novel_writer_writing_api_key')).toBe('sk-writing');
  });
});
