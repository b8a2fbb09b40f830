import { isWhiteSpaceCode } from '../../format/white-space.ts';
import { PHRASE_WHITELIST } from '../data/phrase-whitelist.ts';
import type { ProofreadIssue } from '../proofread-issue.ts';
import { PROOFREAD_MESSAGES } from '../proofread-messages.ts';
import { foundIssue } from '../proofread-rules.ts';

const WHITELIST = new Set(PHRASE_WHITELIST);
const MIN_UNIT = 4;
const MAX_UNIT = 12;

// Compares from the second unit on: the caller has already matched the first.
function unitRepeats(text: string, s: number, length: number): boolean {
  for (let k = 1; k < length; k++) {
    if (text.charCodeAt(s + k) !== text.charCodeAt(s + length + k)) return false;
  }
  return true;
}

function hasVisibleChar(text: string, start: number, end: number): boolean {
  for (let k = start; k < end; k++) if (!isWhiteSpaceCode(text.charCodeAt(k))) return true;
  return false;
}

/** For each position, the next position holding the same code unit, or -1. */
function nextSameUnit(text: string): Int32Array {
  const next = new Int32Array(text.length);
  const lastSeen = new Int32Array(0x10000).fill(-1);
  for (let i = text.length - 1; i >= 0; i--) {
    const c = text.charCodeAt(i);
    next[i] = lastSeen[c]!;
    lastSeen[c] = i;
  }
  return next;
}

export function checkRepeatedPhrases(text: string, out: ProofreadIssue[]): void {
  const n = text.length;
  if (n < 2 * MIN_UNIT) return;
  // A unit of length L can only repeat at s when text[s + L] equals text[s];
  // following the chain of equal units finds those L without probing all nine.
  const next = nextSameUnit(text);
  const lengths = new Int32Array(MAX_UNIT);
  let s = 0;
  while (s + 2 * MIN_UNIT <= n) {
    const longest = Math.min(MAX_UNIT, (n - s) >> 1);
    let candidates = 0;
    for (let j = next[s]!; j >= 0 && j - s <= longest; j = next[j]!) {
      if (j - s >= MIN_UNIT) lengths[candidates++] = j - s;
    }
    let found = 0;
    // Longest unit first.
    for (let c = candidates - 1; c >= 0; c--) {
      const length = lengths[c]!;
      if (!unitRepeats(text, s, length) || !hasVisibleChar(text, s, s + length)) continue;
      const unit = text.slice(s, s + length);
      if (WHITELIST.has(unit)) continue;
      out.push(foundIssue('repeatedPhrase', s, s + 2 * length, PROOFREAD_MESSAGES.repeatedPhrase(unit), unit));
      found = length;
      break;
    }
    s += found > 0 ? 2 * found : 1;
  }
}
