/*
 * Builds a summary of the book and the current task from the run context, without writing to that
 * context. A chapter count is sought in the instruction, then in the workspace, and in the
 * outline's headings when both give nothing. The count selects the length strategy, which fills
 * the planning fields. A missing count or curve shape becomes a warning, not an error.
 */
import type { WorkLengthType } from '../craft/tools/work-length-presets.ts';
import { getWorkLengthStrategy, inferWorkLengthType } from '../craft/tools/work-length-strategy.ts';
import type { ToolContext } from '../workspace/tool-context.ts';
import type { CreativeBrief } from './creative-brief.ts';

/** The brief caps a requested count at 20, unlike the run's chapter cap. */
const MAX_BRIEF_CHAPTERS = 20;

/**
 * A heading must begin a line, leading whitespace aside. A line running past the 60 characters
 * still counts once, because the next match needs a new line.
 */
const OUTLINE_HEADING = /(?:^|\n)\s*(?:第[0-9一二三四五六七八九十百千万零两]+[章节卷回部篇集][^\n]{0,60}|(?:Chapter|CHAPTER)\s*\d+[^\n]{0,60})/g;
/**
 * The digits must follow the verb directly, so 写第5章 is no count, and neither is 写三章.
 */
const WRITE_COUNT = /(?:连续写|批量写|写)\s*(\d+)\s*章/;
const ONE_MORE = ['写下章', '写下一章', '继续写'];

/** Chapter, volume and section headings of an outline. */
export function parseChapterCountFromOutline(text: string | null | undefined): number {
  if (!text) return 0;
  // matchAll requires the g flag and works on a copy of the pattern, so no position carries over
  // between calls.
  return [...text.matchAll(OUTLINE_HEADING)].length;
}

export function inferLengthType(chapterCount: number): WorkLengthType {
  return inferWorkLengthType(chapterCount);
}

function countFromInstruction(instruction: string): number | undefined {
  if (!instruction) return undefined;
  const m = WRITE_COUNT.exec(instruction);
  if (m) {
    const n = Number(m[1]);
    // 写25章 gives 20. A written 0 gives undefined at once, without trying the one-more phrases.
    return n > 0 ? Math.min(n, MAX_BRIEF_CHAPTERS) : undefined;
  }
  return ONE_MORE.some((w) => instruction.includes(w)) ? 1 : undefined;
}

/** The run's summary of the book and of this task, built afresh from the run context. */
export function buildCreativeBrief(context: ToolContext): CreativeBrief {
  const idea = context.ideaData;
  const state = context.agentState ?? {};
  const view = state.workspace;
  const instruction = context.taskInstruction ?? '';
  // Optional fields are spread in when present, so they leave no keys holding undefined.
  const brief: CreativeBrief = {
    ...(idea?.title !== undefined ? { title: idea.title } : {}),
    ...(idea?.genre !== undefined ? { genre: idea.genre } : {}),
    keywords: [...(idea?.keywords ?? [])],
    ...(idea?.synopsis !== undefined ? { synopsis: idea.synopsis } : {}),
    userInstruction: instruction,
    ...(context.outlineRaw !== undefined ? { outlineRaw: context.outlineRaw } : {}),
    ...(idea?.brainstormContext ? { brainstormContext: { ...idea.brainstormContext } } : {}),
  };
  if (context.kbAnalysis?.curveShape) brief.curveShape = context.kbAnalysis.curveShape;

  let target = countFromInstruction(instruction);
  if (target === undefined && view) {
    // A missing or unreadable total becomes 0, which hands over to the length of the chapter list.
    const total = Number(view.totalChapters) || 0;
    const listed = view.chapters?.length ?? 0;
    if (total > 0) target = total;
    else if (listed > 0) target = listed;
  }
  // parsedChapterCount is set on this path alone, so its presence tells that the outline supplied
  // the target.
  if (!target && context.outlineRaw) {
    const headings = parseChapterCountFromOutline(context.outlineRaw);
    if (headings > 0) {
      brief.parsedChapterCount = headings;
      target = headings;
    }
  }
  if (target) {
    brief.targetChapterCount = target;
    const strategy = getWorkLengthStrategy(target);
    brief.workLengthType = strategy.type;
    brief.planningMode = strategy.planningMode;
    brief.outlineStrategy = strategy.outlineStrategy;
    brief.curveStrategy = strategy.curveStrategy;
  }

  // With || a 0 or NaN falls through to the previous brief, and then to no key at all.
  const words = Number(view?.targetWordCountPerChapter) || Number(state.creativeBrief?.targetWordCountPerChapter) || 0;
  if (words) brief.targetWordCountPerChapter = words;

  const tropeShape = (state.tropeResult as { curveShape?: CreativeBrief['curveShape'] } | undefined)?.curveShape;
  // Fills a gap only; a shape from the analysis stays.
  if (!brief.curveShape && tropeShape) brief.curveShape = tropeShape;

  const warnings: string[] = [];
  if (!brief.targetChapterCount) warnings.push('缺少目标章数');
  if (!brief.curveShape) warnings.push('缺少曲线策略');
  brief.warnings = warnings;
  return brief;
}
