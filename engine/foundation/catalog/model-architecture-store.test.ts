/*
 * Checks how the model architecture store reads, edits and saves its lists. Each test installs a
 * map as storage, mostly seeded with records, calls the store, and then inspects the returned
 * lists or the raw map. `afterEach` releases the map, so no stored state passes from one test to
 * the next. The expected lists hold just the seeded records, which is true only while the baseline
 * lists add none of their own.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { CanonicalModel, ProviderOffering } from './catalog-types.ts';
import { KEYS, slotPolicy, userModel, userOffering } from './test-support/architecture-fixtures.ts';
import {
  getCanonicalModels,
  getProviderOfferings,
  getSlotPolicies,
  removeStoredCanonicalModel,
  removeStoredProviderOffering,
  saveModelArchitecture,
  saveModelArchitectureAsync,
  saveSlotPolicies,
  saveSlotPoliciesAsync,
  setStoredOfferingEnabled,
  upsertStoredCanonicalModel,
  upsertStoredProviderOffering,
} from './model-architecture-store.ts';
import { PROVIDER_BASE_URLS } from './provider-maps.ts';
import { readJSON, releaseMapStorage, useMapStorage } from './test-support/map-storage.ts';

const { models: MODELS, offerings: OFFERINGS, policies: POLICIES, version: VERSION } = KEYS;
const model = userModel;
const offering = userOffering;
const policy = slotPolicy;

afterEach(releaseMapStorage);

describe('reads', () => {
  it('hides migrated models, makes lists unique with the later entry in the first place, and copies', () => {
    useMapStorage({
      [MODELS]: [model('a', { name: 'first' }), model('old', { tags: ['migrated'] }), model('b'), model('a', { name: 'second' })],
      [OFFERINGS]: [offering('o1', 'a'), offering('o1', 'a', { priority: 9 }), 'junk'],
    });
    const models = getCanonicalModels();
    // `a` is seeded twice: the second record wins but stands in the first one's place, ahead of
    // `b`. `old` is missing because of its tag.
    expect(models.map((m) => [m.id, m.name])).toEqual([['a', 'second'], ['b', 'b']]);
    // Changing a returned record must not show up in later reads, so the next call still gives the
    // two original capabilities.
    models[0]!.capabilities.push('mutated');
    expect(getCanonicalModels()[0]!.capabilities).toEqual(['text', 'chat']);
    // The string among the stored offerings is no record and is dropped; of the two `o1` entries
    // the later one, with priority 9, remains.
    expect(getProviderOfferings()).toEqual([offering('o1', 'a', { priority: 9 })]);
  });

  // An object instead of an array, unparsable text and a JSON string all count as no records, and
  // none of them throws.
  it.each(['{"a":1}', 'not json', '"text"', ''])('reads a stored %j as an empty list', (raw) => {
    useMapStorage({ [MODELS]: raw, [OFFERINGS]: raw, [POLICIES]: raw });
    expect([getCanonicalModels(), getProviderOfferings(), getSlotPolicies()]).toEqual([[], [], []]);
  });

  it('keeps only policies whose model is known, one per slot', () => {
    useMapStorage({
      [MODELS]: [model('a')],
      [POLICIES]: [policy('chat', 'a'), policy('rag', 'missing'), policy('chat', 'a', ['x'])],
    });
    // The `rag` policy names an unknown model and falls away. Of the two `chat` policies the later
    // stays, and its preferred offering `x` need not exist.
    expect(getSlotPolicies()).toEqual([policy('chat', 'a', ['x'])]);
  });

  it('repairs records written without their lists instead of failing', () => {
    // The record has neither capabilities nor offerings; the read fills in empty arrays, so
    // callers can iterate without checking.
    useMapStorage({ [MODELS]: [{ id: 'bare', name: 'b', category: 'text' }] });
    expect(getCanonicalModels()).toEqual([{ id: 'bare', name: 'b', category: 'text', capabilities: [], offerings: [] }]);
  });
});

describe('single-record edits', () => {
  it('upsert moves a model to the end; remove always writes', () => {
    const map = useMapStorage({ [MODELS]: [model('a'), model('b')] });
    upsertStoredCanonicalModel(model('a', { name: 'renamed' }));
    // An upsert takes the old record out and appends the new one, turning a, b into b, a. The
    // merging reads differ: there the later entry takes the earlier one's place.
    expect((readJSON(map, MODELS) as CanonicalModel[]).map((m) => [m.id, m.name])).toEqual([['b', 'b'], ['a', 'renamed']]);
    removeStoredCanonicalModel('nope');
    expect(readJSON(map, MODELS)).toHaveLength(2);
    // With the entry deleted, an empty list can only come from the removal itself, which proves
    // that it writes even when no id matches.
    map.delete(OFFERINGS);
    removeStoredProviderOffering('nope');
    expect(readJSON(map, OFFERINGS)).toEqual([]);
  });

  it('upserts offerings and toggles a stored one; an unknown id writes nothing', () => {
    const map = useMapStorage();
    upsertStoredProviderOffering(offering('o1', 'a'));
    upsertStoredProviderOffering(offering('o2', 'a'));
    upsertStoredProviderOffering(offering('o1', 'a', { priority: 2 }));
    // Storing `o1` again moves it behind `o2` and replaces its priority instead of adding a third
    // record.
    expect((readJSON(map, OFFERINGS) as ProviderOffering[]).map((o) => [o.id, o.priority])).toEqual([['o2', 1], ['o1', 2]]);
    setStoredOfferingEnabled('o2', false);
    expect((readJSON(map, OFFERINGS) as ProviderOffering[])[0]!.enabled).toBe(false);
    const before = map.get(OFFERINGS);
    map.delete(MODELS);
    setStoredOfferingEnabled('neither-stored-nor-baseline', true);
    expect(map.get(OFFERINGS)).toBe(before);
  });
});

describe('saving slot policies keeps the legacy slot keys in step', () => {
  const ds = offering('deepseek:a:deepseek-v4-pro', 'a', { modelId: 'deepseek-v4-pro' });

  it('writes provider, base URL, model and the first pooled key of the chosen offering', () => {
    // Two entries offer a key for the same provider; the saved-keys list comes first, so `sk-zero`
    // is expected rather than `sk-one`.
    const map = useMapStorage({ [MODELS]: [model('a')], DEEPSEEK_API_KEY: 'sk-one', novel_writer_saved_keys: [{ provider: 'deepseek', key: 'sk-zero' }] });
    saveSlotPolicies([policy('writing', 'a')], [ds]);
    expect(readJSON(map, POLICIES)).toEqual([policy('writing', 'a')]);
    expect(map.get('novel_writer_writing_provider')).toBe('deepseek');
    expect(map.get('novel_writer_writing_base_url')).toBe(PROVIDER_BASE_URLS.deepseek);
    expect(map.get('novel_writer_writing_model')).toBe('deepseek-v4-pro');
    expect(map.get('novel_writer_writing_api_key')).toBe('sk-zero');
    // Taking the first key must not create a cursor entry in the pool.
    expect(map.has('novel_writer_provider_key_pool_cursor')).toBe(false);
  });

  it('prefers the listed offerings in list order, whatever their model or flag', () => {
    const map = useMapStorage({ [MODELS]: [model('a')] });
    // This offering belongs to another model, is disabled and has blanks around its URL. Being
    // listed in the policy is enough for it to be chosen, and the URL is stored trimmed.
    const other = offering('or', 'zzz', { provider: 'openrouter', modelId: 'x/y', enabled: false, baseUrl: ' https://relay.test/v1 ' });
    // `missing` matches nothing and is passed over; `or` then wins by its place in the preference
    // list, although `ds` comes first among the offerings.
    saveSlotPolicies([policy('chat', 'a', ['missing', 'or', ds.id])], [ds, other]);
    expect([map.get('novel_writer_chat_provider'), map.get('novel_writer_chat_model'), map.get('novel_writer_chat_base_url')]).toEqual([
      'openrouter', 'x/y', 'https://relay.test/v1',
    ]);
    expect(map.has('novel_writer_chat_api_key')).toBe(false);
  });

  it('chooses by priority without a preference, and an empty pool leaves the stored key', () => {
    const map = useMapStorage({ [MODELS]: [model('a')], novel_writer_rag_api_key: 'kept' });
    const later = offering('p2', 'a', { provider: 'custom', modelId: 'm2', priority: 2 });
    const first = offering('p1', 'a', { provider: 'custom', modelId: 'm1', priority: 1 });
    // The offerings are passed with priority 2 before priority 1, so list position cannot explain
    // the choice of `m1`.
    saveSlotPolicies([policy('rag', 'a')], [later, first]);
    expect(map.get('novel_writer_rag_model')).toBe('m1');
    expect(map.get('novel_writer_rag_api_key')).toBe('kept');
  });

  it('drops a policy whose model is of another category, and leaves keys of unmatched policies', () => {
    const map = useMapStorage({
      [MODELS]: [model('pic', { category: 'image', capabilities: ['image'] }), model('a')],
      novel_writer_chat_model: 'untouched',
    });
    // Three outcomes in one call: `chat` is paired with an image model and dropped, `video` is
    // dropped as well, and `rag` stays although its preferred offering does not exist.
    saveSlotPolicies([policy('chat', 'pic'), policy('rag', 'a', ['missing']), policy('video', 'a')], [ds]);
    expect(readJSON(map, POLICIES)).toEqual([policy('rag', 'a', ['missing'])]);
    expect(map.get('novel_writer_chat_model')).toBe('untouched');
    // `ds` does serve model `a`, but a preference list without a match does not fall back to
    // choosing by priority, so no `rag` keys are written.
    expect(map.has('novel_writer_rag_model')).toBe(false);
  });

  it('the asynchronous save writes the same', async () => {
    const sync = useMapStorage({ [MODELS]: [model('a')] });
    saveSlotPolicies([policy('big', 'a')], [ds]);
    // Keeps the synchronous result apart from the map that is installed next.
    const syncCopy = new Map(sync);
    const async = useMapStorage({ [MODELS]: [model('a')] });
    await saveSlotPoliciesAsync([policy('big', 'a')], [ds]);
    expect(async).toEqual(syncCopy);
  });
});

describe('saving a whole architecture', () => {
  it('writes models, offerings and policies, syncs the slots and marks version 15', async () => {
    const architecture = { canonicalModels: [model('a'), model('a', { name: 'dup' })], providerOfferings: [offering('o', 'a')], slotPolicies: [policy('chat', 'a')] };
    // The stored version starts above 15 here and below it in the second half; both runs must end
    // at 15.
    const map = useMapStorage({ [VERSION]: '16' });
    saveModelArchitecture(architecture);
    expect((readJSON(map, MODELS) as CanonicalModel[]).map((m) => m.name)).toEqual(['dup']);
    expect(readJSON(map, POLICIES)).toEqual([policy('chat', 'a')]);
    expect(map.get('novel_writer_chat_provider')).toBe('deepseek');
    expect(map.get(VERSION)).toBe('15');
    const again = useMapStorage({ [VERSION]: '3' });
    await saveModelArchitectureAsync(architecture);
    // Comparing the whole maps covers the per-slot keys and the version as well as the three
    // lists.
    expect(again).toEqual(map);
  });
});
