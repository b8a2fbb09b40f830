import { isWhiteSpaceCode } from '../../format/white-space.ts';
import { PHRASE_WHITELIST } from '../data/phrase-whitelist.ts';
import type { ProofreadIssue } from '../proofread-issue.ts';
import { PROOFREAD_MESSAGES } from '../proofread-messages.ts';
import { foundIssue } from '../proofread-rules.ts';

const WHITELIST = new Set(PHRASE_WHITELIST);
const MIN_UNIT = 4;
const MAX_UNIT = 12;

// Compares from the second unit on: the caller has already matched the first.
function unitRepeats(units: Uint16Array, s: number, length: number): boolean {
  for (let k = 1; k < length; k++) {
    if (units[s + k] !== units[s + length + k]) return false;
  }
  return true;
}

function hasVisibleChar(units: Uint16Array, start: number, end: number): boolean {
  for (let k = start; k < end; k++) if (!isWhiteSpaceCode(units[k]!)) return true;
  return false;
}

export function checkRepeatedPhrases(text: string, out: ProofreadIssue[]): void {
  const n = text.length;
  if (n < 2 * MIN_UNIT) return;
  // Up to nine probes per position: reading them from a typed copy is several times cheaper.
  const units = new Uint16Array(n);
  for (let i = 0; i < n; i++) units[i] = text.charCodeAt(i);
  let s = 0;
  while (s + 2 * MIN_UNIT <= n) {
    const head = units[s];
    let found = 0;
    for (let length = Math.min(MAX_UNIT, (n - s) >> 1); length >= MIN_UNIT; length--) {
      if (units[s + length] !== head || !unitRepeats(units, s, length)) continue;
      if (!hasVisibleChar(units, s, s + length)) continue;
      const unit = text.slice(s, s + length);
      if (WHITELIST.has(unit)) continue;
      out.push(foundIssue('repeatedPhrase', s, s + 2 * length, PROOFREAD_MESSAGES.repeatedPhrase(unit), unit));
      found = length;
      break;
    }
    s += found > 0 ? 2 * found : 1;
  }
}
