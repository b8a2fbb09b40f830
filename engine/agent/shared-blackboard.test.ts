/*
 * Exercises the blackboard through its public methods: order after a rewrite, queries by tag and
 * producer, summary text and its cut, and delivery to subscribers. Each case builds its own board,
 * so entries do not carry over, and the hook restores the console spy.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SharedBlackboard } from './shared-blackboard.ts';

afterEach(() => vi.restoreAllMocks());

describe('SharedBlackboard', () => {
  it('keeps a rewritten key at its first place with the new value; summaries take the last entries', () => {
    const board = new SharedBlackboard();
    expect(board.summarize()).toBe('（黑板为空）');
    board.write('a', 'one', 'writer', ['rhythm']);
    board.write('b', { beats: [1, 2] }, 'architect');
    // Replaces the value, producer and tags of 'a', but a Map keeps the first insertion position,
    // so 'a' still precedes 'b'.
    board.write('a', 'two', 'qc', ['rhythm', 'chapter_5']);
    expect(board.snapshot().map((e) => [e.key, e.value, e.producerId])).toEqual([
      ['a', 'two', 'qc'],
      ['b', { beats: [1, 2] }, 'architect'],
    ]);
    // The last entry is 'b' although 'a' was written most recently, because position follows first
    // insertion.
    expect(board.summarize(1)).toBe('[architect] b: {"beats":[1,2]}');
    expect(board.summarize()).toBe('[qc] a: two (tags: rhythm,chapter_5)\n[architect] b: {"beats":[1,2]}');
    expect(board.query([]).map((e) => e.key)).toEqual(['a', 'b']);
    // One matching tag is enough; the unmatched 'none' does not exclude the entry.
    expect(board.query(['chapter_5', 'none']).map((e) => e.key)).toEqual(['a']);
    expect(board.query(['none'])).toEqual([]);
    expect(board.queryByProducer('architect').map((e) => e.key)).toEqual(['b']);
    expect(board.summarize(0)).toBe('（黑板为空）');
  });

  it('cuts a long non-text value to 200 characters of JSON in the summary', () => {
    const board = new SharedBlackboard();
    board.write('k', { text: '长'.repeat(300) }, 'writer');
    const value = board.summarize().slice('[writer] k: '.length);
    expect(value).toBe(JSON.stringify({ text: '长'.repeat(300) }).slice(0, 200));
  });

  it('calls key subscribers before global ones, skips a throwing one and unsubscribes', () => {
    const board = new SharedBlackboard();
    const calls: string[] = [];
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    board.subscribeAll((e) => calls.push(`all:${e.key}`));
    board.subscribe('a', () => {
      throw new Error('boom');
    });
    const off = board.subscribe('a', (e) => calls.push(`a:${e.value}`));
    board.write('a', 1, 'writer');
    off();
    board.write('a', 2, 'writer');
    // 'a:1' comes first although the global subscriber registered earlier; after off() the second
    // write yields only 'all:a'.
    expect(calls).toEqual(['a:1', 'all:a', 'all:a']);
    expect(warn).toHaveBeenCalledWith('[Blackboard] subscriber error:', expect.any(Error));
    board.clear();
    expect([board.size(), board.has('a')]).toEqual([0, false]);
    board.write('b', 1, 'x');
    expect(calls.at(-1)).toBe('all:b');
  });
});
