import type { ProofreadIssue } from '../proofread-issue.ts';
import { PROOFREAD_MESSAGES } from '../proofread-messages.ts';
import { foundIssue } from '../proofread-rules.ts';

const QUOTE_PAIRS = [
  { label: PROOFREAD_MESSAGES.cornerQuotes, opener: '「', closer: '」' },
  { label: PROOFREAD_MESSAGES.curlyQuotes, opener: '“', closer: '”' },
] as const;

function countOf(text: string, mark: string): number {
  let count = 0;
  for (let at = text.indexOf(mark); at >= 0; at = text.indexOf(mark, at + 1)) count++;
  return count;
}

export function checkQuotes(text: string, out: ProofreadIssue[]): void {
  for (const { label, opener, closer } of QUOTE_PAIRS) {
    const openers = countOf(text, opener);
    const closers = countOf(text, closer);
    if (openers !== closers) {
      out.push(foundIssue('quoteMismatch', 0, 0, PROOFREAD_MESSAGES.quoteMismatch(label, opener, openers, closer, closers)));
    }
  }
}
