/** The texts "track_characters" answers with. */
export const CHARACTER_TOOL_MESSAGES = {
  description: '从章节正文中提取并维护角色信息，追踪角色发展、状态、关系和一致性。写完章节后应调用此工具。',
  actionParam: '操作类型。',
  textParam: '章节正文（extract_from_text 时必填）',
  chapterNumberParam: '章节编号，从 1 开始（extract_from_text 时必填）',
  characterIdParam: '角色 ID 或名字（update_character 时必填）',
  updatesParam: '要更新的字段（update_character 时必填）',
  none: '当前没有已追踪角色。请先从章节正文中提取角色。',
  listHeader: (count: number) => `已追踪 ${count} 个角色:`,
  // The chapter is typed unknown and interpolated as given, so the caller decides what a missing
  // one looks like.
  listLine: (name: string, role: string, status: string, chapter: unknown) => `- ${name} (${role}): ${status}，首次出现在第 ${chapter} 章`,
  nothingToAnalyze: '没有角色数据可分析。',
  analysisHeader: '角色发展分析:',
  noArc: '暂无发展记录',
  notFound: (id: string) => `未找到角色: ${id}`,
  missingUpdates: '缺少 updates 参数。',
  updated: (name: string) => `角色 ${name} 已更新。`,
  missingText: '缺少 text 参数，无法提取角色。',
  missingChapterNumber: '缺少 chapterNumber 参数，无法记录角色出现章节。',
  // The chapter is 1-based already and printed without adding one. The two counts differ in scope:
  // (3, 2, 7) reports 2 records taken from chapter 3 and 7 characters tracked overall.
  extracted: (chapter: number, extracted: number, count: number) =>
    `从第 ${chapter} 章提取 ${extracted} 条角色记录，当前共追踪 ${count} 个角色。`,
  unknownAction: (action: string) => `未知 action: ${action}`,
} as const;
