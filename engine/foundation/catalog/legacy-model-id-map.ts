// Older and provider-specific model ids, grouped by the canonical id they stand for. Keys match exactly.
const LEGACY_MODEL_ID_GROUPS: ReadonlyArray<readonly [canonicalId: string, keys: readonly string[]]> = [
  ['deepseek-v4-flash', ['deepseek-v4-flash', 'DeepSeek-V4-Flash', 'deepseek-ai/DeepSeek-V4-Flash', 'deepseek-ai/DeepSeek-V3', 'DeepSeek-V3', 'deepseek-chat', 'deepseek-v4-flash-202605', 'deepseek-v3.2']],
  ['deepseek-v4.1-flash', ['deepseek-flash', 'DeepSeek-V4.1-Flash', 'deepseek-v4.1-flash', 'deepseek-v4-1-flash', 'deepseek-v4-flash-vision-exp']],
  ['deepseek-v4-pro', ['deepseek-v4-pro', 'DeepSeek-V4-Pro', 'deepseek-ai/DeepSeek-V4-Pro', 'deepseek-reasoner', 'deepseek-v4-pro-202606']],
  ['glm-5.2', ['glm-5', 'glm-5.1', 'glm-5.2', 'zai-org/GLM-5', 'zai-org/GLM-5.1', 'zai-org/GLM-5.2', 'GLM-4.6V', 'glm-4.6v', 'zai-org/GLM-4.6V']],
  ['glm-5.3-flash', ['glm-5.3', 'glm-5.3-flash', 'glm-5-3b', 'THUDM/glm-5-3b']],
  ['kimi-k2.7-code', ['kimi-k2-0905', 'kimi-k2.5', 'kimi-k2.6', 'kimi-k2.7-code', 'moonshotai/Kimi-K2-Thinking', 'moonshotai/Kimi-K2-Instruct-0905', 'moonshotai/Kimi-K2.5', 'moonshotai/Kimi-K2.6', 'moonshotai/Kimi-K2.7-Code']],
  ['minimax-m2.5', ['MiniMaxAI/MiniMax-M2', 'MiniMaxAI/MiniMax-M2.1', 'MiniMaxAI/MiniMax-M2.5', 'Pro/MiniMaxAI/MiniMax-M2.1']],
  ['step-3.5-flash', ['stepfun-ai/Step-3.5-Flash']],
  ['longcat-2.0', ['meituan-longcat/LongCat-2.0', 'longcat-2.0']],
  ['nex-n2-pro', ['nex-agi/Nex-N2-Pro', 'nex-n2-pro']],
  ['gpt-5', ['gpt-5', 'openai/gpt-5', 'gpt-5-chat-latest']],
  ['gpt-4o', ['gpt-4o', 'gpt-4o-mini', 'openai/gpt-4o', 'openai/gpt-4o-mini']],
  ['claude-sonnet-4-6', ['claude-sonnet-4-6', 'claude-sonnet-4.6', 'anthropic/claude-sonnet-4.6']],
  ['claude-opus-4-8', ['claude-opus-4-8', 'claude-opus-4.8', 'anthropic/claude-opus-4.8']],
  ['gemini-3-pro', ['gemini-3-pro-preview', 'gemini-3-pro', 'google/gemini-3-pro-preview']],
  ['gemini-2.5-flash', ['gemini-2.5-flash', 'google/gemini-2.5-flash']],
  ['grok-4', ['grok-4', 'grok-4-latest', 'x-ai/grok-4']],
  ['qwen3-max', ['qwen3-max', 'Qwen/Qwen3-Max', 'qwen-max']],
  ['doubao-seed-1.6', ['doubao-seed-1-6-250615', 'doubao-seed-1.6', 'doubao-seed-1-6']],
  ['llama-4-maverick', ['meta-llama/Llama-4-Maverick-17B-128E-Instruct-FP8', 'meta-llama/llama-4-maverick-17b-128e-instruct', 'llama-4-maverick']],
  ['mistral-large', ['mistral-large-latest', 'mistral-large']],
  ['o3', ['o3', 'openai/o3', 'o3-2025-04-16']],
  ['gemini-2.5-pro', ['gemini-2.5-pro', 'google/gemini-2.5-pro']],
  ['grok-3', ['grok-3', 'grok-3-latest', 'x-ai/grok-3']],
  ['qwen3-235b', ['Qwen/Qwen3-235B-A22B', 'qwen3-235b-a22b']],
  ['deepseek-r1', ['deepseek-ai/DeepSeek-R1', 'deepseek-r1']],
  ['z-image-turbo', ['Tongyi-MAI/Z-Image-Turbo']],
  ['qwen-image', ['Qwen/Qwen-Image', 'Qwen/Qwen-Image-Edit', 'Qwen/Qwen-Image-Edit-2509']],
  ['seedream', ['doubao-seedream-5-0-260128']],
  ['qwen3-embedding-8b', ['Qwen/Qwen3-Embedding-8B']],
  ['qwen3-embedding-4b', ['Qwen/Qwen3-Embedding-4B']],
  ['bge-m3', ['BAAI/bge-m3']],
];

/**
 * Turns the groups around into one flat map from each key to its canonical id, so 'deepseek-chat'
 * leads to 'deepseek-v4-flash'. If a key were listed in two groups, the later group would win
 * without any error. A canonical id is found here only if its group also lists it as a key:
 * 'gpt-4o' is, 'minimax-m2.5' is not. The const assertion keeps each pair a tuple, which the Map
 * constructor's types require.
 */
export const LEGACY_MODEL_ID_MAP: ReadonlyMap<string, string> = new Map(
  LEGACY_MODEL_ID_GROUPS.flatMap(([canonicalId, keys]) => keys.map((key) => [key, canonicalId] as const)),
);

/** The canonical id of a trimmed legacy id, or undefined. */
export function lookupLegacyModelId(modelId: string | null | undefined): string | undefined {
  // Trimming is the one adjustment made, so '  gpt-4o-mini  ' gives 'gpt-4o', while
  // 'DEEPSEEK-CHAT' finds nothing because case counts. A null or undefined id is looked up as an
  // empty string, which is not a key. An undefined result means that no legacy key matched, not
  // that the model is unknown: getModelTokenLimits then goes on to compare the id with the
  // catalogue's own ids and names.
  return LEGACY_MODEL_ID_MAP.get(String(modelId ?? '').trim());
}
