import { isCjkCode } from '../../format/is-cjk-char.ts';
import { FUNCTION_CHARS } from '../data/function-chars.ts';
import type { ProofreadIssue } from '../proofread-issue.ts';
import { PROOFREAD_MESSAGES } from '../proofread-messages.ts';
import { foundIssue } from '../proofread-rules.ts';

const FUNCTION_CHAR_BY_CODE = new Map(FUNCTION_CHARS.map((ch) => [ch.charCodeAt(0), ch]));
const MESSAGES = new Map(FUNCTION_CHARS.map((ch) => [ch, PROOFREAD_MESSAGES.repeatedChar(ch)]));
const IS_FUNCTION_CHAR = new Uint8Array(0x10000);
for (const code of FUNCTION_CHAR_BY_CODE.keys()) IS_FUNCTION_CHAR[code] = 1;

function isDoubledCjk(text: string, at: number, other: number): boolean {
  if (at < 0 || at + 1 >= text.length) return false;
  const c = text.charCodeAt(at);
  return c !== other && c === text.charCodeAt(at + 1) && isCjkCode(c);
}

// Particles that follow an AA word (慢慢的, 轻轻地) but never make the BB half
// of one, so 慢慢的的 is still a slip.
const NEVER_SECOND_HALF = new Set([...'的地得了着过'].map((ch) => ch.charCodeAt(0)));

// AABB words such as 的的确确 or 实实在在 are reduplication, not a slip.
function isHalfOfAabb(text: string, p: number): boolean {
  const c = text.charCodeAt(p);
  return isDoubledCjk(text, p + 2, c) || (!NEVER_SECOND_HALF.has(c) && isDoubledCjk(text, p - 2, c));
}

export function checkRepeatedChars(text: string, out: ProofreadIssue[]): void {
  let p = 0;
  while (p + 1 < text.length) {
    const c = text.charCodeAt(p);
    if (c !== text.charCodeAt(p + 1) || IS_FUNCTION_CHAR[c] === 0) {
      p++;
      continue;
    }
    if (!isHalfOfAabb(text, p)) {
      const ch = FUNCTION_CHAR_BY_CODE.get(c)!;
      out.push(foundIssue('repeatedChar', p, p + 2, MESSAGES.get(ch)!, ch));
    }
    p += 2;
  }
}
