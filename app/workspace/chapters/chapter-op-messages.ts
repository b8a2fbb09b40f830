/** Refusals of the chapter list operations. */
export const CHAPTER_OP_MESSAGES = {
  keepOne: '至少要保留一章',
  missing: '章节不存在',
  emptyTitle: '标题不能为空',
} as const;
