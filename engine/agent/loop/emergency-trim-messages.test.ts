import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../../foundation/llm/llm-types.ts';
import { emergencyTrimMessages } from './emergency-trim-messages.ts';

const sys: ChatMessage = { role: 'system', content: 'S' };
const turn: ChatMessage = { role: 'user', content: 'now' };
const plain = (n: number): ChatMessage => ({ role: 'user', content: `m${n}`.padEnd(300, '文') });
const call = (id: string): ChatMessage => ({
  role: 'assistant',
  content: '',
  tool_calls: [{ id, type: 'function', function: { name: 'read_chapter', arguments: '{}' } }],
});
const reply = (id: string, length: number): ChatMessage => ({ role: 'tool', tool_call_id: id, content: '章'.repeat(length) });

describe('emergencyTrimMessages', () => {
  it('never trims three messages', () => {
    const three = [sys, plain(1), turn];
    expect(emergencyTrimMessages(three, 10_000)).toBe(three);
  });

  it('drops old plain messages first, keeping tool pairs and the last four of the middle', () => {
    const middle = [plain(1), call('a'), reply('a', 900), plain(2), plain(3), plain(4), plain(5), plain(6)];
    const out = emergencyTrimMessages([sys, ...middle, turn], 150);
    expect(out).toEqual([sys, call('a'), reply('a', 900), plain(3), plain(4), plain(5), plain(6), turn]);
  });

  it('shortens long tool replies in place when dropping is not enough, and only those over 400', () => {
    const long = reply('a', 401);
    const edge = reply('b', 400);
    const messages = [sys, plain(1), call('a'), long, call('b'), edge, plain(2), plain(3), plain(4), plain(5), turn];
    const out = emergencyTrimMessages(messages, 10_000);
    expect(out).toHaveLength(10);
    expect(long.content).toBe(`${'章'.repeat(200)}\n[历史工具输出已截断以适配上下文窗口，结果已由后续步骤消费]`);
    expect(edge.content).toHaveLength(400);
    expect(out).toContain(long);
  });

  it('stops shortening once enough is freed', () => {
    const first = reply('a', 1000);
    const second = reply('b', 1000);
    emergencyTrimMessages([sys, call('a'), first, call('b'), second, plain(2), plain(3), plain(4), plain(5), turn], 200);
    expect(first.content).toContain('[历史工具输出已截断');
    expect(second.content).toHaveLength(1000);
  });
});
