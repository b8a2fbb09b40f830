/*
 * Tests model resolution and the catalog lookups against the real built-in tables, not fixtures,
 * so editing a row in the model list can change the values expected here. The first group covers
 * the choice of a provider and its fallbacks; the second covers legacy ids, slots and provider
 * names.
 */
import { describe, expect, it } from 'vitest';
import {
  findCanonicalModelIdForLegacyModel,
  getCanonicalModelById,
  getCanonicalModelsForSlot,
  getModelsByCategory,
  getOfferingsForCanonicalModel,
  getProviderDisplayName,
  getProvidersForModel,
  getTextOfferingsForModelId,
  inferCanonicalModelsFromLegacyCatalog,
  isSlotCompatible,
} from './catalog-lookups.ts';
import { resolveModelConfig, resolveModelConfigFromLegacyModelId } from './resolve-model-config.ts';
import { inferOfferingSpeedTier } from './infer-offering-speed-tier.ts';
import { PROVIDER_BASE_URLS } from './provider-maps.ts';

describe('model config resolution', () => {
  it('chooses gpt-5 at openai, or at openrouter when only it has keys', () => {
    const plain = resolveModelConfig('gpt-5');
    expect(plain?.provider).toBe('openai');
    expect(plain?.fallbackOfferings.map((o) => o.provider)).toEqual(['openrouter', 'open-design']);
    // An empty key list counts as no key, so openai is passed over despite its priority 1 and
    // openrouter, with priority 3, is chosen. openai then heads the fallbacks.
    const keyed = resolveModelConfig('gpt-5', { openrouter: ['k'], openai: [] });
    expect(keyed).toMatchObject({ provider: 'openrouter', modelId: 'openai/gpt-5', baseUrl: PROVIDER_BASE_URLS.openrouter, contextWindow: 400000 });
    expect(keyed?.fallbackOfferings.map((o) => o.provider)).toEqual(['openai', 'open-design']);
    // Keys for a provider that does not offer the model change nothing: the choice goes back to
    // plain priority.
    expect(resolveModelConfig('gpt-5', { nobody: ['k'] })?.provider).toBe('openai');
  });

  it('fills limits of models without them and refuses unknown ids', () => {
    // This row states no limits, so the resolver's defaults appear. Both of its offerings are at
    // siliconflow, and the first one listed wins.
    expect(resolveModelConfig('qwen-image')).toMatchObject({ contextWindow: 131072, maxOutputTokens: 4096, modelId: 'Qwen/Qwen-Image' });
    expect(resolveModelConfig('nope')).toBeNull();
    expect(resolveModelConfigFromLegacyModelId(' deepseek-reasoner ')?.canonicalModelId).toBe('deepseek-v4-pro');
    expect(resolveModelConfigFromLegacyModelId('minimax-m2.5')).toBeNull();
  });

  it('sorts offerings by priority, ties in table order', () => {
    expect(resolveModelConfig('qwen3-embedding-4b')?.modelId).toBe('Qwen/Qwen3-Embedding-4B');
    const pro = getTextOfferingsForModelId('deepseek-reasoner');
    expect(pro.map((o) => o.provider)).toEqual(['deepseek', 'tokenhub', 'siliconflow', 'opencode-go', 'opencode']);
    // Removing an entry from the result must not shrink the catalog, so the next call has to give
    // five again.
    pro.pop();
    expect(getTextOfferingsForModelId('deepseek-reasoner')).toHaveLength(5);
    expect(getTextOfferingsForModelId('Qwen/Qwen-Image')).toEqual([]);
    // The table has a text model with this id and four offerings; the result is empty because the
    // lookup goes through the legacy map first.
    expect(getTextOfferingsForModelId('minimax-m2.5')).toEqual([]);
  });
});

describe('legacy ids and slots', () => {
  // GLM-4.6V and GLM-4.6v differ only in case, and only the first is known. Qwen/Qwen-Image is
  // refused only when a text model is asked for.
  it.each<[string, string | undefined, string | null]>([
    ['GLM-4.6V', 'text', 'glm-5.2'],
    ['Qwen/Qwen-Image', 'text', null],
    ['Qwen/Qwen-Image', undefined, 'qwen-image'],
    ['  deepseek-chat ', 'text', 'deepseek-v4-flash'],
    ['GLM-4.6v', undefined, null],
  ])('findCanonicalModelIdForLegacyModel(%s, %s) = %s', (id, category, expected) => {
    expect(findCanonicalModelIdForLegacyModel(id, category as 'text' | undefined)).toBe(expected);
  });

  it('checks slot compatibility against the model list', () => {
    expect(isSlotCompatible('rag', 'o3')).toBe(true);
    expect(isSlotCompatible('image', 'o3')).toBe(false);
    expect(isSlotCompatible('vector', 'not-in-catalog')).toBe(false);
    expect(isSlotCompatible('video', 'o3')).toBe(false);
    // The model is disabled and still compatible: isSlotCompatible ignores enabled, unlike
    // getCanonicalModelsForSlot.
    expect(isSlotCompatible('chat', 'mine', [{ id: 'mine', name: 'm', category: 'text', capabilities: [], enabled: false, systemPreset: false, offerings: [] }])).toBe(true);
    expect(getCanonicalModelsForSlot('vector').map((m) => m.id)).toEqual(['qwen3-embedding-8b', 'qwen3-embedding-4b', 'bge-m3']);
    // Plain objects inherit toString, so a slot check made with the in operator would let this
    // name through.
    expect(getCanonicalModelsForSlot('toString')).toEqual([]);
    expect(getModelsByCategory('image')).toHaveLength(6);
    // 26 text, 6 image and 3 vector models, each of them enabled.
    expect(inferCanonicalModelsFromLegacyCatalog()).toHaveLength(35);
  });

  it('lists providers of a model in table order and names providers', () => {
    expect(getProvidersForModel('claude-sonnet-4-6').map((e) => [e.provider, e.providerName])).toEqual([
      ['anthropic', 'Anthropic 官方'],
      ['open-design', getProviderDisplayName('open-design')],
      ['openrouter', 'OpenRouter'],
    ]);
    expect(getProvidersForModel('nope')).toEqual([]);
    expect(getProviderDisplayName('someone')).toBe('someone');
    expect(getOfferingsForCanonicalModel('qwen-image').map((o) => o.modelId)).toEqual(['Qwen/Qwen-Image', 'Qwen/Qwen-Image-Edit']);
    expect(getCanonicalModelById('GPT-5')).toBeUndefined();
    expect(inferOfferingSpeedTier('vectorengine', 'x')).toBe('fast');
    expect(inferOfferingSpeedTier('deepseek', 'x')).toBe('normal');
  });
});
