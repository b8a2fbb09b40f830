import { asText } from '../format/as-text.ts';
import { TextSplicer } from '../format/text-splicer.ts';
import type { ProofreadIssue } from './proofread-issue.ts';

export interface FixResult {
  text: string;
  fixed: number;
}

/**
 * Whether `applyIssueFixes` takes this issue. A doubled character can be a
 * real word (过过瘾), so it is shown with its suggestion for review but never
 * changed in bulk.
 */
export function appliesInBulk(issue: ProofreadIssue): issue is ProofreadIssue & { suggestion: string } {
  return issue.fixable && issue.suggestion !== undefined && issue.end > issue.start && issue.ruleId !== 'repeatedChar';
}

export function applyIssueFixes(value: unknown, issues: readonly ProofreadIssue[]): FixResult {
  const text = asText(value);
  const fixes = issues.filter(appliesInBulk).sort((a, b) => a.start - b.start);
  const out = new TextSplicer(text);
  let copied = 0;
  let fixed = 0;
  for (const fix of fixes) {
    const start = Math.min(fix.start, text.length);
    const end = Math.min(fix.end, text.length);
    // Issues of one proofread never overlap; one that does was not computed from this text.
    if (start < copied) continue;
    out.replace(start, end, fix.suggestion);
    copied = end;
    fixed++;
  }
  return { text: out.finish(), fixed };
}
