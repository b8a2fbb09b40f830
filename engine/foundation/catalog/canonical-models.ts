/*
 * Builds the built-in list of AI models, each with the providers that offer it and the order in
 * which to try them. The table at the bottom uses compact rows, and model() expands each row while
 * the module loads, taking a base URL from PROVIDERS and a priority from the entry's position. The
 * provider list must therefore be complete when this module is imported, and the helper constants
 * must stand above the table that uses them. The result is one shared array that the lookup
 * functions read directly, so a record changed at run time stays changed for later lookups.
 */
import type { CanonicalModel, EmbeddedOffering, ModelCapability, ModelCategory } from './catalog-types.ts';
import { PROVIDERS } from './providers.ts';

/**
 * The third element can set any offering field, even baseUrl or priority, because model() spreads
 * it after the derived values. A key that is present with the value undefined would also win and
 * wipe out the derived value, so leave out whatever should not change.
 */
type OfferingRow = readonly [provider: string, modelId: string, extra?: Partial<EmbeddedOffering>];

/**
 * What a table row has to state. It has no enabled or systemPreset field, since model() sets both
 * to true for each row.
 */
interface ModelRow {
  id: string;
  name: string;
  /**
   * Decides which slots accept the model: the slot lookups compare this field and not the
   * capabilities.
   */
  category: ModelCategory;
  capabilities: readonly ModelCapability[];
  /**
   * Left out on the image and vector rows. The key is then missing from the built record too, and
   * the reader has to supply a limit; for qwen-image the resolver is expected to give 131072 and
   * 4096.
   */
  contextWindow?: number;
  maxOutputTokens?: number;
  icon: string;
  /**
   * Order matters: the first entry gets priority 1, the second 2 and so on. Inserting an entry
   * moves those below it down, unless they carry a priority of their own.
   */
  offerings: readonly OfferingRow[];
}

/**
 * Gives an empty string for an unknown provider id or a provider without a base URL, so a misspelt
 * id raises no error here. offeringBaseUrl in the lookups treats that empty value as missing and
 * tries its own provider map.
 */
function defaultBaseUrl(provider: string): string {
  return PROVIDERS.find((p) => p.id === provider)?.baseUrl ?? '';
}

/**
 * Read once at load. If the provider or its entry for this protocol is missing, the value is
 * empty, and openDesignMessages then replaces the default base URL with that empty value instead
 * of leaving the default in place.
 */
const OPEN_DESIGN_MESSAGES_BASE_URL = PROVIDERS.find((p) => p.id === 'open-design')?.protocolBaseUrls?.['anthropic-messages'] ?? '';

/**
 * Expands one row into a full record. For gpt-5, position gives openai 1, openrouter 2 and
 * open-design 3, and the extras then raise the last two to 3 and 4. In claude-sonnet-4-6 the
 * second entry keeps its priority 2 but takes baseUrl and protocol from its extra. Nothing is
 * checked here: a duplicate id would pass through, and a lookup by id would return the first
 * match.
 */
function model(row: ModelRow): CanonicalModel {
  const { offerings, capabilities, ...rest } = row;
  // The capabilities are copied because many rows share one constant; without the copy, adding a
  // capability to one record would add it to the others. extra has to stay the last spread in each
  // offering, or the derived baseUrl and priority would overwrite the row's own values.
  return {
    ...rest,
    capabilities: [...capabilities],
    enabled: true,
    systemPreset: true,
    offerings: offerings.map(([provider, modelId, extra], i) => ({
      provider,
      modelId,
      baseUrl: defaultBaseUrl(provider),
      priority: i + 1,
      ...extra,
    })),
  };
}

/**
 * as const keeps the literal type 'fast'; widened to string it would not fit SpeedTier. Rows can
 * share the object because model() only copies its fields into each offering.
 */
const fast = { speedTier: 'fast' } as const;
/**
 * Not the same as giving no tier: a row without either constant leaves speedTier unset. The tier
 * belongs to the offering and not to the model, so deepseek-v4-pro is normal at deepseek and
 * tokenhub but fast at siliconflow.
 */
const normal = { speedTier: 'normal' } as const;
/**
 * Base URL and protocol are kept in one object because they must change together. Both Claude rows
 * use it for open-design, while gpt-5, gpt-4o and o3 keep that provider's defaults. No other
 * offerings in the table set a protocol, so these two are the only ones that could yield a
 * protocol seed.
 */
const openDesignMessages = { baseUrl: OPEN_DESIGN_MESSAGES_BASE_URL, protocol: 'anthropic-messages' } as const;
/**
 * The element type makes a misspelt capability fail to compile, and readonly stops code from
 * changing a list that many rows share.
 */
const TEXT_CHAT_REASONING: readonly ModelCapability[] = ['text', 'chat', 'reasoning'];
const TEXT_CHAT_REASONING_MM: readonly ModelCapability[] = ['text', 'chat', 'reasoning', 'multimodal'];
/**
 * Lacks 'reasoning', for gpt-4o and llama-4-maverick. This does not affect the slots they fit, as
 * that goes by category.
 */
const TEXT_CHAT_MM: readonly ModelCapability[] = ['text', 'chat', 'multimodal'];

// 26 text models, then 6 image models, then 3 vector models; offerings in order of listing.
export const SYSTEM_CANONICAL_MODELS: readonly CanonicalModel[] = [
  model({ id: 'deepseek-v4-flash', name: 'DeepSeek V4 Flash', category: 'text', capabilities: TEXT_CHAT_REASONING, contextWindow: 1048576, maxOutputTokens: 393216, icon: 'DS', offerings: [
    ['deepseek', 'deepseek-v4-flash', { ...fast, pricing: { inputPer1K: 0.0002, outputPer1K: 0.002 } }],
    ['tokenhub', 'deepseek-v4-flash', fast],
    ['siliconflow', 'deepseek-ai/DeepSeek-V4-Flash', fast],
    ['opencode-go', 'deepseek-v4-flash'],
    ['opencode', 'deepseek-v4-flash'],
  ] }),
  model({ id: 'deepseek-v4.1-flash', name: 'DeepSeek V4.1 Flash', category: 'text', capabilities: TEXT_CHAT_REASONING_MM, contextWindow: 1048576, maxOutputTokens: 393216, icon: 'DS', offerings: [
    ['deepseek', 'deepseek-flash', { ...fast, pricing: { inputPer1K: 0.0003, outputPer1K: 0.0012 } }],
    ['opencode-go', 'deepseek-v4.1-flash'],
    ['opencode', 'deepseek-v4.1-flash'],
  ] }),
  model({ id: 'deepseek-v4-pro', name: 'DeepSeek V4 Pro', category: 'text', capabilities: TEXT_CHAT_REASONING, contextWindow: 1048576, maxOutputTokens: 393216, icon: 'DS', offerings: [
    ['deepseek', 'deepseek-v4-pro', { ...normal, pricing: { inputPer1K: 0.00025, outputPer1K: 0.006 } }],
    ['tokenhub', 'deepseek-v4-pro', normal],
    ['siliconflow', 'deepseek-ai/DeepSeek-V4-Pro', fast],
    ['opencode-go', 'deepseek-v4-pro'],
    ['opencode', 'deepseek-v4-pro'],
  ] }),
  model({ id: 'glm-5.2', name: 'GLM-5.2', category: 'text', capabilities: TEXT_CHAT_REASONING, contextWindow: 1048576, maxOutputTokens: 131072, icon: 'GLM', offerings: [
    ['siliconflow', 'zai-org/GLM-5.2', fast],
    ['opencode-go', 'glm-5.2'],
    ['opencode', 'glm-5.2'],
  ] }),
  model({ id: 'glm-5.3-flash', name: 'GLM-5.3 Flash', category: 'text', capabilities: TEXT_CHAT_REASONING_MM, contextWindow: 1048576, maxOutputTokens: 131072, icon: 'GLM', offerings: [
    ['bigmodel', 'glm-5.3-flash', fast],
    ['tokenhub', 'glm-5.3-flash', fast],
    ['opencode-go', 'glm-5.3-flash'],
    ['opencode', 'glm-5.3-flash'],
  ] }),
  model({ id: 'kimi-k2.7-code', name: 'Kimi K2.7 Code', category: 'text', capabilities: TEXT_CHAT_REASONING_MM, contextWindow: 262144, maxOutputTokens: 32768, icon: 'KM', offerings: [
    ['siliconflow', 'moonshotai/Kimi-K2.7-Code', fast],
    ['opencode-go', 'kimi-k2.7-code'],
    ['opencode', 'kimi-k2.7-code'],
  ] }),
  model({ id: 'minimax-m2.5', name: 'MiniMax M2.5', category: 'text', capabilities: TEXT_CHAT_REASONING, contextWindow: 204800, maxOutputTokens: 131072, icon: 'MM', offerings: [
    ['minimax', 'MiniMax-M2.5'],
    ['siliconflow', 'MiniMaxAI/MiniMax-M2.5', fast],
    ['opencode-go', 'minimax-m2.5'],
    ['opencode', 'minimax-m2.5'],
  ] }),
  model({ id: 'step-3.5-flash', name: 'Step 3.5 Flash', category: 'text', capabilities: TEXT_CHAT_REASONING, contextWindow: 262144, maxOutputTokens: 131072, icon: 'ST', offerings: [
    ['siliconflow', 'stepfun-ai/Step-3.5-Flash'],
  ] }),
  model({ id: 'longcat-2.0', name: 'LongCat 2.0', category: 'text', capabilities: TEXT_CHAT_REASONING, contextWindow: 1048576, maxOutputTokens: 131072, icon: 'LC', offerings: [
    ['siliconflow', 'meituan-longcat/LongCat-2.0', fast],
    ['opencode-go', 'longcat-2.0'],
  ] }),
  model({ id: 'nex-n2-pro', name: 'Nex N2 Pro', category: 'text', capabilities: TEXT_CHAT_REASONING_MM, contextWindow: 262144, maxOutputTokens: 131072, icon: 'NX', offerings: [
    ['siliconflow', 'nex-agi/Nex-N2-Pro', fast],
  ] }),
  model({ id: 'gpt-5', name: 'GPT-5', category: 'text', capabilities: TEXT_CHAT_REASONING_MM, contextWindow: 400000, maxOutputTokens: 128000, icon: 'OA', offerings: [
    ['openai', 'gpt-5'],
    ['openrouter', 'openai/gpt-5', { priority: 3 }],
    ['open-design', 'gpt-5', { priority: 4 }],
  ] }),
  model({ id: 'gpt-4o', name: 'GPT-4o', category: 'text', capabilities: TEXT_CHAT_MM, contextWindow: 128000, maxOutputTokens: 16384, icon: 'OA', offerings: [
    ['openai', 'gpt-4o'],
    ['openrouter', 'openai/gpt-4o'],
    ['open-design', 'gpt-4o'],
  ] }),
  model({ id: 'claude-sonnet-4-6', name: 'Claude Sonnet 4.6', category: 'text', capabilities: TEXT_CHAT_REASONING_MM, contextWindow: 200000, maxOutputTokens: 64000, icon: 'AN', offerings: [
    ['anthropic', 'claude-sonnet-4-6'],
    ['open-design', 'claude-sonnet-4-6', openDesignMessages],
    ['openrouter', 'anthropic/claude-sonnet-4.6'],
  ] }),
  model({ id: 'claude-opus-4-8', name: 'Claude Opus 4.8', category: 'text', capabilities: TEXT_CHAT_REASONING_MM, contextWindow: 1000000, maxOutputTokens: 128000, icon: 'AN', offerings: [
    ['anthropic', 'claude-opus-4-8'],
    ['open-design', 'claude-opus-4-8', openDesignMessages],
    ['openrouter', 'anthropic/claude-opus-4.8'],
  ] }),
  model({ id: 'gemini-3-pro', name: 'Gemini 3 Pro', category: 'text', capabilities: TEXT_CHAT_REASONING_MM, contextWindow: 1048576, maxOutputTokens: 65536, icon: 'GO', offerings: [
    ['google', 'gemini-3-pro-preview'],
    ['openrouter', 'google/gemini-3-pro-preview'],
  ] }),
  model({ id: 'gemini-2.5-flash', name: 'Gemini 2.5 Flash', category: 'text', capabilities: TEXT_CHAT_REASONING_MM, contextWindow: 1048576, maxOutputTokens: 65536, icon: 'GO', offerings: [
    ['google', 'gemini-2.5-flash'],
    ['openrouter', 'google/gemini-2.5-flash'],
  ] }),
  model({ id: 'grok-4', name: 'Grok 4', category: 'text', capabilities: TEXT_CHAT_REASONING_MM, contextWindow: 262144, maxOutputTokens: 131072, icon: 'X', offerings: [
    ['xai', 'grok-4'],
    ['openrouter', 'x-ai/grok-4'],
  ] }),
  model({ id: 'qwen3-max', name: '通义千问 Qwen3 Max', category: 'text', capabilities: TEXT_CHAT_REASONING, contextWindow: 262144, maxOutputTokens: 65536, icon: 'QW', offerings: [
    ['dashscope', 'qwen3-max'],
    ['siliconflow', 'Qwen/Qwen3-Max', fast],
  ] }),
  model({ id: 'doubao-seed-1.6', name: '豆包 Seed 1.6', category: 'text', capabilities: TEXT_CHAT_REASONING_MM, contextWindow: 262144, maxOutputTokens: 65536, icon: 'DB', offerings: [
    ['volcengine', 'doubao-seed-1-6-250615'],
  ] }),
  model({ id: 'llama-4-maverick', name: 'Llama 4 Maverick', category: 'text', capabilities: TEXT_CHAT_MM, contextWindow: 1048576, maxOutputTokens: 32768, icon: 'LL', offerings: [
    ['together', 'meta-llama/Llama-4-Maverick-17B-128E-Instruct-FP8'],
    ['groq', 'meta-llama/llama-4-maverick-17b-128e-instruct', fast],
  ] }),
  model({ id: 'mistral-large', name: 'Mistral Large', category: 'text', capabilities: TEXT_CHAT_REASONING, contextWindow: 128000, maxOutputTokens: 32768, icon: 'MI', offerings: [
    ['mistral', 'mistral-large-latest'],
  ] }),
  model({ id: 'o3', name: 'OpenAI o3', category: 'text', capabilities: TEXT_CHAT_REASONING_MM, contextWindow: 200000, maxOutputTokens: 100000, icon: 'OA', offerings: [
    ['openai', 'o3'],
    ['openrouter', 'openai/o3', { priority: 3 }],
    ['open-design', 'o3', { priority: 4 }],
  ] }),
  model({ id: 'gemini-2.5-pro', name: 'Gemini 2.5 Pro', category: 'text', capabilities: TEXT_CHAT_REASONING_MM, contextWindow: 1048576, maxOutputTokens: 65536, icon: 'GO', offerings: [
    ['google', 'gemini-2.5-pro'],
    ['openrouter', 'google/gemini-2.5-pro'],
  ] }),
  model({ id: 'grok-3', name: 'Grok 3', category: 'text', capabilities: TEXT_CHAT_REASONING, contextWindow: 131072, maxOutputTokens: 8192, icon: 'X', offerings: [
    ['xai', 'grok-3'],
    ['openrouter', 'x-ai/grok-3'],
  ] }),
  model({ id: 'qwen3-235b', name: '通义千问 Qwen3 235B', category: 'text', capabilities: TEXT_CHAT_REASONING, contextWindow: 131072, maxOutputTokens: 32768, icon: 'QW', offerings: [
    ['together', 'Qwen/Qwen3-235B-A22B'],
    ['siliconflow', 'Qwen/Qwen3-235B-A22B'],
  ] }),
  model({ id: 'deepseek-r1', name: 'DeepSeek R1（开源版）', category: 'text', capabilities: TEXT_CHAT_REASONING, contextWindow: 128000, maxOutputTokens: 8192, icon: 'DS', offerings: [
    ['together', 'deepseek-ai/DeepSeek-R1'],
    ['siliconflow', 'deepseek-ai/DeepSeek-R1'],
  ] }),
  model({ id: 'z-image-turbo', name: 'Z-Image Turbo', category: 'image', capabilities: ['image'], icon: 'IMG', offerings: [
    ['siliconflow', 'Tongyi-MAI/Z-Image-Turbo'],
  ] }),
  model({ id: 'qwen-image', name: 'Qwen Image', category: 'image', capabilities: ['image'], icon: 'IMG', offerings: [
    ['siliconflow', 'Qwen/Qwen-Image'],
    ['siliconflow', 'Qwen/Qwen-Image-Edit'],
  ] }),
  model({ id: 'seedream', name: 'Seedream', category: 'image', capabilities: ['image'], icon: 'SD', offerings: [
    ['siliconflow', 'doubao-seedream-5-0-260128'],
  ] }),
  model({ id: 'od-gpt-image-2', name: 'GPT Image 2（OpenDesign）', category: 'image', capabilities: ['image'], icon: 'IMG', offerings: [
    ['open-design', 'gpt-image-2'],
  ] }),
  model({ id: 'od-nano-banana-2', name: 'Nano Banana 2（OpenDesign）', category: 'image', capabilities: ['image'], icon: 'IMG', offerings: [
    ['open-design', 'nano-banana-2'],
    ['open-design', 'nano-banana-2-lite'],
  ] }),
  model({ id: 'od-seedream-5', name: 'Seedream 5.0（OpenDesign）', category: 'image', capabilities: ['image'], icon: 'SD', offerings: [
    ['open-design', 'seedream-5.0-pro'],
    ['open-design', 'seedream-5.0'],
  ] }),
  model({ id: 'qwen3-embedding-8b', name: 'Qwen3 Embedding 8B', category: 'vector', capabilities: ['embedding'], icon: 'EMB', offerings: [
    ['siliconflow', 'Qwen/Qwen3-Embedding-8B'],
  ] }),
  model({ id: 'qwen3-embedding-4b', name: 'Qwen3 Embedding 4B', category: 'vector', capabilities: ['embedding'], icon: 'EMB', offerings: [
    ['siliconflow', 'Qwen/Qwen3-Embedding-4B', { priority: 2 }],
  ] }),
  model({ id: 'bge-m3', name: 'BGE-M3', category: 'vector', capabilities: ['embedding'], icon: 'EMB', offerings: [
    ['siliconflow', 'BAAI/bge-m3'],
  ] }),
];
