/** What a chapter-index check tells the model; each text teaches the 0-based convention. */
export const CHAPTER_INDEX_MESSAGES = {
  noChapters: (shown: string) => `当前项目没有任何章节，无法定位目标章节（chapterIndex 收到: ${shown}）。请先写入章节。`,
  invalid: (shown: string, count: number) =>
    `章节编号参数缺失或无效（收到: ${shown}）。当前已有章节: 第1~${count}章，请传入 0-based 的 chapterIndex（取值 0~${count - 1}，例如第1章传 0）后重试。`,
  notFound: (index: number, count: number) =>
    `第${index + 1}章不存在（chapterIndex=${index}）。当前已有章节: 第1~${count}章（有效 chapterIndex: 0~${count - 1}），请修正章节编号后重试。`,
} as const;
