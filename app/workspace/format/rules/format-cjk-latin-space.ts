import type { FormatChangeLog } from '../format-change.ts';
import { forEachMatch, TextSplicer } from '../text-splicer.ts';

const CJK = '\\u3400-\\u4DBF\\u4E00-\\u9FFF\\uF900-\\uFAFF';
const CJK_THEN_LETTER = new RegExp(`[${CJK}][A-Za-z]`, 'g');
const LETTER_THEN_CJK = new RegExp(`[A-Za-z][${CJK}]`, 'g');

function spacePairs(text: string, pair: RegExp, log: FormatChangeLog): string {
  const out = new TextSplicer(text);
  forEachMatch(text, pair, (match) => {
    const spaced = `${match[0][0]} ${match[0][1]}`;
    out.replace(match.index, match.index + 2, spaced);
    log.record('cjkLatinSpace', match[0], spaced);
  });
  return out.finish();
}

export function formatCjkLatinSpace(text: string, log: FormatChangeLog): string {
  return spacePairs(spacePairs(text, CJK_THEN_LETTER, log), LETTER_THEN_CJK, log);
}
