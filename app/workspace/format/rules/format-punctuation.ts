/*
 * Turns half-width marks and parentheses into full-width ones where CJK text is next to them.
 * Nearness is judged on the source text, so an earlier replacement never affects a later mark.
 * Parentheses are decided as pairs through a stack, other marks one by one.
 */
import { HALFWIDTH_TO_FULLWIDTH, isHalfwidthMarkCode } from '../chinese-marks.ts';
import type { FormatChangeLog } from '../format-change.ts';
import { isCjkCode } from '../is-cjk-char.ts';
import { forEachMatch, TextSplicer } from '../text-splicer.ts';
import { isSpaceOrTab } from '../white-space.ts';

const OPEN_PAREN = 0x28;
const CLOSE_PAREN = 0x29;
const CANDIDATE = /[,.?!:;()]/g;

// A single space or tab is looked across: typists often put one around a mark.
function isNearCjk(text: string, i: number): boolean {
  // In "中 , a" the one space is stepped over and 中 is found; with two spaces the left side would
  // not count.
  let left = i - 1;
  if (left >= 0 && isSpaceOrTab(text.charCodeAt(left))) left--;
  if (left >= 0 && isCjkCode(text.charCodeAt(left))) return true;
  let right = i + 1;
  if (right < text.length && isSpaceOrTab(text.charCodeAt(right))) right++;
  return right < text.length && isCjkCode(text.charCodeAt(right));
}

export function formatPunctuation(text: string, log: FormatChangeLog): string {
  const out = new TextSplicer(text);
  const replace = (i: number, from: string, to: string): void => {
    out.replace(i, i + 1, to);
    log.record('punctuation', from, to);
  };
  // One entry per open "(": whether it became full-width, so its ")" matches it.
  const openParens: boolean[] = [];
  forEachMatch(text, CANDIDATE, (match) => {
    const i = match.index;
    const c = text.charCodeAt(i);
    if (isHalfwidthMarkCode(c)) {
      if (isNearCjk(text, i)) {
        const mark = text[i]!;
        replace(i, mark, HALFWIDTH_TO_FULLWIDTH[mark]!);
      }
    } else if (c === OPEN_PAREN) {
      const near = isNearCjk(text, i);
      // Pushed even when it stays half-width, so that nested parentheses pop in step.
      openParens.push(near);
      if (near) replace(i, '(', '（');
    } else if (c === CLOSE_PAREN) {
      // In "中(a)b" the ")" has only letters around it but follows its "(" to full width. A ")"
      // with nothing open is judged by its own neighbours.
      const full = openParens.length > 0 ? openParens.pop()! : isNearCjk(text, i);
      if (full) replace(i, ')', '）');
    }
  });
  return out.finish();
}
