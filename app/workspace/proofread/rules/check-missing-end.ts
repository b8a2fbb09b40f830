import type { ProofreadIssue } from '../proofread-issue.ts';
import { PROOFREAD_MESSAGES } from '../proofread-messages.ts';
import { foundIssue } from '../proofread-rules.ts';
import { forEachLine } from './for-each-line.ts';

const CLOSING_MARKS = '，。！？；：、…」”』）';
const MIN_LENGTH = 12;

export function checkMissingEnd(text: string, out: ProofreadIssue[]): void {
  forEachLine(text, ({ first, last }) => {
    if (last - first < MIN_LENGTH) return;
    const final = text[last - 1]!;
    if (CLOSING_MARKS.includes(final)) return;
    out.push(foundIssue('missingEndPunctuation', last - 1, last, PROOFREAD_MESSAGES.missingEndPunctuation, final + '。'));
  });
}
