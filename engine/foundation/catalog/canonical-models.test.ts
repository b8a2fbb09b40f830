/*
 * Guards the built-in model catalogue as data: canonical models, the flat list of provider
 * offerings, the map from legacy ids, the slots and the baseline. Much of it checks the tables
 * against each other, for example that legacy ids lead to existing models and that embedded base
 * URLs agree with the provider maps. Counts and end entries are written out, so adding, removing
 * or reordering an entry means updating the numbers here too.
 */
import { describe, expect, it } from 'vitest';
import { SYSTEM_CANONICAL_MODELS } from './canonical-models.ts';
import { SYSTEM_PROVIDER_OFFERINGS } from './provider-offerings.ts';
import { LEGACY_MODEL_ID_MAP } from './legacy-model-id-map.ts';
import { PROVIDER_BASE_URLS } from './provider-maps.ts';
import { resolveProviderProtocolBaseUrl } from './provider-base-url.ts';
import { createOfferingId } from './create-offering-id.ts';
import {
  DEFAULT_SLOT_POLICIES,
  SYSTEM_BASELINE_CANONICAL_MODELS,
  SYSTEM_BASELINE_PROVIDER_OFFERINGS,
  getDefaultSlotPolicies,
  getSystemOfferingProtocolSeeds,
} from './catalog-baseline.ts';
import { MODEL_SLOT_CATEGORY, MODEL_SLOT_LABELS } from './model-slots.ts';

describe('canonical models', () => {
  it('holds 35 models: 26 text, 6 image, 3 vector, from deepseek-v4-flash to bge-m3', () => {
    expect(SYSTEM_CANONICAL_MODELS).toHaveLength(35);
    expect(SYSTEM_CANONICAL_MODELS[0]?.id).toBe('deepseek-v4-flash');
    expect(SYSTEM_CANONICAL_MODELS[34]?.id).toBe('bge-m3');
    // Joining the categories checks grouping as well as totals: 26 text models, then 6 image, then
    // 3 vector. A text model placed after an image model fails although the counts still add up to
    // 35.
    expect(SYSTEM_CANONICAL_MODELS.map((m) => m.category).join(',')).toBe(
      [...Array(26).fill('text'), ...Array(6).fill('image'), ...Array(3).fill('vector')].join(','),
    );
    // Ids have to be distinct because models are looked up by id; a duplicate would shrink the set
    // below 35.
    expect(new Set(SYSTEM_CANONICAL_MODELS.map((m) => m.id)).size).toBe(35);
  });

  it('gives limits exactly to text models and marks all as enabled presets', () => {
    for (const m of SYSTEM_CANONICAL_MODELS) {
      expect(m.enabled && m.systemPreset).toBe(true);
      expect(m.tags).toBeUndefined();
      // Comparing two booleans tests both directions: a text model must have the limit, and an
      // image or vector model must not.
      expect(m.contextWindow !== undefined).toBe(m.category === 'text');
      expect(m.maxOutputTokens !== undefined).toBe(m.category === 'text');
    }
  });

  it('embeds offerings with the provider default base URL, except the relay Messages offerings', () => {
    // Collects the embedded offerings that name a protocol themselves. The loop below expects
    // these to use the protocol's own base URL and the others the provider's default.
    const withProtocol = SYSTEM_CANONICAL_MODELS.flatMap((m) => m.offerings.filter((o) => o.protocol).map((o) => `${m.id}@${o.provider}`));
    expect(withProtocol).toEqual(['claude-sonnet-4-6@open-design', 'claude-opus-4-8@open-design']);
    for (const m of SYSTEM_CANONICAL_MODELS)
      for (const o of m.offerings)
        expect(o.baseUrl).toBe(o.protocol ? resolveProviderProtocolBaseUrl(o.provider, o.protocol) : PROVIDER_BASE_URLS[o.provider]);
    // Priorities within a model may have gaps, and as the next check shows, a model's first
    // offering need not have priority 1.
    expect(SYSTEM_CANONICAL_MODELS.find((m) => m.id === 'gpt-5')?.offerings.map((o) => o.priority)).toEqual([1, 3, 4]);
    expect(SYSTEM_CANONICAL_MODELS.find((m) => m.id === 'qwen3-embedding-4b')?.offerings[0]?.priority).toBe(2);
  });
});

describe('provider offerings', () => {
  it('holds 78 distinct offerings in model order', () => {
    expect(SYSTEM_PROVIDER_OFFERINGS).toHaveLength(78);
    expect(new Set(SYSTEM_PROVIDER_OFFERINGS.map((o) => o.id)).size).toBe(78);
    expect(SYSTEM_PROVIDER_OFFERINGS[0]?.id).toBe('deepseek:deepseek-v4-flash:deepseek-v4-flash');
    expect(SYSTEM_PROVIDER_OFFERINGS[77]?.id).toBe('siliconflow:bge-m3:baai-bge-m3');
    const ids = SYSTEM_PROVIDER_OFFERINGS.map((o) => o.id);
    // These ids show how parts are normalised: slashes and dots become hyphens and letters go to
    // lower case, so deepseek-v4.1-flash appears as deepseek-v4-1-flash.
    for (const id of [
      'siliconflow:deepseek-v4-flash:deepseek-ai-deepseek-v4-flash',
      'deepseek:deepseek-v4-1-flash:deepseek-flash',
      'siliconflow:qwen-image:qwen-qwen-image-edit',
      'together:llama-4-maverick:meta-llama-llama-4-maverick-17b-128e-instruct-fp',
    ])
      expect(ids).toContain(id);
  });

  it('derives protocol, speed tier, pricing and field order', () => {
    const messages = SYSTEM_PROVIDER_OFFERINGS.filter((o) => o.protocol === 'anthropic-messages').map((o) => o.id);
    // The embedded lists name a protocol just for the two open-design entries, while the flat list
    // gives the Messages protocol to the anthropic ones as well.
    expect(messages).toEqual([
      'anthropic:claude-sonnet-4-6:claude-sonnet-4-6',
      'open-design:claude-sonnet-4-6:claude-sonnet-4-6',
      'anthropic:claude-opus-4-8:claude-opus-4-8',
      'open-design:claude-opus-4-8:claude-opus-4-8',
    ]);
    // Four is also the length of the Messages list above, so every other offering uses the
    // openai-compatible protocol.
    expect(SYSTEM_PROVIDER_OFFERINGS.filter((o) => o.protocol !== 'openai-compatible')).toHaveLength(4);
    // SiliconFlow is left out because the whole provider is rated fast, which is checked
    // separately below. What remains are the individual offerings that earn the tier.
    const fastOutsideSf = SYSTEM_PROVIDER_OFFERINGS.filter((o) => o.speedTier === 'fast' && o.provider !== 'siliconflow').map((o) => o.id);
    expect(fastOutsideSf).toEqual([
      'deepseek:deepseek-v4-flash:deepseek-v4-flash',
      'tokenhub:deepseek-v4-flash:deepseek-v4-flash',
      'deepseek:deepseek-v4-1-flash:deepseek-flash',
      'bigmodel:glm-5-3-flash:glm-5-3-flash',
      'tokenhub:glm-5-3-flash:glm-5-3-flash',
      'groq:llama-4-maverick:meta-llama-llama-4-maverick-17b-128e-instruct',
    ]);
    expect(SYSTEM_PROVIDER_OFFERINGS.filter((o) => o.provider === 'siliconflow').every((o) => o.speedTier === 'fast')).toBe(true);
    // Filtering on pricing first means the three rows are also the complete set: a price added to
    // another offering fails this check.
    expect(SYSTEM_PROVIDER_OFFERINGS.filter((o) => o.pricing).map((o) => [o.canonicalModelId, o.pricing])).toEqual([
      ['deepseek-v4-flash', { inputPer1K: 0.0002, outputPer1K: 0.002 }],
      ['deepseek-v4.1-flash', { inputPer1K: 0.0003, outputPer1K: 0.0012 }],
      ['deepseek-v4-pro', { inputPer1K: 0.00025, outputPer1K: 0.006 }],
    ]);
    // Object.keys follows insertion order and array comparison respects it, so a moved field fails
    // even when the values are the same.
    expect(Object.keys(SYSTEM_PROVIDER_OFFERINGS[0]!)).toEqual([
      'id', 'canonicalModelId', 'provider', 'modelId', 'baseUrl', 'protocol', 'capabilities', 'pricing', 'speedTier', 'enabled', 'priority', 'systemPreset',
    ]);
  });
});

describe('legacy ids, slots and baseline', () => {
  it('maps 101 keys onto 32 canonical ids', () => {
    expect(LEGACY_MODEL_ID_MAP.size).toBe(101);
    const targets = new Set(LEGACY_MODEL_ID_MAP.values());
    expect(targets.size).toBe(32);
    const catalogIds = new Set(SYSTEM_CANONICAL_MODELS.map((m) => m.id));
    // A legacy id must lead to a model that exists, or a saved choice would resolve to nothing in
    // the catalogue.
    for (const t of targets) expect(catalogIds.has(t)).toBe(true);
    // Finds canonical ids that are not keys of the map themselves. Nine of the 32 targets are like
    // this, so looking one up returns undefined and a caller has to be ready to keep the id it
    // already has.
    const notKeys = [...targets].filter((t) => !LEGACY_MODEL_ID_MAP.has(t));
    expect(notKeys.sort()).toEqual(
      ['minimax-m2.5', 'step-3.5-flash', 'qwen3-235b', 'z-image-turbo', 'qwen-image', 'seedream', 'qwen3-embedding-8b', 'qwen3-embedding-4b', 'bge-m3'].sort(),
    );
  });

  it('lists the six slots in order with labels and categories', () => {
    expect(Object.entries(MODEL_SLOT_LABELS)).toEqual([
      ['big', '大文本模型'], ['writing', '写作模型'], ['chat', '聊天模型'], ['image', '生图模型'], ['rag', '推理/规划模型'], ['vector', '向量模型'],
    ]);
    // The values follow the slot order above, so the fifth entry says that the rag slot takes a
    // text model, not a vector one.
    expect(Object.values(MODEL_SLOT_CATEGORY)).toEqual(['text', 'text', 'text', 'image', 'text', 'vector']);
  });

  // The baseline lists are separate from the SYSTEM_ catalogue lists checked above: those are
  // filled while these are empty, and both getters return empty lists too.
  it('has an empty baseline as built', () => {
    expect(SYSTEM_BASELINE_CANONICAL_MODELS).toEqual([]);
    expect(SYSTEM_BASELINE_PROVIDER_OFFERINGS).toEqual([]);
    expect(DEFAULT_SLOT_POLICIES).toEqual([]);
    expect(getDefaultSlotPolicies()).toEqual([]);
    expect(getSystemOfferingProtocolSeeds()).toEqual([]);
  });

  // The second row is cut at 48 characters, which drops the final 8 of "FP8". In the third, outer
  // spaces vanish, inner ones become hyphens, and runs of underscores shrink to one hyphen or
  // disappear at the ends. Missing parts turn into empty text, leaving just the two colons.
  it.each([
    [['siliconflow', 'deepseek-v4-flash', 'deepseek-ai/DeepSeek-V4-Flash'], 'siliconflow:deepseek-v4-flash:deepseek-ai-deepseek-v4-flash'],
    [['together', 'llama-4-maverick', 'meta-llama/Llama-4-Maverick-17B-128E-Instruct-FP8'], 'together:llama-4-maverick:meta-llama-llama-4-maverick-17b-128e-instruct-fp'],
    [[' Custom ', 'Migrated x', '__a__b__'], 'custom:migrated-x:a-b'],
    [[undefined, undefined, undefined], '::'],
  ])('createOfferingId(%j) = %s', (args, id) => {
    expect(createOfferingId(...(args as [string, string, string]))).toBe(id);
  });
});
