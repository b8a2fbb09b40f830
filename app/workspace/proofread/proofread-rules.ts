import type { IssueSeverity, ProofreadIssue, ProofreadRuleId } from './proofread-issue.ts';

interface RuleInfo {
  readonly label: string;
  readonly severity: IssueSeverity;
}

export const PROOFREAD_RULES: Readonly<Record<ProofreadRuleId, RuleInfo>> = {
  typo: { label: '错别字', severity: 'error' },
  halfwidthPunctuation: { label: '标点', severity: 'warn' },
  repeatedPunctuation: { label: '标点', severity: 'warn' },
  ellipsis: { label: '标点', severity: 'warn' },
  ideographicSpace: { label: '标点', severity: 'warn' },
  quoteMismatch: { label: '标点', severity: 'warn' },
  missingEndPunctuation: { label: '标点', severity: 'info' },
  repeatedChar: { label: '重复', severity: 'warn' },
  repeatedPhrase: { label: '重复', severity: 'warn' },
  repeatedSentence: { label: '重复', severity: 'warn' },
  blankLines: { label: '段落', severity: 'warn' },
  indentBySpace: { label: '段落', severity: 'warn' },
  longParagraph: { label: '段落', severity: 'info' },
  trailingSpace: { label: '段落', severity: 'info' },
};

// `original` is filled in only for the issues that survive the merge.
export function foundIssue(
  ruleId: ProofreadRuleId,
  start: number,
  end: number,
  message: string,
  suggestion?: string,
): ProofreadIssue {
  const { label, severity } = PROOFREAD_RULES[ruleId];
  const issue: ProofreadIssue = {
    ruleId,
    ruleLabel: label,
    severity,
    message,
    start,
    end,
    original: '',
    fixable: suggestion !== undefined,
  };
  if (suggestion !== undefined) issue.suggestion = suggestion;
  return issue;
}
