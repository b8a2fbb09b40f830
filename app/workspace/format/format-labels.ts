export type FormatRuleId =
  | 'lines'
  | 'ellipsis'
  | 'dash'
  | 'punctuation'
  | 'quotes'
  | 'repeatPunctuation'
  | 'cjkLatinSpace';

export const FORMAT_RULE_LABELS: Readonly<Record<FormatRuleId, string>> = {
  lines: '空行与缩进',
  ellipsis: '省略号规范化',
  dash: '破折号规范化',
  punctuation: '半角标点→全角',
  quotes: '引号统一',
  repeatPunctuation: '重复标点压缩',
  cjkLatinSpace: '中英文之间加空格',
};

// Stand-ins shown in a sample where the change itself has no visible text.
export const BLANK_LINE_SAMPLE = '（空行）';
export const EDGE_BLANK_LINES_SAMPLE = '（首尾空行）';
export const DELETED_SAMPLE = '（已删）';
