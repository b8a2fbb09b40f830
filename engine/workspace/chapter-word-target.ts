import type { ToolContext } from './tool-context.ts';
import { DEFAULT_CHAPTER_WORDS, MIN_CHAPTER_WORDS } from './chapter-text-rules.ts';

const TARGET_RATIO = 0.7;

/** The project's per-chapter target, or 0 when it sets none. */
export function chapterWordTarget(context: ToolContext): number {
  const t = Number(context?.agentState?.creativeBrief?.targetWordCountPerChapter ?? 0);
  return Number.isFinite(t) && t > 0 ? Math.round(t) : 0;
}

export function chapterWordTargetOrDefault(context: ToolContext): number {
  return chapterWordTarget(context) || DEFAULT_CHAPTER_WORDS;
}

/** The hard minimum a chapter must reach: 70% of the target, never below the floor. */
export function requiredChapterWords(context: ToolContext): number {
  const target = chapterWordTarget(context);
  return target ? Math.max(MIN_CHAPTER_WORDS, Math.round(target * TARGET_RATIO)) : MIN_CHAPTER_WORDS;
}

/** Tells a chapter that passed the minimum but misses the target; never blocks completion. */
export function wordCountGapNotice(chapterNumber: number, length: number, context: ToolContext): string | undefined {
  const target = chapterWordTarget(context);
  const required = requiredChapterWords(context);
  if (!target || length >= target || length < required) return undefined;
  return `第${chapterNumber}章 ${length} 字：已过最低线（${required} 字），距每章目标 ${target} 字还差 ${target - length} 字（不阻断完成）`;
}
