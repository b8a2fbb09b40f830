import { systemClock, type Clock } from '../../platform/clock.ts';
import type { ToolContext } from '../workspace/tool-context.ts';
import { roundHalfUp } from '../foundation/round-half-up.ts';
import type { StoryPhase } from './story-phase.ts';

/** Chapters of the workspace whose status is "done"; 0 without a chapter list. */
export function doneChapterCount(context: ToolContext): number {
  const chapters = context.agentState.workspace?.chapters;
  return Array.isArray(chapters) ? chapters.filter((c) => c?.status === 'done').length : 0;
}

/**
 * The book's phase by progress against its target length. Without a target the target
 * grows with the book, so such a book stays in the development phase.
 */
export function computeStoryPhase(done: number, targetChapterCount: number | undefined, clock: Clock = systemClock): StoryPhase {
  const doneCount = Math.max(0, done);
  const target =
    typeof targetChapterCount === 'number' && targetChapterCount > 0 ? targetChapterCount : Math.max(Math.ceil(doneCount * 1.5), 100);
  const progress = Math.min(100, roundHalfUp((doneCount / target) * 100));
  const phase = progress < 25 ? 'opening' : progress < 75 ? 'development' : progress < 90 ? 'convergence' : 'finale';
  return { phase, progress, doneChapterCount: doneCount, targetChapterCount: target, computedAt: clock.now() };
}

/** The phase of the run's book, from its done chapters and the whole-book plan's target. */
export function computeStoryPhaseFor(context: ToolContext, clock: Clock = systemClock): StoryPhase {
  const target = context.agentState.novelPlan?.book?.targetChapterCount;
  return computeStoryPhase(doneChapterCount(context), typeof target === 'number' ? target : undefined, clock);
}
