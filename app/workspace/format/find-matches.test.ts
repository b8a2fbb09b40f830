/*
 * Pins down the ranges findMatches returns, and the text and count replaceMatches gives back. The
 * search cases cover overlap, case folding and empty input. The replace cases cover choosing one
 * match or all of them, literal insertion and finding nothing.
 */
import { describe, expect, it } from 'vitest';
import { findMatches } from './find-matches.ts';
import { replaceMatches } from './replace-matches.ts';

describe('findMatches', () => {
  it.each([
    { text: 'aaaa', query: 'aa', options: undefined, starts: [0, 2] },
    { text: 'ABC 和 abc', query: 'abc', options: undefined, starts: [0, 6] },
    { text: 'ABC 和 abc', query: 'abc', options: { caseSensitive: true }, starts: [6] },
    { text: '任何文字', query: '', options: undefined, starts: [] },
    // U+0130 lower-cases to two units; folding must not shift the offsets after it.
    { text: 'İx Hello', query: 'hello', options: undefined, starts: [3] },
    { text: '', query: '甲', options: undefined, starts: [] },
  ])('$query in $text', ({ text, query, options, starts }) => {
    // Matches never overlap: 'aa' in 'aaaa' gives 0 to 2 and 2 to 4, not 1 to 3.
    expect(findMatches(text, query, options)).toEqual(starts.map((start) => ({ start, end: start + query.length })));
  });
});

describe('replaceMatches', () => {
  // Ignoring case, AbaB matches A at 0 and 2. Without all or matchIndex the first match is
  // replaced, and an index past the last match replaces nothing.
  it.each([
    { options: { all: true }, text: '乙b乙B', replaced: 2 },
    { options: {}, text: '乙baB', replaced: 1 },
    { options: { matchIndex: 1 }, text: 'Ab乙B', replaced: 1 },
    { options: { matchIndex: 5 }, text: 'AbaB', replaced: 0 },
    { options: { all: true, caseSensitive: true }, text: '乙baB', replaced: 1 },
  ])('$options', ({ options, text, replaced }) => {
    expect(replaceMatches('AbaB', 'A', '乙', options)).toEqual({ text, replaced });
  });

  it('inserts the replacement literally and deletes with an empty one', () => {
    // String.replace would expand $& in a replacement string; here it must come out as typed.
    expect(replaceMatches('价格是x元', 'x', '$&$1', { all: true })).toEqual({ text: '价格是$&$1元', replaced: 1 });
    expect(replaceMatches('嗯嗯，好', '嗯', '', { all: true })).toEqual({ text: '，好', replaced: 2 });
  });

  it('leaves the text alone when nothing matches', () => {
    expect(replaceMatches('正文', '没有', '有', { all: true })).toEqual({ text: '正文', replaced: 0 });
    expect(replaceMatches('正文', '', '有', { all: true })).toEqual({ text: '正文', replaced: 0 });
  });
});
