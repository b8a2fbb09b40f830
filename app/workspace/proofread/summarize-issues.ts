/*
 * Tallies proofreading issues by severity into a fresh record, so a severity without issues reads
 * 0.
 */
import type { IssueSeverity, ProofreadIssue } from './proofread-issue.ts';

export type IssueSummary = Record<IssueSeverity, number>;

export function summarizeIssues(issues: readonly Pick<ProofreadIssue, 'severity'>[]): IssueSummary {
  const summary: IssueSummary = { error: 0, warn: 0, info: 0 };
  for (const issue of issues) {
    // A severity without a counter is skipped; incrementing it would store NaN.
    if (issue.severity in summary) summary[issue.severity]++;
  }
  return summary;
}
