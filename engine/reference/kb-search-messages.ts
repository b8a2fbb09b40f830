/**
 * Holds the texts a knowledge-base search can answer with, from missing input and an absent
 * library to empty results and closing hints. Several of them name tools and actions to try next,
 * so those names have to change here when they change elsewhere.
 */
export const KB_SEARCH_MESSAGES = {
  missingQuery: '缺少 query 参数。',
  noPort: '参考书知识库不可用：当前进程未初始化书库端口（宿主未注入 libraryRoot）。',
  bookMissing: (bookId: string, source: string) => `参考书不存在或已被删除（bookId=${bookId}，来源：${source}）。`,
  noChapters: (title: string) => `参考书《${title}》没有可检索的章节正文（可能只导入了元数据）。请在左栏「参考书库」重新导入 txt。`,
  noSearch: '当前宿主未提供知识库检索能力（书库端口未实现 searchKnowledgeBase）。',
  noHits: (title: string, query: string) =>
    `参考书《${title}》知识库中未检索到「${query}」。可换更短的词（只留人名/道具名），或先用 read_reference_book（action: chapter_summaries）看章节摘要再定位。`,
  searchFailed: (message: string) => `知识库检索失败：${message}`,
  emptyLibrary: '本地书库为空：请先在左栏「参考书库」导入 txt 参考书。',
  booksHeading: '未指定检索目标。可用参考书：',
  booksFooter: '可带 bookId 参数重试，或在左栏「参考书库」把一本绑定到本项目。',
  more: (n: number) => `（另有 ${n} 章未展开）`,
  footer: '需要完整语境时，用 read_reference_book（action: read_chapter）按章精读；需要同一批次的节奏与张力概览时，用 read_source_batch。',
};
