export type IssueSeverity = 'error' | 'warn' | 'info';

export type ProofreadRuleId =
  | 'typo'
  | 'halfwidthPunctuation'
  | 'repeatedPunctuation'
  | 'ellipsis'
  | 'ideographicSpace'
  | 'quoteMismatch'
  | 'missingEndPunctuation'
  | 'repeatedChar'
  | 'repeatedPhrase'
  | 'repeatedSentence'
  | 'blankLines'
  | 'indentBySpace'
  | 'longParagraph'
  | 'trailingSpace';

export interface ProofreadIssue {
  ruleId: ProofreadRuleId;
  ruleLabel: string;
  severity: IssueSeverity;
  message: string;
  start: number;
  end: number;
  original: string;
  /** Replacement for the range; the empty text deletes it. */
  suggestion?: string;
  fixable: boolean;
}

export interface ProofreadOptions {
  typo?: boolean;
  punctuation?: boolean;
  repeat?: boolean;
  paragraph?: boolean;
}
