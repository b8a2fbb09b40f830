import { systemClock, type Clock } from '../../platform/clock.ts';
import type { ToolContext } from '../workspace/tool-context.ts';
import { deriveTensionScore } from './quality-dimensions.ts';

/** Keeps one tension point per chapter, the latest grading winning, ordered by chapter. */
export function recordChapterTension(
  context: ToolContext,
  report: { chapterIndex: number; dimensions?: unknown },
  clock: Clock = systemClock,
): void {
  const memory = context.agentState.memoryCenter;
  if (!memory) return;
  const point = { chapterIndex: report.chapterIndex, score: deriveTensionScore(report.dimensions), evaluatedAt: clock.now() };
  const ledger = (Array.isArray(memory.tensionIndex) ? memory.tensionIndex : []).filter(
    (p) => p.chapterIndex !== point.chapterIndex,
  );
  ledger.push(point);
  // Array sort is stable, so equal chapters could not reorder anyway.
  ledger.sort((a, b) => a.chapterIndex - b.chapterIndex);
  memory.tensionIndex = ledger;
}
