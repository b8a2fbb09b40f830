/*
 * Holds two read-only tables keyed by story phase: display labels, and limits on new promises with
 * a note in prose. Record over StoryPhaseName makes the type checker demand an entry for each
 * phase in both.
 */
import type { StoryPhaseName } from './story-phase.ts';

export const PHASE_LABELS: Readonly<Record<StoryPhaseName, string>> = {
  opening: '开局期',
  development: '发展期',
  convergence: '收敛期',
  finale: '终局期',
};

export interface PhaseForeshadowRule {
  allowNew: boolean;
  /**
   * Kept at 0 wherever allowNew is false; the two must change together.
   */
  maxNewPerChapter: number;
  forcePayoff: boolean;
  /**
   * Repeats the limits in words, so a changed number needs a changed note.
   */
  note: string;
}

/** How many new promises each phase allows; the finale's forced payoff is checked as a violation. */
export const PHASE_FORESHADOW_RULES: Readonly<Record<StoryPhaseName, PhaseForeshadowRule>> = {
  opening: { allowNew: true, maxNewPerChapter: 2, forcePayoff: false, note: '开局期：可自由埋设伏笔，单章新增不超过2个。' },
  development: {
    allowNew: true,
    maxNewPerChapter: 1,
    forcePayoff: false,
    note: '发展期：控制埋设节奏，单章新增不超过1个，优先推进和回收已有伏笔。',
  },
  convergence: {
    allowNew: false,
    maxNewPerChapter: 0,
    forcePayoff: false,
    note: '收敛期：禁止新增伏笔，集中回收已有伏笔，每章至少推进一个活跃伏笔。',
  },
  finale: {
    allowNew: false,
    maxNewPerChapter: 0,
    forcePayoff: true,
    note: '终局期：禁止新增伏笔，所有活跃伏笔必须在完结前回收（manage_foreshadowing payoff）或明确废弃（deprecate）。',
  },
};
