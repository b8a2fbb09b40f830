import { HALFWIDTH_TO_FULLWIDTH, isHalfwidthMarkCode } from '../chinese-marks.ts';
import type { FormatChangeLog } from '../format-change.ts';
import { isCjkCode } from '../is-cjk-char.ts';
import { isSpaceOrTab } from '../white-space.ts';

const OPEN_PAREN = 0x28;
const CLOSE_PAREN = 0x29;

// A single space or tab is looked across: typists often put one around a mark.
function isNearCjk(text: string, i: number): boolean {
  let left = i - 1;
  if (left >= 0 && isSpaceOrTab(text.charCodeAt(left))) left--;
  if (left >= 0 && isCjkCode(text.charCodeAt(left))) return true;
  let right = i + 1;
  if (right < text.length && isSpaceOrTab(text.charCodeAt(right))) right++;
  return right < text.length && isCjkCode(text.charCodeAt(right));
}

export function formatPunctuation(text: string, log: FormatChangeLog): string {
  const parts: string[] = [];
  let copied = 0;
  const replace = (i: number, from: string, to: string): void => {
    parts.push(text.slice(copied, i), to);
    copied = i + 1;
    log.record('punctuation', from, to);
  };
  // One entry per open "(": whether it became full-width, so its ")" matches it.
  const openParens: boolean[] = [];
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (isHalfwidthMarkCode(c)) {
      if (isNearCjk(text, i)) {
        const mark = text[i]!;
        replace(i, mark, HALFWIDTH_TO_FULLWIDTH[mark]!);
      }
    } else if (c === OPEN_PAREN) {
      const near = isNearCjk(text, i);
      openParens.push(near);
      if (near) replace(i, '(', '（');
    } else if (c === CLOSE_PAREN) {
      const full = openParens.length > 0 ? openParens.pop()! : isNearCjk(text, i);
      if (full) replace(i, ')', '）');
    }
  }
  if (copied === 0) return text;
  parts.push(text.slice(copied));
  return parts.join('');
}
