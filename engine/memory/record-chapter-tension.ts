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
  // The ledger belongs to the memory centre and is changed in place, not replaced.
  if (!Array.isArray(memory.tensionIndex)) memory.tensionIndex = [];
  const ledger = memory.tensionIndex;
  for (let i = ledger.length - 1; i >= 0; i--) if (ledger[i]?.chapterIndex === point.chapterIndex) ledger.splice(i, 1);
  ledger.push(point);
  // Array sort is stable, so points keep their order where chapters tie.
  ledger.sort((a, b) => a.chapterIndex - b.chapterIndex);
}
