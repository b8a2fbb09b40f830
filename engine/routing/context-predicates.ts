import type { ToolContext } from '../workspace/tool-context.ts';

/** Whether the book's long-range tension curve is known from any source. */
export function hasBigCurveData(context: ToolContext): boolean {
  const view = context.agentState.workspace;
  if ((view?.curveLayers?.length ?? 0) > 0 || view?.curveData) return true;
  if (context.kbAnalysis?.curveShape) return true;
  return Boolean(context.agentState.tropeResult?.curveShape);
}

/** Whether the rhythm of the chapter (or of any chapter, without an index) is known. */
export function hasSmallCurveData(context: ToolContext, index?: number, options: { chapterLevelFallback?: boolean } = {}): boolean {
  const view = context.agentState.workspace;
  if ((view?.curveLayers?.length ?? 0) > 0) return true;
  const chapters = view?.chapters ?? [];
  const chain = context.agentState.assemblyResult?.rhythmChain;
  const chapterHas = (i: number) => Boolean(chapters[i]?.rhythmChain);
  if (!Array.isArray(chain)) return index === undefined ? chapters.some((c) => Boolean(c.rhythmChain)) : chapterHas(index);
  if (index === undefined) return chain.length > 0;
  if (index >= 0 && index < chain.length) return true;
  return options.chapterLevelFallback === true && chapterHas(index);
}

/** The story memory already holds structure: a story tree, a memory centre, plotlines or characters. */
export function hasStructuredContext(context: ToolContext): boolean {
  const state = context.agentState;
  return Boolean(state.workspace?.storyTree || state.memoryCenter || (state.plotlines?.length ?? 0) > 0 || (state.characters?.length ?? 0) > 0);
}

/** The chapter exists and has text, or is marked finished. */
export function hasReadableChapterAt(context: ToolContext, index: number): boolean {
  const chapter = context.agentState.workspace?.chapters?.[index];
  if (!chapter) return false;
  if ((chapter.content ?? '').trim()) return true;
  return chapter.status === 'done' || chapter.status === 'completed';
}
