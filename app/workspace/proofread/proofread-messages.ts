export const PROOFREAD_MESSAGES = {
  typo: (wrong: string, right: string) => `「${wrong}」应为「${right}」`,
  ellipsis: '中文省略号应写作「……」',
  halfwidthPunctuation: (mark: string, fullWidth: string) => `中文里的半角「${mark}」，建议用全角「${fullWidth}」`,
  repeatedPunctuation: (mark: string, times: number) => `「${mark}」重复了 ${times} 次`,
  ideographicSpace: '行中出现全角空格',
  quoteMismatch: (label: string, opener: string, openers: number, closer: string, closers: number) =>
    `${label}不配对：${opener} ${openers} 个，${closer} ${closers} 个`,
  cornerQuotes: '直角引号',
  curlyQuotes: '弯引号',
  missingEndPunctuation: '这一段结尾没标点，确认是否漏了句号',
  repeatedChar: (ch: string) => `「${ch}」重复了`,
  repeatedPhrase: (unit: string) => `「${unit}」连续出现了两次`,
  repeatedSentence: '相邻两句完全相同',
  blankLines: '连续空行（正文段落之间一个空行即可）',
  indentBySpace: '行首用空格缩进（缩进交给版面设置的首行缩进更好）',
  longParagraph: (length: number) => `这一段 ${length} 字，建议拆分（超过 200 字手机端很难读）`,
  trailingSpace: '行尾有多余空格',
} as const;
