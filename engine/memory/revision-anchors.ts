import type { RevisionTarget } from './quality-report.ts';

export const MIN_ANCHOR_LENGTH = 12;
export const MAX_ANCHOR_LENGTH = 240;
const MAX_REPORT_TARGETS = 6;

export function isAnchorLength(quote: string): boolean {
  return quote.length >= MIN_ANCHOR_LENGTH && quote.length <= MAX_ANCHOR_LENGTH;
}

/** True when the quote is found once and not again after the end of that occurrence. */
export function occursOnce(text: string, quote: string): boolean {
  const first = text.indexOf(quote);
  return first >= 0 && text.indexOf(quote, first + quote.length) < 0;
}

const trimmedText = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** The model's anchors that can be found again: unique quotes of 12..240 characters with an issue; at most 6. */
export function normalizeRevisionTargets(raw: unknown, text: string): RevisionTarget[] {
  if (!Array.isArray(raw)) return [];
  const kept: RevisionTarget[] = [];
  for (const item of raw) {
    if (kept.length >= MAX_REPORT_TARGETS) break;
    if (!item || typeof item !== 'object') continue;
    const quote = trimmedText((item as { quote?: unknown }).quote);
    const issue = trimmedText((item as { issue?: unknown }).issue);
    if (isAnchorLength(quote) && issue && occursOnce(text, quote)) kept.push({ quote, issue });
  }
  return kept;
}

/** The excerpt that proves the author's named problem, kept only on repair tasks and only when unique. */
export function normalizeRequestedRepairEvidence(raw: unknown, text: string, repairIssue: string): string | undefined {
  if (!repairIssue) return undefined;
  const evidence = trimmedText(raw);
  return isAnchorLength(evidence) && occursOnce(text, evidence) ? evidence : undefined;
}
