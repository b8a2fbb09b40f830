/*
 * Turns task text into dispatch items using word lists and regular expressions alone. A known
 * category selects an expert; for the writer, the task text is rebuilt from the fallback rules and
 * may be tied to the first unfinished chapter. The fallback rules go from specific to loose:
 * planning wording, one named chapter, a chapter count, then general writing hints. That order
 * matters because one sentence can match several of them. Texts name chapters counting from 1 and
 * give the index counting from 0 beside them.
 */
import type { WorkspaceChapter } from '../../workspace/workspace-chapter.ts';

/** One unit of work the team hands out: an expert with memory or a one-off skill. */
export interface DispatchItem {
  type: 'expert' | 'skill';
  target: string;
  task: string;
  /** Lower runs first; equal priorities run together. */
  priority: number;
}

/**
 * Categories set to undefined have no responsible expert and produce an empty dispatch list, just
 * like an unlisted category.
 */
export const CATEGORY_EXPERT_MAP: Readonly<Record<string, string | undefined>> = {
  write_chapter: 'writer',
  revise_chapter: 'writer',
  repair_project: 'writer',
  outline_book: 'architect',
  manage_characters: 'worldbuilder',
  quality_check: 'qc',
  analyze_project: 'architect',
  brainstorm_idea: undefined,
  clarify_request: undefined,
};

const DIGITS: Readonly<Record<string, number>> = { 一: 1, 二: 2, 两: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9 };
/**
 * Zero means "not a digit" here, and callers rely on it as the failure value.
 */
const digit = (ch: string | undefined) => (ch !== undefined && Object.hasOwn(DIGITS, ch) ? DIGITS[ch] : 0);

/** 十五 15, 二十三 23, 两 2; anything outside these forms (一十, 二三) is 0. */
export function parseChineseChapterNumber(text: string): number {
  const chars = [...text];
  if (text === '十') return 10;
  if (chars[0] === '十') return 10 + digit(chars[1]);
  // Requiring a first digit of at least 2 sends 一十 on to the last line, where two characters give
  // 0. For 二十 the third character is missing and adds 0, giving 20.
  if (chars[1] === '十' && digit(chars[0]) >= 2) return digit(chars[0]) * 10 + digit(chars[2]);
  return chars.length === 1 ? digit(chars[0]) : 0;
}

const readNumeral = (text: string) => (/^\d+$/.test(text) ? Number(text) : parseChineseChapterNumber(text));

const PLANNING_WORDS = ['大纲', 'outline', '全书规划', '章节蓝图', '章节规划', 'framework', '计划', '目录', '架构', '骨架', '脉络', '体检'];
const REVIEW_WORDS = ['质检', '一致性', '检查问题', '伏笔', '衔接', '审查', 'review', 'quality', 'consisten'];

/** Planning or review wording; a question about planning ("大纲怎么写？") is neither. */
export function isPlanningIntent(text: string): boolean {
  // A closing question mark cancels only the planning words. Review words still count, so
  // "大纲里的伏笔？" returns true through 伏笔.
  const lower = text.toLowerCase();
  const question = /[?？]\s*$/.test(text);
  if (!question && PLANNING_WORDS.some((w) => lower.includes(w))) return true;
  return REVIEW_WORDS.some((w) => lower.includes(w));
}

const CHAPTER_MENTION = /第\s*(?:\d{1,3}|[一二三四五六七八九十]{1,3})\s*章/;
const SINGLE_CHAPTER = /(帮我写|写|生成|创作|续写)\s*第\s*(\d{1,3}|[一二三四五六七八九十]{1,3})\s*章/;
const REVISION_WORDS = ['重写', '改写', '修订', '修改', '润色', '优化', '扩写', '重新写'];
const RANGE_STARTS = ['到', '至', '~', '-', '和', '与', '、', '然后', '再', '接着'];
const NEGATIONS = ['不要', '别', '勿', '跳过'];
/**
 * The numeral is optional here, so 写下一章 counts as a request without a number; the next pattern
 * captures the number when there is one.
 */
const COUNT_WORDING = /(?:写|生成|创作|续写)\s*(\d{1,2}|[一二三四五六七八九十两]{1,2})?\s*章|(?:写|生成|创作|续写)\s*(?:下一章|下章|后续章节|正文)/;
const COUNT_NUMERAL = /(?:写|生成|创作|续写)\s*(\d{1,2}|[一二三四五六七八九十两]{1,2})\s*章/;
const ENGLISH_COUNT = /\b(?:write|generate|draft)\s+(\d{1,2})\s+chapters?\b/i;
const ENGLISH_NEXT = /\b(?:write|generate|draft)\s+(?:the\s+)?(?:next\s+)?chapter\b/i;
const WRITE_HINTS = ['写', '来一章', '继续', '下一章', '接着写', '继续写', '往下写'];

const WRITER_ONLY_PROSE =
  '你是正文写手，只产出小说正文：把本章完整正文放进 save_chapter_draft 的 content 字段（不要写规划、步骤表或说明），然后对同一章调用 commit_chapter_draft，提交成功后就停下并简短总结。';
const WRITER_BATCH_PROSE =
  '你是正文写手，只产出小说正文：每一章的完整正文都放进 save_chapter_draft 的 content 字段（不要写规划、步骤表或说明），然后对同一章调用 commit_chapter_draft；提交成功后接着写下一章，写满要求的章数后停下并简短总结。';
const ARCHITECT_PAIR =
  '为当前章节规划关键冲突、节奏链和开头钩子；当前章节缺少小曲线时，先调用 assemble_structure 生成包含 rhythmChain 的装配方案，再为写作专家列出清晰的写作要点。你只负责规划和结构设计，章节正文由正文写手完成，要点交付后本轮结束。';
const WRITER_PAIR =
  '根据用户任务逐章写正文：每写完一章，先调用 save_chapter_draft 保存完整正文，再对该章调用 commit_chapter_draft；提交成功后直接继续下一章，中间不要停下来分析或总结。content 字段必须是完整正文（不少于 1500 字的小说内容）；query_small_curve 报告缺少小曲线时，先调用 assemble_structure 补齐 rhythmChain。';
const WRITER_DEFAULT =
  '根据用户任务写正文：把完整的小说正文放进 save_chapter_draft 的 content 字段（不少于 1500 字，不要写规划或说明），然后对同一章调用 commit_chapter_draft，完成后停下并简短总结。';

/**
 * Accepts a task only when it clearly asks for one new chapter; a revision, range, second chapter
 * or negation gives undefined and leaves the task to the later rules. 写第3章 becomes chapter 3,
 * index 2.
 */
function singleChapterItem(task: string): DispatchItem | undefined {
  const match = SINGLE_CHAPTER.exec(task);
  if (!match) return undefined;
  const lower = task.toLowerCase();
  if (REVISION_WORDS.some((w) => task.includes(w)) || ['revise', 'rewrite', 'polish'].some((w) => lower.includes(w))) return undefined;
  const after = task.slice(match.index + match[0].length);
  const rest = after.trimStart();
  // Only the text after the match is examined: 写第3章到第5章 leaves 到第5章, which fails as a range.
  if (RANGE_STARTS.some((w) => rest.startsWith(w)) || CHAPTER_MENTION.test(after)) return undefined;
  // Looks back four characters at most, enough to catch 不要 directly before the verb.
  const before = task.slice(Math.max(0, match.index - 4), match.index);
  if (NEGATIONS.some((w) => before.includes(w))) return undefined;
  // An unreadable numeral such as 一十, or a literal 0, yields 0 and is rejected, which keeps the
  // index from going negative.
  const n = readNumeral(match[2]);
  if (n <= 0) return undefined;
  return { type: 'expert', target: 'writer', task: `写第${n}章（索引${n - 1}）：只写这 1 章，写完即停，不要写其他章节。\n${WRITER_ONLY_PROSE}`, priority: 1 };
}

/** The rule-based reading of a task when Team Lead is not asked: a writer item, an architect and writer pair, or nothing. */
export function buildFallbackDispatches(task: string): DispatchItem[] {
  // Must come first, since a request like 写大纲 also contains the writing hint 写.
  if (isPlanningIntent(task)) return [];
  const single = singleChapterItem(task);
  if (single) return [single];
  const matchedA = COUNT_WORDING.test(task);
  const matchedB = ENGLISH_COUNT.test(task) || ENGLISH_NEXT.test(task);
  if (!matchedA && !matchedB) {
    const lower = task.toLowerCase().trim();
    if (!WRITE_HINTS.some((w) => lower.includes(w))) return [];
    // One- and two-digit counts were already caught by the count pattern, so this sees longer
    // ones: 写100章 arrives here and puts 100 in the prefix.
    const counted = /写\s*(\d+)\s*章/.exec(task);
    const count = counted ? Number(counted[1]) : 1;
    const prefix = count > 1 ? `用户要求写${count}章，请逐章完成：每写完一章后自动继续下一章，直到全部完成。` : '';
    return [
      { type: 'expert', target: 'architect', task: prefix + ARCHITECT_PAIR, priority: 1 },
      { type: 'expert', target: 'writer', task: prefix + WRITER_PAIR, priority: 2 },
    ];
  }
  const numeral = COUNT_NUMERAL.exec(task)?.[1] ?? ENGLISH_COUNT.exec(task)?.[1];
  // No numeral means one chapter. Others are held to 1 through 30: 五十 becomes 30, and the
  // unreadable 二三 goes from 0 to 1.
  const count = numeral === undefined ? 1 : Math.min(30, Math.max(1, readNumeral(numeral)));
  const head =
    count > 1
      ? `用户要求写 ${count} 章：必须从当前待写章节开始连续写，写满 ${count} 章就停止，不要额外扩写到第 ${count + 1} 章以后。`
      : '用户要求写当前待写章节：只完成 1 章就停止。';
  return [{ type: 'expert', target: 'writer', task: `${head}\n${WRITER_BATCH_PROSE}`, priority: 1 }];
}

export function buildWriterDispatchTask(task: string): string {
  // Takes just the writer's half of a pair. When the rules yield nothing, as for planning wording,
  // the default text is used.
  return buildFallbackDispatches(task).find((d) => d.type === 'expert' && d.target === 'writer')?.task ?? WRITER_DEFAULT;
}

/**
 * A done status alone is not enough: text or a positive word count must back it. A missing word
 * count becomes NaN, which fails the comparison.
 */
function isFinished(chapter: WorkspaceChapter): boolean {
  const done = chapter.status === 'done' || chapter.status === 'completed';
  return done && (Boolean((chapter.content ?? '').trim()) || Number(chapter.wordCount) > 0);
}

/** The one expert responsible for a category; a writer without a named chapter is locked onto the first unfinished one. */
export function buildDispatchesForCategory(category: string, task: string, chapters: readonly WorkspaceChapter[] | undefined): DispatchItem[] {
  // The own-property check keeps a category such as "constructor" from picking up an inherited
  // object member.
  const expert = Object.hasOwn(CATEGORY_EXPERT_MAP, category) ? CATEGORY_EXPERT_MAP[category] : undefined;
  if (!expert) return [];
  let text = expert === 'writer' ? buildWriterDispatchTask(task) : task;
  // Tests the rebuilt writer text, not the user's task, so a single-chapter text that already
  // names its chapter gets no lock.
  if (expert === 'writer' && !CHAPTER_MENTION.test(text) && Array.isArray(chapters)) {
    // Gives -1 when every chapter is finished, and the text then stays unlocked. Taking the first
    // unfinished one is what makes the claim about earlier chapters true: index 4 is announced as
    // chapter 5.
    const i = chapters.findIndex((c) => !isFinished(c));
    if (i >= 0) {
      text += `\n系统已锁定本次目标章节：第${i + 1}章（索引${i}）。此前的章节均已完成，不要回头改动旧章；历史对话中涉及旧章节的方案一律作废，以本条为准。`;
    }
  }
  return [{ type: 'expert', target: expert, task: text, priority: 1 }];
}
