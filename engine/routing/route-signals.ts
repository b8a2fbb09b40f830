import { chapterSize, isFinishedStatus } from '../workspace/is-chapter-done.ts';
import type { ToolContext } from '../workspace/tool-context.ts';
import type { WorkspaceChapter } from '../workspace/workspace-chapter.ts';
import {
  CHAPTER_MENTION_SOURCE,
  chapterMentionNumerals,
  parseChapterNumeral,
  removeOrdinalPhrases,
} from './chapter-numeral.ts';
import { routingTaskText } from './routing-task-text.ts';

/** The chapter signals of a task text. */
export interface RouteSignals {
  task: string;
  /** 0-based; the first chapter the task names, kept within the existing chapters. */
  explicitChapterIndex?: number;
  /** 0-based; the chapter a writing task writes, which may be the next new one. */
  chapterTargetIndex?: number;
  isContinue: boolean;
}

const CURVE_WORDING = /节奏|曲线|rhythm/i;
const CHAPTER_REFERENCE = new RegExp(`${CHAPTER_MENTION_SOURCE}|chapter\\s*\\d`, 'i');
const WRITTEN_WORDING = ['已写', '已完成', '当前已有'];
const WRITTEN_MENTION = /第\s*([0-9]{1,4})\s*章/g;
const BATCH_WORDS = ['连续', '批量', '多章', '一口气', '接下来', '再写', '写完', '继续写作'];
const BATCH_COUNT = /写\s*[0-9]{1,2}\s*章/;
const EXPLICIT_START = new RegExp(
  `(?:从|自|由|开始于|起始于|写|生成|创作|重写|修改|修订|改写)\\s*${CHAPTER_MENTION_SOURCE}` +
    `|${CHAPTER_MENTION_SOURCE}\\s*(?:开始|起|往后|继续|重写|修改|修订|改写)`,
);
const CONTINUE_WORDS = ['继续', '写下一', '接着写', '下一章', '接下去', '往下写', '再写一章', '继续写'];

export function workspaceChapters(context: ToolContext): WorkspaceChapter[] {
  return context.agentState?.workspace?.chapters ?? [];
}

/** The chapter list's length, else the recorded total. */
export function workspaceChapterCount(context: ToolContext): number {
  const chapters = workspaceChapters(context);
  return chapters.length || Number(context.agentState?.workspace?.totalChapters) || 0;
}

/** A finished chapter here is a done status and some text or word count. */
function isWrittenChapter(chapter: WorkspaceChapter | undefined): boolean {
  return !!chapter && isFinishedStatus(chapter.status) && chapterSize(chapter) > 0;
}

/** The first chapter not yet written; the chapter count (the next new one) when all are. */
export function firstWritableChapterIndex(chapters: readonly (WorkspaceChapter | undefined)[]): number {
  for (let i = 0; i < chapters.length; i++) if (!isWrittenChapter(chapters[i])) return i;
  return chapters.length;
}

export function hasBatchWording(task: string): boolean {
  return BATCH_WORDS.some((w) => task.includes(w)) || BATCH_COUNT.test(task);
}

export function hasExplicitStart(task: string): boolean {
  return EXPLICIT_START.test(task);
}

export function hasContinueWording(task: string): boolean {
  return CONTINUE_WORDS.some((w) => task.includes(w));
}

function firstMentionedChapter(task: string): number | undefined {
  const first = chapterMentionNumerals(removeOrdinalPhrases(task))[0];
  return first === undefined ? undefined : parseChapterNumeral(first);
}

/** 「已写到第12章」: the highest chapter number the author says is written. */
function writtenMention(task: string): number | undefined {
  if (!WRITTEN_WORDING.some((w) => task.includes(w))) return undefined;
  let best: number | undefined;
  for (const m of task.matchAll(WRITTEN_MENTION)) {
    const n = Number(m[1]);
    if (n > 0 && (best === undefined || n > best)) best = n;
  }
  return best;
}

export function computeRouteSignals(context: ToolContext): RouteSignals {
  const task = routingTaskText(context);
  const chapters = workspaceChapters(context);
  const count = workspaceChapterCount(context);

  const curveOnly = CURVE_WORDING.test(task) && !CHAPTER_REFERENCE.test(task);
  const named = curveOnly ? undefined : firstMentionedChapter(task);
  let explicitChapterIndex: number | undefined;
  // A write aims at the chapter to be written: past the end that is the next new chapter,
  // never the last existing one.
  let explicitWriteIndex: number | undefined;
  if (named !== undefined) {
    explicitChapterIndex = count === 0 ? Math.max(0, named - 1) : Math.min(Math.max(named - 1, 0), count - 1);
    explicitWriteIndex = count === 0 ? Math.max(0, named - 1) : Math.min(Math.max(named - 1, 0), count);
  }

  const firstWritable = chapters.length === 0 ? 0 : firstWritableChapterIndex(chapters);
  let chapterTargetIndex: number;
  if (hasBatchWording(task) && !hasExplicitStart(task)) {
    chapterTargetIndex = Math.max(firstWritable, writtenMention(task) ?? 0);
  } else {
    chapterTargetIndex = explicitWriteIndex ?? firstWritable;
  }

  const signals: RouteSignals = { task, chapterTargetIndex, isContinue: hasContinueWording(task) };
  if (explicitChapterIndex !== undefined) signals.explicitChapterIndex = explicitChapterIndex;
  return signals;
}
