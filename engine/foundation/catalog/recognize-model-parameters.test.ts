import { describe, expect, it } from 'vitest';
import { MODEL_FAMILY_RULES } from './model-family-rules.ts';
import { normalizeModelIdForLookup } from './normalize-model-id-for-lookup.ts';
import { recognizeModelParameters } from './recognize-model-parameters.ts';
import { inferModelCategory } from './infer-model-category.ts';
import { formatTokenCount } from './format-token-count.ts';
import { formatRecognizedParameters } from './format-recognized-parameters.ts';
import { listKnownModelFamilies } from './list-known-model-families.ts';

describe('family table', () => {
  it('holds 42 rows from DeepSeek V4.1 Flash to Muse Spark 1.3 with unique names in normalised form', () => {
    expect(MODEL_FAMILY_RULES).toHaveLength(42);
    expect(MODEL_FAMILY_RULES[0]?.family).toBe('DeepSeek V4.1 Flash');
    expect(MODEL_FAMILY_RULES[41]?.family).toBe('Muse Spark 1.3');
    expect(new Set(MODEL_FAMILY_RULES.map((r) => r.family)).size).toBe(42);
    for (const r of MODEL_FAMILY_RULES) {
      for (const e of [...(r.exact ?? []), ...(r.prefix ?? [])]) expect(normalizeModelIdForLookup(e)).toBe(e);
      expect(r.source).not.toMatch(/^https?:/);
    }
    expect(listKnownModelFamilies()).toHaveLength(42);
    expect(listKnownModelFamilies()[4]).toEqual({ family: 'GLM-4.x V（视觉）', source: MODEL_FAMILY_RULES[4]?.source });
  });
});

describe('normalizeModelIdForLookup', () => {
  it.each([
    ['models/gemini-2.5-pro', 'gemini-2.5-pro'],
    ['Qwen/Qwen2.5-7B-Instruct', 'qwen2.5-7b-instruct'],
    ['Pro/MiniMaxAI/MiniMax-M2.1', 'minimax-m2.1'],
    ['qwen3:8b', 'qwen3'],
    [':tagged', ':tagged'],
    ['  Some_Model  ', 'some-model'],
    ['   ', ''],
    [undefined, ''],
  ])('%s → %s', (input, expected) => {
    expect(normalizeModelIdForLookup(input)).toBe(expected);
  });
});

describe('recognizeModelParameters', () => {
  // [id, family row (1-based) or null, matchedBy]
  it.each<[string | undefined, number | null, string?]>([
    ['', null],
    [undefined, null],
    ['   ', null],
    ['deepseek-v4.1-flash', 1, 'exact'],
    ['deepseek-v4.1-flash-20260101', 2, 'prefix'],
    ['DeepSeek-AI/DeepSeek-V3.2', 40, 'prefix'],
    ['o4-mini', 17, 'pattern'],
    ['o3-2025-04-16', 17, 'pattern'],
    ['omni-1', null],
    ['glm-4.6v-flash', 5, 'pattern'],
    ['glm-4-plus', null],
    ['claude-sonnet-4-5', 22, 'prefix'],
    ['claude-3-5-sonnet-latest', 21, 'prefix'],
    ['claude-opus-4-8', 19, 'prefix'],
    ['gemma-2-9b-it', 41, 'pattern'],
    ['mixtral-8x7b', 41, 'pattern'],
    ['deepseek-coder-6.7b', 41, 'pattern'],
    ['qwen3:8b', null],
    ['qwen2.5-7b-instruct', 31, 'prefix'],
    ['qwen2.5-vl-7b', 30, 'prefix'],
    ['llama-4-scout-17b-16e-instruct', 36, 'prefix'],
    ['Qwen/Qwen3-VL-8B-Instruct', 30, 'prefix'],
    ['qwen3-235b-a22b', 39, 'exact'],
    ['qwen/qwen3-32b', 31, 'prefix'],
    ['kimi-k2.6-preview', 6, 'prefix'],
    ['kimi-k2-instruct', 7, 'prefix'],
    ['gpt-4.1-mini', 15, 'prefix'],
    ['gemini-1.5-pro', 24, 'prefix'],
    ['gemini-2.5-flash', 25, 'prefix'],
    ['my-qwen-vl-model', 30, 'pattern'],
    ['hunyuan', 34, 'prefix'],
  ])('%s → row %s', (id, row, matchedBy) => {
    const got = recognizeModelParameters(id);
    if (row === null) {
      expect(got).toBeUndefined();
      return;
    }
    const rule = MODEL_FAMILY_RULES[row - 1]!;
    expect(got).toEqual({
      family: rule.family,
      contextWindow: rule.contextWindow,
      maxOutputTokens: rule.maxOutputTokens,
      vision: rule.vision,
      reasoning: rule.reasoning,
      source: rule.source,
      matchedBy,
    });
  });

  it('carries the numbers of the matched row', () => {
    expect(recognizeModelParameters('deepseek-v4.1-flash')?.vision).toBe(true);
    expect(recognizeModelParameters('deepseek-v4.1-flash-x')?.vision).toBe(false);
    expect(recognizeModelParameters('DeepSeek-AI/DeepSeek-V3.2')).toMatchObject({ contextWindow: 128000, maxOutputTokens: 8192 });
    expect(recognizeModelParameters('llama-4-scout-17b-16e-instruct')?.contextWindow).toBe(10000000);
  });
});

describe('inferModelCategory', () => {
  it.each([
    ['BAAI/bge-m3', 'vector'],
    ['jina-reranker-v2', 'vector'],
    ['text-embedding-3-large', 'vector'],
    ['gpt-image-2', 'image'],
    ['FLUX.1-dev', 'image'],
    ['DALL-E-3', 'image'],
    ['dalle3', 'image'],
    ['deepseek-chat', 'text'],
    ['', 'text'],
    ['  ', 'text'],
  ])('%s → %s', (id, category) => {
    expect(inferModelCategory(id)).toBe(category);
  });
});

describe('display formats', () => {
  it.each([
    [1048576, '1.05M'],
    [1000000, '1M'],
    [10000000, '10M'],
    [20000000, '20M'],
    [1050000, '1.05M'],
    [131072, '131.1K'],
    [128000, '128K'],
    [393216, '393.2K'],
    [8192, '8.2K'],
    [999999, '1000K'],
    [999, '999'],
    [0, ''],
    [-5, ''],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
  ])('formatTokenCount(%s) = %s', (n, text) => {
    expect(formatTokenCount(n)).toBe(text);
  });

  it('joins the recognised parameters with middle dots', () => {
    expect(formatRecognizedParameters(recognizeModelParameters('deepseek-chat'))).toBe('1.05M 上下文 · 393.2K 输出 · 思考');
    expect(formatRecognizedParameters(recognizeModelParameters('gpt-4o'))).toBe('128K 上下文 · 16.4K 输出 · 视觉');
    expect(formatRecognizedParameters(recognizeModelParameters('llama-4-scout-17b'))).toMatch(/^10M 上下文/);
    expect(formatRecognizedParameters(undefined)).toBe('');
  });
});
