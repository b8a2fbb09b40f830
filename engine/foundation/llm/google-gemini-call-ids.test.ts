/*
 * Pins the numbering of the ids given to Gemini function calls. The cases share one module-wide
 * counter and must run in order: the first uses up 1 to 3, and the second expects 4.
 */
import { describe, expect, it } from 'vitest';
import { readGeminiReply } from './google-gemini.ts';

// Its own file: the counter lives as long as the module, so these must be the first calls read.
const reply = (...names: string[]) => ({ candidates: [{ content: { parts: names.map((name) => ({ functionCall: { name, args: { n: 1 } } })) } }] });

describe('generateContent call ids', () => {
  it('run on across replies: 1 and 2 in one reply, then 3', () => {
    expect(readGeminiReply(reply('a', 'b')).toolCalls.map((c) => c.id)).toEqual(['gemini-call-1', 'gemini-call-2']);
    expect(readGeminiReply(reply('c')).toolCalls).toEqual([{ id: 'gemini-call-3', type: 'function', function: { name: 'c', arguments: '{"n":1}' } }]);
  });

  // The nameless call is skipped before an id is drawn, and missing args become "{}".
  it('a call without a name takes no id', () => {
    const r = readGeminiReply({ candidates: [{ content: { parts: [{ functionCall: { args: {} } }, { functionCall: { name: 'd' } }] } }] });
    expect(r.toolCalls).toEqual([{ id: 'gemini-call-4', type: 'function', function: { name: 'd', arguments: '{}' } }]);
  });
});
