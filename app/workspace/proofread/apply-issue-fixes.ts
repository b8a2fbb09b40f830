import { asText } from '../format/as-text.ts';
import type { ProofreadIssue } from './proofread-issue.ts';

export interface FixResult {
  text: string;
  fixed: number;
}

// A doubled character can be a real word (过过瘾), so it is shown for review
// but never changed in bulk.
function appliesInBulk(issue: ProofreadIssue): issue is ProofreadIssue & { suggestion: string } {
  return issue.fixable && issue.suggestion !== undefined && issue.end > issue.start && issue.ruleId !== 'repeatedChar';
}

export function applyIssueFixes(value: unknown, issues: readonly ProofreadIssue[]): FixResult {
  const text = asText(value);
  const fixes = issues.filter(appliesInBulk).sort((a, b) => a.start - b.start);
  if (fixes.length === 0) return { text, fixed: 0 };
  const parts: string[] = [];
  let copied = 0;
  let fixed = 0;
  for (const fix of fixes) {
    const start = Math.min(fix.start, text.length);
    const end = Math.min(fix.end, text.length);
    // Issues of one proofread never overlap; one that does was not computed from this text.
    if (start < copied) continue;
    parts.push(text.slice(copied, start), fix.suggestion);
    copied = end;
    fixed++;
  }
  parts.push(text.slice(copied));
  return { text: parts.join(''), fixed };
}
