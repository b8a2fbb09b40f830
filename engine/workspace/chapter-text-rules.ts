/** Minimum length of a finished chapter, in UTF-16 code units of the trimmed text. */
export const MIN_CHAPTER_WORDS = 500;
export const DEFAULT_CHAPTER_WORDS = 2000;

const PLANNING_WORDS = [
  '批量写作任务', '当前待写', '执行步骤', '预期内容', '章节蓝图', '计划执行', '预期产出', '我的理解', '写作要点',
  '本章目标', '核心冲突', '节奏链', '请确认', '确认后', '按此计划执行', '如果确认', '索引',
];

const TOOL_NAMES = [
  'read_chapter', 'write_chapter', 'save_chapter_draft', 'commit_chapter_draft',
  'query_big_curve', 'query_small_curve', 'track_characters', 'manage_plotlines',
];

const STRUCTURE_PATTERNS = [
  /\|\s*[-:]{2,}\s*\|/,
  /\|[^|\n]+\|[^|\n]+\|/,
  /\*\*[^*\n]+\*\*/,
  // Only after a line break: a heading on the first line does not count.
  /\n\s*#{1,3}\s/,
  /~\d+\s*字/,
];

const PROSE_WORDS = [
  '说道', '问道', '喊道', '低声', '心想', '眼前', '身后', '忽然', '刹那', '转身', '抬头', '皱眉', '冷笑', '愣住', '深吸一口气',
];

const PROSE_PATTERNS = [/[“”]/, /[。！？]\s*\n\s*[\u4e00-\u9fa5]/];

function countWhere<T>(items: readonly T[], test: (item: T) => boolean): number {
  return items.reduce((n, item) => n + (test(item) ? 1 : 0), 0);
}

// Every turn asks this of every chapter; the texts rarely change between turns.
const VERDICTS = new Map<string, boolean>();
const MAX_VERDICTS = 2000;

/** Whether a text is a plan, blueprint or tool note rather than novel prose. */
export function looksLikePlanningText(text?: string | null): boolean {
  const t = (text ?? '').trim();
  if (!t) return false;
  const known = VERDICTS.get(t);
  if (known !== undefined) return known;
  const verdict = judgePlanningText(t);
  if (VERDICTS.size >= MAX_VERDICTS) VERDICTS.delete(VERDICTS.keys().next().value as string);
  VERDICTS.set(t, verdict);
  return verdict;
}

function judgePlanningText(t: string): boolean {
  const planning = countWhere(PLANNING_WORDS, (word) => t.includes(word));
  const hasToolName = TOOL_NAMES.some((name) => t.includes(name));
  const structure = (hasToolName ? 1 : 0) + countWhere(STRUCTURE_PATTERNS, (re) => re.test(t));
  const prose =
    (PROSE_WORDS.some((word) => t.includes(word)) ? 1 : 0) + countWhere(PROSE_PATTERNS, (re) => re.test(t));
  return planning >= 2 || (planning >= 1 && structure >= 2) || hasToolName || (planning >= 1 && prose < 2);
}

export type TextCheck = { ok: true } | { ok: false; reason: string };

export function validateChapterTextProduct(text: unknown, minimum: number): TextCheck {
  const t = (text == null ? '' : String(text)).trim();
  if (!t) return { ok: false, reason: '章节正文不能为空。' };
  if (t.length < minimum) return { ok: false, reason: `章节正文过短：当前 ${t.length} 字，至少需要 ${minimum} 字。` };
  if (looksLikePlanningText(t)) return { ok: false, reason: '内容像规划/蓝图/工具说明，不是小说正文。' };
  return { ok: true };
}

/** The status a chapter really has; an interrupted generation of an empty chapter is pending. */
export function normalizeChapterStatus(status: unknown, text: unknown): string {
  const s = status == null ? '' : String(status);
  const hasText = /\S/.test(text == null ? '' : String(text));
  if (!hasText && (s === 'writing' || s === 'generating')) return 'pending';
  if (s) return s;
  return hasText ? 'done' : 'pending';
}
