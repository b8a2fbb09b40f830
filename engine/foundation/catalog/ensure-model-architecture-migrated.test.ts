/*
 * Runs ensureModelArchitectureMigrated against a Map that stands behind storage, and checks both
 * the architecture it returns and the keys it leaves in the map. A test seeds the map, calls the
 * function once or twice and reads the map back. The first group has no usable version, so the
 * result is rebuilt from the legacy slot keys. The second group stores a number, and that number
 * decides which steps run: 3, 8 and 12 upgrade, while 15 and 16 go through the purge alone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { CanonicalModel, SlotPolicy } from './catalog-types.ts';
import { KEYS, userModel, userOffering } from './test-support/architecture-fixtures.ts';
import { ensureModelArchitectureMigrated } from './ensure-model-architecture-migrated.ts';
import { migratedModelHash } from './migrate-legacy-architecture.ts';
import { PROVIDER_BASE_URLS } from './provider-maps.ts';
import { SYSTEM_PROVIDER_OFFERINGS } from './provider-offerings.ts';
import { readJSON, releaseMapStorage, useMapStorage } from './test-support/map-storage.ts';

/**
 * These are the storage key names, renamed so that they can serve as computed keys in the seeds
 * and expectations below.
 */
const { models: MODELS, offerings: OFFERINGS, policies: POLICIES, version: VERSION, overrides: OVERRIDES } = KEYS;

// The tests install their own map and some replace its set method or delete window, so the storage
// is released after each one to keep that from reaching the next.
afterEach(releaseMapStorage);

describe('a store without a version', () => {
  // The expected object is the complete map, so a stray write to a slot key or to the protocol
  // overrides would fail the test as well.
  it('fresh: writes three empty lists and version 15, touches no slot key; a second run writes nothing', () => {
    const map = useMapStorage();
    expect(ensureModelArchitectureMigrated()).toEqual({ canonicalModels: [], providerOfferings: [], slotPolicies: [] });
    expect(Object.fromEntries(map)).toEqual({ [MODELS]: '[]', [OFFERINGS]: '[]', [POLICIES]: '[]', [VERSION]: '15' });
    const writes: string[] = [];
    // The original set is bound before it is replaced, otherwise the recorder would call itself.
    // It is installed after the first run, so the list holds just the keys written by the second
    // run, which finds version 15 and returns after the purge.
    const set = map.set.bind(map);
    map.set = (k, v) => (writes.push(k), set(k, v));
    expect(ensureModelArchitectureMigrated()).toEqual({ canonicalModels: [], providerOfferings: [], slotPolicies: [] });
    expect(writes).toEqual([]);
  });

  it('a legacy chat slot with an unknown model becomes a user model, an offering and a policy', () => {
    const map = useMapStorage({ novel_writer_chat_model: 'abc', novel_writer_chat_api_key: 'sk-chat-own' });
    const result = ensureModelArchitectureMigrated();
    // The hash is spelled out here, while the image and rag tests compute theirs with
    // migratedModelHash. A change to the hash function would therefore show up in this test, and
    // it would also give already migrated models different ids.
    const id = 'migrated-custom-chat-559b146d';
    expect(result.canonicalModels).toEqual([
      { id, name: 'Migrated abc', category: 'text', capabilities: ['text', 'chat'], enabled: true, systemPreset: false, tags: ['user-added'], offerings: [] },
    ]);
    expect(result.providerOfferings).toEqual([
      { id: `custom:${id}:abc`, canonicalModelId: id, provider: 'custom', modelId: 'abc', baseUrl: '', capabilities: ['text', 'chat'], speedTier: 'normal', enabled: true, priority: 1, systemPreset: false },
    ]);
    expect(result.slotPolicies).toEqual([{ slot: 'chat', canonicalModelId: id, preferredOfferingIds: [`custom:${id}:abc`], strategy: 'priority_failover' }]);
    expect(readJSON(map, MODELS)).toEqual(result.canonicalModels);
    // No provider was stored for this slot, so "custom" comes from the migration and is written
    // back to the slot keys together with the model and an empty base URL.
    expect([map.get('novel_writer_chat_provider'), map.get('novel_writer_chat_model'), map.get('novel_writer_chat_base_url')]).toEqual(['custom', 'abc', '']);
    // the slot's own key joins the pool of "custom" once its provider is written
    expect(map.get('novel_writer_chat_api_key')).toBe('sk-chat-own');
    expect(map.get(VERSION)).toBe('15');
  });

  // deepseek-reasoner is a legacy key of deepseek-v4-pro, so both slots resolve to one catalogue
  // model. That gives one offering and two policies, and no user model has to be created.
  it('an alias of deepseek-v4-pro goes to DeepSeek whatever provider was stored; same model in two slots shares the offering', () => {
    const map = useMapStorage({
      novel_writer_big_model_model: 'deepseek-reasoner',
      novel_writer_big_model_provider: 'siliconflow',
      novel_writer_writing_model: 'deepseek-v4-pro',
      novel_writer_writing_provider: 'siliconflow',
    });
    const result = ensureModelArchitectureMigrated();
    expect(result.canonicalModels).toEqual([]);
    expect(result.providerOfferings.map((o) => [o.id, o.provider, o.baseUrl, o.capabilities])).toEqual([
      ['deepseek:deepseek-v4-pro:deepseek-v4-pro', 'deepseek', PROVIDER_BASE_URLS.deepseek, ['text', 'chat', 'reasoning']],
    ]);
    expect(result.slotPolicies.map((p) => [p.slot, p.canonicalModelId])).toEqual([['big', 'deepseek-v4-pro'], ['writing', 'deepseek-v4-pro']]);
    // The stored siliconflow provider is overwritten as well, so the legacy slot keys agree with
    // the offering that the policy now prefers.
    expect(map.get('novel_writer_big_model_provider')).toBe('deepseek');
    expect(map.get('novel_writer_big_model_base_url')).toBe(PROVIDER_BASE_URLS.deepseek);
  });

  it('an image slot with an unknown model gets an image model and a fast siliconflow offering', () => {
    useMapStorage({ novel_writer_image_model: 'My-Painter', novel_writer_image_provider: 'siliconflow' });
    const { canonicalModels, providerOfferings } = ensureModelArchitectureMigrated();
    // The hash input is the slot name, a hyphen and the model id with its case kept, so the same
    // unknown model in two slots gets two different ids.
    expect(canonicalModels[0]).toMatchObject({ id: `migrated-custom-image-${migratedModelHash('image-My-Painter')}`, category: 'image', capabilities: ['image'] });
    expect(providerOfferings[0]).toMatchObject({ provider: 'siliconflow', speedTier: 'fast', baseUrl: '' });
  });

  it('a version that is not a number rebuilds from the slots, skips protocol seeding and ends as 15', () => {
    // Number('abc') is NaN, and every comparison with NaN is false. The early return for current
    // stores is therefore not taken, nor are the upgrade steps, and the stored model "gone" is
    // replaced by what the rag slot yields.
    const map = useMapStorage({ [VERSION]: 'abc', [MODELS]: [userModel('gone')], novel_writer_rag_model: 'abc' });
    const result = ensureModelArchitectureMigrated();
    expect(result.canonicalModels.map((m) => m.id)).toEqual(['migrated-custom-rag-' + migratedModelHash('rag-abc')]);
    expect(map.has(OVERRIDES)).toBe(false);
    expect(map.get(VERSION)).toBe('15');
  });
});

describe('versioned stores', () => {
  // A version above the current one is not lowered to 15. The function returns straight after the
  // purge, which drops the preset offering and keeps the user's, and no policy list is written.
  it('version 16 runs only the purge and stays 16', () => {
    const preset = { ...SYSTEM_PROVIDER_OFFERINGS[0]! };
    const map = useMapStorage({ [VERSION]: '16', [OFFERINGS]: [preset, userOffering('mine', 'a')], [MODELS]: [userModel('a')] });
    const result = ensureModelArchitectureMigrated();
    expect(result.providerOfferings.map((o) => o.id)).toEqual(['mine']);
    expect(map.get(VERSION)).toBe('16');
    expect(map.has(POLICIES)).toBe(false);
  });

  it('version 8 refreshes a stored preset offering, then the purge removes it; slot base URLs are repaired', () => {
    // The stale modelId must be replaced by the catalogue's value, while enabled: false must
    // survive as the user's own choice.
    const preset = { ...SYSTEM_PROVIDER_OFFERINGS[0]!, modelId: 'stale', enabled: false };
    const zhipu = PROVIDER_BASE_URLS.zhipu!;
    const map = useMapStorage({
      [VERSION]: '8',
      [OFFERINGS]: [preset],
      novel_writer_chat_base_url: zhipu.replace('/api/paas', '/api/aas'),
      novel_writer_rag_base_url: '  https://keep.test  ',
    });
    // The finished run leaves an empty offering list, so the refreshed preset can be seen only in
    // an intermediate write. With no models stored, the first write to the offerings key is the
    // one made by the refresh.
    const seen: string[] = [];
    const set = map.set.bind(map);
    map.set = (k, v) => (k === OFFERINGS && seen.push(v), set(k, v));
    ensureModelArchitectureMigrated();
    expect(JSON.parse(seen[0]!)).toEqual([{ ...SYSTEM_PROVIDER_OFFERINGS[0], enabled: false }]);
    expect(readJSON(map, OFFERINGS)).toEqual([]);
    expect(map.get('novel_writer_chat_base_url')).toBe(zhipu);
    // This address needs no repair, but the spaces around it are gone after the run.
    expect(map.get('novel_writer_rag_base_url')).toBe('https://keep.test');
    expect(map.get(VERSION)).toBe('15');
  });

  it('version 12 moves a writing slot on the retired DeepSeek id to the enabled DeepSeek offering', () => {
    // For the slot to move, this offering has to be enabled, belong to the provider deepseek and
    // point at the model that replaces deepseek-v3.2.
    const ds = userOffering('deepseek:deepseek-v4-flash:deepseek-v4-flash', 'deepseek-v4-flash', { modelId: 'deepseek-v4-flash' });
    const map = useMapStorage({
      [VERSION]: '12',
      [MODELS]: [userModel('deepseek-v3.2'), userModel('deepseek-v4-flash')],
      [OFFERINGS]: [ds],
      [POLICIES]: [{ slot: 'writing', canonicalModelId: 'deepseek-v3.2', preferredOfferingIds: ['other', ds.id], strategy: 'priority_failover' }],
      DEEPSEEK_API_KEY: 'sk-ds',
    });
    const result = ensureModelArchitectureMigrated();
    // The DeepSeek offering moves from second place to first without being listed twice, and
    // "other" stays behind it as a fallback.
    expect(result.slotPolicies).toEqual([
      { slot: 'writing', canonicalModelId: 'deepseek-v4-flash', preferredOfferingIds: [ds.id, 'other'], strategy: 'priority_failover' },
    ]);
    expect(readJSON(map, POLICIES)).toEqual(result.slotPolicies);
    // None of the writing slot's keys were seeded. They are filled from the new policy and
    // offering, and the API key comes from the stored DEEPSEEK_API_KEY.
    expect([map.get('novel_writer_writing_provider'), map.get('novel_writer_writing_model'), map.get('novel_writer_writing_api_key')]).toEqual([
      'deepseek', 'deepseek-v4-flash', 'sk-ds',
    ]);
    expect(map.get('novel_writer_writing_base_url')).toBe(PROVIDER_BASE_URLS.deepseek);
  });

  // Version 3 lies below 8, so the preset refresh and the base URL repair are skipped while the
  // other upgrade steps run.
  it('versions below 15 drop stale models, re-enable offered ones and retire the vision experiment', () => {
    const map = useMapStorage({
      [VERSION]: '3',
      [MODELS]: [
        userModel('kept', { enabled: false }),
        userModel('stays-off', { enabled: false }),
        userModel('stranger', { tags: [] }),
        userModel('gpt-5', { tags: [] }),
        userModel('leftover', { tags: ['user-added', 'migrated'] }),
        userModel('deepseek-v4-flash-vision-exp'),
      ],
      [OFFERINGS]: [userOffering('k', 'kept'), userOffering('off', 'stays-off', { enabled: false }), userOffering('v', 'deepseek-v4-flash-vision-exp')],
    });
    const result = ensureModelArchitectureMigrated();
    // "kept" is switched on by its enabled offering, and "stays-off" is not because its offering
    // is disabled. "stranger" is neither in the catalogue nor user-added, "leftover" goes because
    // of its migrated tag although it is also user-added, and gpt-5 stays without any tag because
    // its id is in the catalogue.
    expect(result.canonicalModels.map((m) => [m.id, m.enabled])).toEqual([['kept', true], ['stays-off', false], ['gpt-5', true]]);
    expect(result.providerOfferings.map((o) => o.id)).toEqual(['k', 'off']);
    expect(map.get(VERSION)).toBe('15');
  });

  it('the purge keeps a preset model that a user offering still points at, as the user\'s own', () => {
    const map = useMapStorage({
      [VERSION]: '15',
      [MODELS]: [userModel('preset-used', { systemPreset: true }), userModel('preset-unused', { systemPreset: true }), userModel('mine')],
      [OFFERINGS]: [userOffering('u', 'preset-used'), userOffering('flagless', 'mine', { systemPreset: undefined as unknown as boolean })],
      [POLICIES]: [{ slot: 'chat', canonicalModelId: 'preset-used', strategy: 'priority_failover' }],
    });
    const result = ensureModelArchitectureMigrated();
    // The used preset survives with its flag turned to false, so a later purge will see it as a
    // user model. The unused one is removed.
    expect((readJSON(map, MODELS) as CanonicalModel[]).map((m) => [m.id, m.systemPreset])).toEqual([['preset-used', false], ['mine', false]]);
    // An offering whose systemPreset is undefined does not survive the purge, although the model
    // it points at does.
    expect(result.providerOfferings.map((o) => o.id)).toEqual(['u']);
    expect(result.slotPolicies.map((p: SlotPolicy) => p.canonicalModelId)).toEqual(['preset-used']);
  });

  it('without a host window returns the empty baseline and touches nothing', () => {
    const map = useMapStorage({ novel_writer_chat_model: 'abc' });
    // Window is removed after the map has been installed, so the seeded chat slot exists but must
    // be neither migrated nor changed.
    delete (globalThis as { window?: unknown }).window;
    expect(ensureModelArchitectureMigrated()).toEqual({ canonicalModels: [], providerOfferings: [], slotPolicies: [] });
    expect([...map.keys()]).toEqual(['novel_writer_chat_model']);
  });
});
