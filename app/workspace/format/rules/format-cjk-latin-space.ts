import type { FormatChangeLog } from '../format-change.ts';
import { isCjkCode } from '../is-cjk-char.ts';
import { TextSplicer } from '../text-splicer.ts';

const CJK = '\\u3400-\\u4DBF\\u4E00-\\u9FFF\\uF900-\\uFAFF';
const MIXED_PAIR = new RegExp(`[${CJK}][A-Za-z]|[A-Za-z][${CJK}]`, 'g');

// The rule is two passes, CJK before a letter and then a letter before CJK.
// A space put in by the first never joins or parts a pair of the second, so
// one scan finds both kinds; the second kind is recorded after the first.
export function formatCjkLatinSpace(text: string, log: FormatChangeLog): string {
  const out = new TextSplicer(text);
  const letterFirst: string[] = [];
  MIXED_PAIR.lastIndex = 0;
  for (let match = MIXED_PAIR.exec(text); match; match = MIXED_PAIR.exec(text)) {
    const pair = match[0];
    out.replace(match.index + 1, match.index + 1, ' ');
    if (isCjkCode(pair.charCodeAt(0))) log.record('cjkLatinSpace', pair, `${pair[0]} ${pair[1]}`);
    else letterFirst.push(pair);
    // The second character can begin a pair of the other kind.
    MIXED_PAIR.lastIndex = match.index + 1;
  }
  for (const pair of letterFirst) log.record('cjkLatinSpace', pair, `${pair[0]} ${pair[1]}`);
  return out.finish();
}
