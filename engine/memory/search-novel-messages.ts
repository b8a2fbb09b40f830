/** The texts of "search_novel". */
export const SEARCH_NOVEL_MESSAGES = {
  description:
    '在全书范围内检索关键词，跨章节正文/章题/摘要/章节台账/锁定设定/伏笔/人物/时间线定位出处。写章前找「某道具/某人物/某线索之前在哪出现过」、或核对前文是否已交代过某事时使用，比逐章 read_chapter 省上下文。',
  queryParam: '检索词，空格或顿号分隔多个关键词（如「玉佩」「城南 废宅」）。',
  scopeParam: '可选：限定检索范围，缺省为全部。',
  // Both numbers are passed in, so the description carries no limits of its own.
  limitParam: (fallback: number, max: number) => `可选：返回条数，缺省 ${fallback}，上限 ${max}。`,
  missingQuery: '缺少 query 参数。',
  termsTooShort: '检索词太短，请给出至少 2 个字的词。',
  nothingToSearch: '当前工作区没有可检索的内容（章节与记忆中枢均为空）。',
  noHit: (query: string) => `未检索到「${query}」。可换更短的词（如只留人名/道具名），或用 read_chapter 指定章节精读。`,
  header: (query: string, total: number, shown: number) => `检索「${query}」命中 ${total} 条，按相关度取前 ${shown} 条：`,
  line: (scope: string, label: string, snippet: string, hits: number) => `- [${scope}] ${label}: ${snippet}（命中${hits}处）`,
  // rest counts the hits left out, such as 30 - 8 = 22. The search tests expect this text directly
  // after the last result, without a line break.
  more: (rest: number) => `（另有 ${rest} 条相关，可加 scope 或换词缩小范围）`,
} as const;
