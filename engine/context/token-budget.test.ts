import { describe, expect, it } from 'vitest';
import { allocateTokenBudget, estimateMessagesTokens } from './token-budget.ts';

describe('allocateTokenBudget', () => {
  it.each([
    ['write turn, long output', 128_000, 8192, 'write', true, false, 16384, Math.floor((128_000 - 16384 - 2400) * 0.3)],
    ['write on the imitation route', 128_000, 8192, 'write', true, true, 16384, Math.floor((128_000 - 16384 - 2400) * 0.2)],
    ['analyze', 128_000, 8192, 'analyze', false, false, 8192, Math.floor((128_000 - 8192 - 2400) * 0.45)],
    ['analyze on the imitation route keeps its share', 128_000, 8192, 'analyze', false, true, 8192, Math.floor((128_000 - 8192 - 2400) * 0.45)],
    ['continue caps the long reserve', 100_000, 20_000, 'continue', true, false, 16384, Math.floor((100_000 - 16384 - 2400) * 0.3)],
    ['quality caps the short reserve', 100_000, 20_000, 'quality', false, false, 8192, Math.floor((100_000 - 8192 - 2400) * 0.35)],
    ['an unknown type', 50_000, 4096, 'gossip', false, false, 4096, Math.floor((50_000 - 4096 - 2400) * 0.35)],
    ['a window below the reserves', 10_000, 8192, 'write', true, false, 16384, 0],
  ])('%s', (_name, total, maxOut, type, long, mirror, reserve, history) => {
    const a = allocateTokenBudget(total, maxOut, type, long, { mirrorWriting: mirror });
    expect(a).toEqual({
      systemMessage: 2400,
      outputReserve: reserve,
      historyMessages: history,
      contextPacket: Math.max(0, total - reserve - 2400) - history,
      total,
    });
  });

  it('floors the share in floating point', () => {
    // 180 available × 0.35 is 62.99999… in doubles
    expect(allocateTokenBudget(10772, 8192, 'quality').historyMessages).toBe(62);
  });
});

describe('estimateMessagesTokens', () => {
  it('counts characters plus ten per message, over three, rounded up', () => {
    expect(estimateMessagesTokens([])).toBe(0);
    expect(estimateMessagesTokens([{ content: '一二三四五六七八九十一二三四五六七八九十' }])).toBe(10);
    expect(estimateMessagesTokens([{ content: 'a' }, { content: undefined as unknown as string }])).toBe(7);
  });
});
