/*
 * Checks the limits found for a model id at each stage of the lookup, from catalogue and legacy
 * ids through display names and recognised families to the defaults, and that the defaults cannot
 * be changed through a result.
 */
import { describe, expect, it } from 'vitest';
import { getModelTokenLimits } from './get-model-token-limits.ts';

describe('getModelTokenLimits', () => {
  it.each<[string | undefined, number, number, number]>([
    // catalogue ids
    ['minimax-m2.5', 204800, 131072, 163840],
    ['claude-opus-4-8', 1000000, 128000, 800000],
    // legacy ids, trimmed for the map
    ['deepseek-chat', 1048576, 393216, 838860],
    ['DeepSeek-V4-Flash', 1048576, 393216, 838860],
    ['  gpt-4o-mini  ', 128000, 16384, 102400],
    ['deepseek-reasoner', 1048576, 393216, 838860],
    // display names
    ['GPT-5', 400000, 128000, 320000],
    ['Grok 3', 131072, 8192, 104857],
    ['通义千问 Qwen3 Max', 262144, 65536, 209715],
    // recognised families
    ['DEEPSEEK-CHAT', 1048576, 393216, 838860],
    ['qwen-plus', 131072, 32768, 104857],
    ['claude-3-5-sonnet-latest', 200000, 8192, 160000],
    ['qwen-image', 131072, 32768, 104857],
    ['qwen3-embedding-8b', 131072, 32768, 104857],
    // defaults
    ['', 131072, 4096, 80000],
    [undefined, 131072, 4096, 80000],
    ['z-image-turbo', 131072, 4096, 80000],
    ['bge-m3', 131072, 4096, 80000],
    ['totally-unknown-model', 131072, 4096, 80000],
  ])('%s', (id, contextWindow, maxOutputTokens, agentBudget) => {
    // The budget is 0.8 of the window, rounded down: 1048576 gives 838860.8 and so 838860. The
    // default rows expect 80000, although their window of 131072 would give 104857.
    expect(getModelTokenLimits(id)).toEqual({ contextWindow, maxOutputTokens, agentBudget });
  });

  it('does not hand out the shared defaults for mutation', () => {
    // Writes to one result and asks again, which would return 1 if both calls shared an object.
    getModelTokenLimits('').contextWindow = 1;
    expect(getModelTokenLimits('').contextWindow).toBe(131072);
  });
});
