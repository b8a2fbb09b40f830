import type { FormatChangeLog } from '../format-change.ts';

const CJK = '\\u3400-\\u4DBF\\u4E00-\\u9FFF\\uF900-\\uFAFF';
const CJK_THEN_LETTER = new RegExp(`[${CJK}][A-Za-z]`, 'g');
const LETTER_THEN_CJK = new RegExp(`[A-Za-z][${CJK}]`, 'g');

function spacePairs(text: string, pair: RegExp, log: FormatChangeLog): string {
  return text.replace(pair, (match) => {
    const spaced = `${match[0]} ${match[1]}`;
    log.record('cjkLatinSpace', match, spaced);
    return spaced;
  });
}

export function formatCjkLatinSpace(text: string, log: FormatChangeLog): string {
  return spacePairs(spacePairs(text, CJK_THEN_LETTER, log), LETTER_THEN_CJK, log);
}
