import type { IssueSeverity, ProofreadIssue } from './proofread-issue.ts';

const SEVERITY_RANK: Readonly<Record<IssueSeverity, 0 | 1 | 2>> = { error: 0, warn: 1, info: 2 };

// A long-paragraph notice spans its whole paragraph and fixes nothing, so it
// must neither hide the paragraph's own findings nor be hidden by them.
function standsAside(issue: ProofreadIssue): boolean {
  return issue.ruleId === 'longParagraph';
}

/** Keeps the first of any overlapping issues (by position) and orders the rest by severity. */
export function mergeIssues(found: readonly ProofreadIssue[]): ProofreadIssue[] {
  // Each rule reports in text order, so this adaptive sort only merges a dozen sorted runs.
  const byPosition = [...found].sort((a, b) => a.start - b.start || b.end - a.end);
  const accepted: ProofreadIssue[] = [];
  // Ranged issues are accepted in start order, so only the furthest end so far can overlap a later one.
  let coveredTo = -Infinity;
  const zeroWidth = new Set<string>();
  for (const issue of byPosition) {
    if (standsAside(issue)) {
      accepted.push(issue);
    } else if (issue.start === issue.end) {
      const key = `${issue.ruleId}@${issue.start}`;
      if (zeroWidth.has(key)) continue;
      zeroWidth.add(key);
      accepted.push(issue);
    } else if (issue.start >= coveredTo) {
      accepted.push(issue);
      coveredTo = issue.end;
    }
  }
  // The accepted list is already in start order, so a stable split by severity orders it fully.
  const bySeverity: [ProofreadIssue[], ProofreadIssue[], ProofreadIssue[]] = [[], [], []];
  for (const issue of accepted) bySeverity[SEVERITY_RANK[issue.severity]].push(issue);
  return bySeverity[0].concat(bySeverity[1], bySeverity[2]);
}
