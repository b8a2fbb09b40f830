/*
 * Pins how a chat history is shrunk before a request. The tests cover the three stages from the
 * outside in: the whole trim, the compaction of one older message, and the token budget that
 * shortens and then drops messages. Tool calls and their replies run through all of them, because
 * they must survive together. Small builders make the messages, and repeated characters make the
 * expected lengths easy to count.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../foundation/llm/llm-types.ts';
import { compactHistoricalMessage, enforceTokenBudget, trimMessages } from './history-trimming.ts';

const sys: ChatMessage = { role: 'system', content: '系统' };
const user = (content: string): ChatMessage => ({ role: 'user', content });
const assistant = (content: string): ChatMessage => ({ role: 'assistant', content });
/**
 * The id ties this call to the reply built with the same id; the content is empty by default, so
 * there is nothing to shorten.
 */
const call = (id: string, content = ''): ChatMessage => ({
  role: 'assistant',
  content,
  tool_calls: [{ id, type: 'function', function: { name: 'read_chapter', arguments: '{}' } }],
});
const reply = (id: string, content: string): ChatMessage => ({ role: 'tool', tool_call_id: id, content });

describe('trimMessages', () => {
  it('returns a history of one message, or none, unchanged', () => {
    const one = [sys];
    // Identity, not just equality: a single message returns the same array even with a budget of
    // 1.
    expect(trimMessages(one, 'write', 1)).toBe(one);
    expect(trimMessages([], 'write', 1)).toEqual([]);
  });

  it('keeps the recent part whole and compacts the older part', () => {
    const recent = Array.from({ length: 8 }, (_, i) => user(`近${i}`));
    // Write keeps the last 8 messages, so exactly the four after the system message count as old.
    // The old question disappears and the 300 characters become 220 plus dots, while the call and
    // its 900-character reply stay untouched.
    const history = [sys, user('旧问题'), assistant('长'.repeat(300)), call('a'), reply('a', '结'.repeat(900)), ...recent];
    const out = trimMessages(history, 'write');
    expect(out).toEqual([sys, assistant(`${'长'.repeat(220)}...`), call('a'), reply('a', '结'.repeat(900)), ...recent]);
    expect(trimMessages([sys, ...recent], 'write')).toEqual([sys, ...recent]);
  });

  it('keeps fewer recent messages for continue than for write', () => {
    const history = [sys, ...Array.from({ length: 8 }, (_, i) => user(`u${i}`))];
    // The system message comes on top of the kept ones: 6 + 1 for continue and 5 + 1 for
    // structure. The older messages are from the user and are dropped, so the lengths show the
    // keep counts directly.
    expect(trimMessages(history, 'continue')).toHaveLength(7);
    expect(trimMessages(history, 'structure')).toHaveLength(6);
  });

  it('skips the budget for a budget of 0, a negative one or none', () => {
    // At 150 characters the messages are too short for compaction, so all 11 remain unless a
    // budget is applied.
    const history = [sys, ...Array.from({ length: 10 }, () => assistant('字'.repeat(150)))];
    for (const budget of [0, -5, undefined]) expect(trimMessages(history, 'analyze', budget)).toHaveLength(11);
  });
});

describe('compactHistoricalMessage', () => {
  // Columns are case name, message, task type and expected result; undefined means the message is
  // left out.
  it.each([
    ['a short user message is dropped', user('十个字的一句话而已'), 'write', undefined],
    ['an assistant message of 150 stays', assistant('字'.repeat(150)), 'write', assistant('字'.repeat(150))],
    ['a think block in capitals stays whole', assistant(`<THINK>${'想'.repeat(2000)}</THINK>`), 'write', assistant(`<THINK>${'想'.repeat(2000)}</THINK>`)],
    ['a tool reply without id is clipped to 500 for write', { role: 'tool', content: '果'.repeat(700) } as ChatMessage, 'write', { role: 'tool', content: `${'果'.repeat(500)}...` }],
    ['and to 260 otherwise', { role: 'tool', content: '果'.repeat(700) } as ChatMessage, 'analyze', { role: 'tool', content: `${'果'.repeat(260)}...` }],
    ['a long system message is clipped to 180', { role: 'system', content: '规'.repeat(200) } as ChatMessage, 'write', { role: 'system', content: `${'规'.repeat(180)}...` }],
  ])('%s', (_name, message, type, expected) => {
    expect(compactHistoricalMessage(message, type)).toEqual(expected);
  });
});

describe('enforceTokenBudget', () => {
  it('shortens every message over 100 characters, even when the marker makes it longer', () => {
    // The cut is at 150, so all 120 characters stay and the 6-character marker is added, which
    // makes 126.
    const short = reply('a', '果'.repeat(120));
    const list = [sys, call('a'), short, user('尾1'), user('尾2')];
    const out = enforceTokenBudget(list, 1);
    expect(out[2]?.content).toBe(`${'果'.repeat(120)}…[已压缩]`);
    expect(out[2]?.content).toHaveLength(126);
    // The caller's list must still hold the original message; the shortening works on a copy.
    expect(list[2]).toBe(short);
  });

  it('drops plain messages to the first and the last four when shortening is not enough', () => {
    const middle = Array.from({ length: 20 }, () => assistant('字'.repeat(400)));
    const list = [sys, ...middle];
    // Twenty long messages cannot fit into 10 tokens even when shortened, so the first and the
    // last four remain: 1 + 4.
    const out = enforceTokenBudget(list, 10);
    expect(out).toHaveLength(5);
    expect(out[0]).toBe(sys);
    const withCalls = enforceTokenBudget([sys, call('a', '调'.repeat(300)), reply('a', '果'.repeat(300)), ...middle], 10);
    expect(withCalls.slice(0, 3).map((m) => m.role)).toEqual(['system', 'assistant', 'tool']);
    // The call and its reply survive from the middle, giving 1 + 2 + 4.
    expect(withCalls).toHaveLength(7);
  });

  it('returns a list within budget unchanged', () => {
    const list = [sys, user('短')];
    expect(enforceTokenBudget(list, 100)).toBe(list);
  });
});
