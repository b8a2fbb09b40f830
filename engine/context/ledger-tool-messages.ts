/** What the ledger, range-summary and recap tools answer. */
export const LEDGER_TOOL_MESSAGES = {
  ledgerEmptyStructured:
    '章节台账没有任何结构化事件/人物/故事线/伏笔/设定记录；不能把空记录记为连续性闭环完成。请基于最终正文补齐结构化字段后重试。',
  // The number is printed as given, so the caller passes it one-based: index 4 arrives here as 5.
  ledgerDone: (chapterNo: number, title: string, events: number, changes: number) =>
    `第${chapterNo}章台帐已提取: ${title}, ${events}个事件, ${changes}个人物变化`,
  ledgerIndexNotNumeric: 'chapterIndex 必须是数字。',
  rangeDone: (startNo: number, endNo: number, type: string) => `区间摘要已更新: 第${startNo}-${endNo}章 (${type})`,
  recapRangeNotNumeric: 'rangeStart / rangeEnd 必须是数字。',
  recapTooShort: '前情提要太短（不足 50 字）。请根据台账材料写一段 300-600 字的连贯回顾。',
  // Reports a partial result: the recap is already registered in memory when the file write fails.
  recapWriteFailed: (path: string, message: string) => `前情提要已登记到长程记忆，但写入 ${path} 失败：${message}`,
  // The last argument is a ready-made fragment, recapWrittenTo or recapNoPort, which brings its
  // own leading comma or brackets.
  recapDone: (startNo: number, endNo: number, length: number, where: string) =>
    `前情提要已更新：第${startNo}-${endNo}章，${length} 字${where}。`,
  recapWrittenTo: (path: string) => `，已写入 ${path}`,
  recapNoPort: '（未注入文件端口，仅登记内存）',
} as const;
