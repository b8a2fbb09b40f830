import { asText } from '../format/as-text.ts';
import { isBlank } from '../format/white-space.ts';
import { mergeIssues } from './merge-issues.ts';
import type { ProofreadIssue, ProofreadOptions } from './proofread-issue.ts';
import { checkMissingEnd } from './rules/check-missing-end.ts';
import { checkParagraphs } from './rules/check-paragraphs.ts';
import { checkPunctuation } from './rules/check-punctuation.ts';
import { checkQuotes } from './rules/check-quotes.ts';
import { checkRepeatedChars } from './rules/check-repeated-chars.ts';
import { checkRepeatedPhrases } from './rules/check-repeated-phrases.ts';
import { checkRepeatedSentences } from './rules/check-repeated-sentences.ts';
import { checkTypos } from './rules/check-typos.ts';

export function proofreadText(value?: unknown, options?: ProofreadOptions | null): ProofreadIssue[] {
  const text = asText(value);
  if (isBlank(text)) return [];
  const found: ProofreadIssue[] = [];
  if (options?.typo !== false) checkTypos(text, found);
  if (options?.punctuation !== false) {
    checkPunctuation(text, found);
    checkQuotes(text, found);
    checkMissingEnd(text, found);
  }
  if (options?.repeat !== false) {
    checkRepeatedChars(text, found);
    checkRepeatedPhrases(text, found);
    checkRepeatedSentences(text, found);
  }
  if (options?.paragraph !== false) checkParagraphs(text, found);
  const issues = mergeIssues(found);
  for (const issue of issues) issue.original = text.slice(issue.start, issue.end);
  return issues;
}
