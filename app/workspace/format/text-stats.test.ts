/*
 * Pins the counts textStats gives for missing text and for one text mixing white space, quotes and
 * a surrogate pair.
 */
import { describe, expect, it } from 'vitest';
import { textStats } from './text-stats.ts';

describe('textStats', () => {
  it('counts an empty or missing text as all zeros', () => {
    const zero = { chars: 0, charsNoSpace: 0, cjk: 0, paragraphs: 0, longestParagraph: 0, dialogueLines: 0 };
    expect(textStats('')).toEqual(zero);
    expect(textStats(undefined)).toEqual(zero);
  });

  it('counts UTF-16 units, white space of the whole set, CJK ideographs and dialogue paragraphs', () => {
    const text = '\u3000第一段，Ab😀\n\n\n  “你好”\u00a0\n「对」\n『书』\n"嗯"\n\ufeff\n㐀豈';
    expect(textStats(text)).toEqual({
      chars: text.length,
      charsNoSpace: text.length - 13,
      cjk: 3 + 2 + 1 + 1 + 1 + 2,
      paragraphs: 6,
      longestParagraph: 8,
      dialogueLines: 4,
    });
  });
});
