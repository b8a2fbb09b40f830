/*
 * Holds the labels and foreshadowing rules for the four story phases, and works out the current
 * phase from how many chapters are done against the target.
 */
import type { StoryPhase, StoryPhaseName } from '../memory/story-phase.ts';

// The story memory's phase rules; kept here until its own module lands.
export const PHASE_LABELS: Readonly<Record<StoryPhaseName, string>> = {
  opening: '开局期',
  development: '发展期',
  convergence: '收敛期',
  finale: '终局期',
};

export const PHASE_FORESHADOW_NOTES: Readonly<Record<StoryPhaseName, string>> = {
  opening: '开局期：可自由埋设伏笔，单章新增不超过2个。',
  development: '发展期：控制埋设节奏，单章新增不超过1个，优先推进和回收已有伏笔。',
  convergence: '收敛期：禁止新增伏笔，集中回收已有伏笔，每章至少推进一个活跃伏笔。',
  finale: '终局期：禁止新增伏笔，所有活跃伏笔必须在完结前回收（manage_foreshadowing payoff）或明确废弃（deprecate）。',
};

export function computeStoryPhase(doneChapterCount: number, targetChapterCount: number | undefined, now: number = Date.now()): StoryPhase {
  const done = Math.max(0, doneChapterCount);
  // Without a positive target one is assumed: 80 done gives 120, so progress is 67 and the phase
  // development. Such a target keeps progress at 67 or below, so convergence and finale need a
  // real one.
  const target = targetChapterCount !== undefined && targetChapterCount > 0 ? targetChapterCount : Math.max(Math.ceil(done * 1.5), 100);
  const progress = Math.min(100, Math.round((done / target) * 100));
  // Progress is already rounded here: 299 of 400 is 74.75, becomes 75 and counts as convergence.
  const phase: StoryPhaseName = progress < 25 ? 'opening' : progress < 75 ? 'development' : progress < 90 ? 'convergence' : 'finale';
  return { phase, progress, doneChapterCount: done, targetChapterCount: target, computedAt: now };
}
