/**
 * Collects the result texts of the source-book tools, as fixed strings or as functions that fill
 * in values. Chapter parameters are 0-based indexes and gain 1 when shown, so callers must not
 * shift them first.
 */
export const SOURCE_TOOL_MESSAGES = {
  notMirrorProject: '当前项目非仿写模式，无法使用此工具。',
  noSourceBook: '当前仿写项目未配置源书信息。',
  sourceMissing: (bookId: string) => `源书不存在或已被删除（bookId=${bookId}）。`,
  // The arguments are unknown because they are echoed as received, before they are known to be
  // numbers.
  batchArgsNotIntegers: (start: unknown, end: unknown) => `参数错误：startChapter=${String(start)}, endChapter=${String(end)} 必须为整数`,
  batchRangeInvalid: (s: number, e: number) => `参数错误：章节范围无效 [${s + 1}, ${e + 1}]，必须 ≥0 且 start ≤ end`,
  batchNoChapterCount: '源书章节数无效或为空，无法读取源书批次',
  // Here n is a count and is shown unchanged: index 10 of 10 chapters reads as chapter 11 beyond
  // 10.
  batchStartBeyondEnd: (s: number, n: number) => `起始章节 ${s + 1} 超出源书总章数 ${n}`,
  batchEmpty: (s: number, e: number) => `源书第${s + 1}-${e + 1}章范围内无数据。`,
  batchHeading: (title: string, s: number, e: number) => `源书《${title}》第${s + 1}-${e + 1}章节奏模板：`,
  batchNoBreakdown:
    '⚠ 该书尚未做逐章结构分析，以上只有章节长度，没有节奏/张力/情节信息，无法据此对齐源书结构。可改用 search_reference_kb 检索具体桥段原文，或请用户在左栏「参考书库」对本书执行分析后再写。',
  noStyleDna:
    '源书暂无风格DNA数据（该书未做过维度分析）。可用 search_reference_kb 检索原文、get_source_arc / read_source_batch 取结构信息，或请用户在左栏「参考书库」对本书执行分析后重试。',
  styleDnaHeading: (title: string) => `源书《${title}》风格DNA：`,
  alignmentSourceMissing: (bookId: string) => `对齐检查失败：源书不存在（bookId=${bookId}）。`,
  alignmentNoChapters: '源书对应范围无章节数据，跳过对齐检查。',
  alignmentModelFailed: (message: string) => `对齐检查失败：LLM 调用异常。\n错误信息：${message}`,
  alignmentEmptyReply: '对齐检查失败：LLM 返回内容为空。',
  alignmentBadScore: 'alignmentScore 无效',
  alignmentMissingLists: '必需数组字段缺失',
  // Serves both parse errors and verdicts that parse but fail validation.
  alignmentUnparsable: (message: string, reply: string) =>
    `对齐检查失败：无法解析 AI 返回的 JSON 格式。\n\n错误：${message}\n\n原始内容：${reply}\n\n请重试并要求 AI 输出标准 JSON。`,
  arcNotFound: (i: number) =>
    `第${i + 1}章未匹配到弧段（该书未做分卷分析）。卷结构缺失时，可用 read_source_batch 按批次读节奏、search_reference_kb 定位具体桥段。`,
};
