/*
 * Checks how an event log is cut into user and assistant turns, and how those turns are merged
 * with the caller's own.
 */
import { describe, expect, it } from 'vitest';
import { extractRecentTurnsFromEvents, mergeRecentTurns } from './recent-turns.ts';

const e = (type: string, content?: string, role?: 'user') => ({ type, timestamp: 0, data: content === undefined ? {} : { content }, ...(role ? { role } : {}) });

describe('recent turns', () => {
  it('pairs each input with the text replies after it, joined by a blank line; a user text opens a turn', () => {
    const turns = extractRecentTurnsFromEvents([
      e('text', '开场白'),
      e('user_input', '  写第1章 '),
      e('text', '好的'),
      e('tool_result'),
      e('text', '  '),
      e('text', '写完了'),
      e('text', '插话', 'user'),
      e('text', '收到'),
      e('user_input', '继续'),
    ]);
    // The opening text precedes any user input and the last input has no reply, so neither
    // appears.
    expect(turns).toEqual([
      { role: 'user', content: '写第1章' },
      { role: 'assistant', content: '好的\n\n写完了' },
      { role: 'user', content: '插话' },
      { role: 'assistant', content: '收到' },
    ]);
  });

  it('keeps the last 16 distinct turns; turns alike in their first 500 characters count once', () => {
    // Fills the whole 500-character key, so the differing last characters below fall outside it.
    const long = '长'.repeat(500);
    const earlier = Array.from({ length: 20 }, (_, i) => ({ role: (i % 2 ? 'assistant' : 'user') as 'user' | 'assistant', content: `第${i}句` }));
    const merged = mergeRecentTurns(
      [{ role: 'user', content: `${long}甲` }, { role: 'user', content: `${long}乙` }, { role: 'system' as never, content: 'x' }, { role: 'user', content: ' ' }],
      earlier,
    );
    // One long turn and 20 numbered ones make 21; keeping 16 drops the long turn and numbers 0 to
    // 3.
    expect(merged).toHaveLength(16);
    expect(merged[0]!.content).toBe('第4句');
    expect(mergeRecentTurns([{ role: 'user', content: `${long}甲` }], [{ role: 'user', content: `${long}乙` }])).toEqual([{ role: 'user', content: `${long}甲` }]);
  });
});
