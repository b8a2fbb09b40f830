/**
 * Holds the Chinese texts that the chapter tools return as output: plain strings where nothing
 * varies, small functions where a number, title or error is filled in. Parameters named n are
 * one-based chapter numbers for display, while index and the tool arguments quoted in the texts
 * are zero-based, so a caller adds 1 before passing n. Several texts tell the caller which tool to
 * call next and with which parameters, so renaming a tool or parameter means editing them here as
 * well. The tests compare many of these strings in full, spaces included.
 */
export const CHAPTER_TOOL_MESSAGES = {
  listEmpty: '当前项目暂无章节。可先调用 assemble_structure 生成章节蓝图，或确认大纲是否已经解析。',
  listHeader: (total: number, done: number) => `共 ${total} 章，已完成 ${done} 章:`,

  readNoChapters: '当前项目没有章节可读取。',
  readNoIndex:
    'read_chapter 参数缺失：单章读取请传 chapterIndex（-1 表示最后一个已完成章节），或范围读取请传 startChapter/endChapter；两者二选一互斥。',
  readNoCompleted: '当前没有已完成章节可读取（新书无需衔接上一章），直接开始写作即可。',
  readOutOfRange: (index: number, count: number) => `章节索引 ${index} 超出范围，当前共 ${count} 章。`,
  readNoText: '(该章节尚未生成正文)',
  // k goes into the quoted call unchanged, so it is zero-based, unlike n elsewhere: k = 1 sends
  // the reader to chapter 2.
  readNoTextHint: (k: number) =>
    `这是正常状态（该章还没写），不是读取失败。如需衔接上下文，请读最后完成章 read_chapter({ chapterIndex: ${k} })；如需写入本章，请先用 save_chapter_draft 保存完整正文，再调用 commit_chapter_draft 提交。`,
  readNoTextFresh: '这是正常状态（全书尚无完成章），直接开始写作即可。',
  omitted: '...[省略前文]...',
  summaryLine: (text: string) => `【本章摘要】${text}`,
  hookLine: (text: string) => `【章尾钩子】${text}`,
  tailHeader: (n: number, title: string) => `=== 第${n}章《${title}》结尾 ===`,
  readDone: (n: number, title: string) => `第${n}章《${title}》:`,

  rangeEndClamped: (n: number) => `结束章节超出范围，已夹取到第${n}章`,
  rangeStartClamped: '起始章节小于 0，已夹取到第1章',
  rangeStartOutOfRange: (start: number, count: number) => `起始章节 ${start} 超出范围，当前共 ${count} 章。`,
  rangeInverted: (start: number, end: number) => `范围无效：startChapter(${start}) 大于 endChapter(${end})，请检查参数。`,
  rangeSpanCut: (limit: number, from: number, to: number) =>
    `范围跨度超过 ${limit} 章上限，已保留尾部截断为第${from}章到第${to}章`,
  rangeBlockHeader: (n: number, title: string) => `=== 第${n}章《${title}》===`,
  rangeNoExcerpt: '(该章节尚未生成正文，无结尾片段)',
  rangeExcerpt: '结尾片段:',
  rangeHeader: (from: number, to: number, count: number) => `范围读取第${from}章到第${to}章（当前共 ${count} 章）`,
  rangeNotes: (notes: string[]) => `注意: ${notes.join('；')}`,
  rangeTruncated: (limit: number) =>
    `...[范围读取输出已达 ${limit} 字硬上限被截断，如需更多跨章上下文建议改用 query_multi_chapter_context]`,

  writeSkippedEmpty: (n: number) => `第${n}章已有正文，已跳过空内容重复写入。`,
  writeEmpty: '章节正文不能为空。请将完整正文放入 save_chapter_draft 的 content 参数，保存成功后再调用 commit_chapter_draft。',
  // The reason brings its own full stop, so just a space separates it from the advice.
  writeInvalidText: (reason: string) => `${reason} 请在 content 参数中写入完整小说正文，不要写章节蓝图、执行计划或摘要。`,
  // index is unknown because a rejected value such as 'abc' or NaN is printed as received. The
  // upper bound is count itself, since writing there appends: with 1 chapter the range reads 0-1.
  writeBadIndex: (index: unknown, count: number) => `章节索引 ${index} 无效。当前共 ${count} 章，可写入范围为 0-${count}。`,
  staleDraft: (n: number) => `第${n}章在草稿保存后已发生变化，拒绝提交陈旧草稿。请重新读取当前章节并生成新草稿。`,
  protectedChapter: (n: number) => `第${n}章已有正式正文，已阻止覆盖。请改写下一未完成章节，或走修订/重写链路。`,
  changedDuringCommit: (n: number) => `第${n}章在提交期间又发生变化，草稿未写入。请重新读取当前版本后再生成草稿。`,
  writeFailed: (n: number, message: string) =>
    `第${n}章写入磁盘失败：${message}。正文未保存。请确认该章节文件没有被其他程序占用、没有以只读方式打开，然后重试。`,
  writeSaved: (n: number, title: string, length: number, summary: string) =>
    `第${n}章《${title}》已保存，正文 ${length} 字。摘要: ${summary || '未提供'}。`,
  writeMemoryOnly: (n: number, title: string, length: number, summary: string) =>
    `第${n}章《${title}》已更新到本次运行的章节列表，正文 ${length} 字，但当前宿主未提供工作区文件访问能力，正文没有写入文件。摘要: ${summary || '未提供'}。`,
  // Starts with a space because it is appended to the saved message. The 70% is fixed text and
  // must agree with TARGET_RATIO in chapter-word-target.ts.
  belowRequired: (length: number, required: number, target: number | string) =>
    ` ⚠️ 正文 ${length} 字低于字数硬线 ${required} 字（目标 ${target} 字/章的70%），请扩写本章后重新提交，否则完成度检查不会通过。`,
  inferredRhythm: (rhythmType: string) =>
    ` 注意：本章节奏(${rhythmType})为章节位置公式推导（无规划节奏数据），如与剧情实际不符请以剧情为准，并考虑调用 assemble_novel_plan 生成全书规划。`,

  draftBadIndex: '草稿章节索引无效。',
  draftEmpty: '草稿正文不能为空。请把完整小说正文放入 content 参数。',
  draftInvalidText: (reason: string) => `${reason} 请重新生成纯小说正文后再保存草稿。`,
  draftSaved: (n: number, length: number) => `第${n}章草稿已保存：${length} 字。请继续调用 commit_chapter_draft 提交为正式章节。`,
  draftNotFound: (n: number) => `未找到第${n}章可提交草稿。请先调用 save_chapter_draft 保存完整正文草稿。`,
  draftCheckFailed: (n: number, message: string) => `无法核对第${n}章当前版本，草稿未提交：${message}`,
  draftCommitted: (id: string) => `草稿 ${id} 已提交。`,
} as const;
