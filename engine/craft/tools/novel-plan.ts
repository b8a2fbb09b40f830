import type { WorkLengthType } from './work-length-presets.ts';

/** Inclusive [first, last]; 0-based in the whole-book plan. */
export type ChapterRange = [number, number];

export interface NovelPlanBook {
  title?: string;
  genre?: string;
  premise?: string;
  coreHook?: string;
  readerPromise?: string;
  targetChapterCount?: number;
  targetWordCountPerChapter?: number;
  workLengthType?: WorkLengthType;
  planningMode?: string;
  structureType?: string;
  outlineStrategy?: string;
  curveStrategy?: string;
  [key: string]: unknown;
}

export interface NovelPlanReader {
  targetReader?: string;
  expectedEmotion?: string[];
  satisfactionLoop?: string;
  tabooWarnings?: string[];
  [key: string]: unknown;
}

export interface NovelPlanPlot {
  mainPlot?: string;
  protagonistGoal?: string;
  centralConflict?: string;
  antagonistSystem?: string;
  coreLoop?: string[];
  [key: string]: unknown;
}

export interface NovelPlanVolume {
  id: string;
  /** 1-based. */
  volumeNumber: number;
  title: string;
  chapterRange: ChapterRange;
  goal: string;
  coreConflict: string;
  protagonistGrowth: string;
  climax: string;
  curvePhase: string;
  keyReveals: string[];
  setupPromises: string[];
  payoffPromises: string[];
  /** "planned", or "completed" once every chapter of it is written. */
  status: string;
  antagonist?: string;
  [key: string]: unknown;
}

export interface NearTermChapterPlan {
  /** 0-based. */
  chapterIndex: number;
  title?: string;
  purpose?: string;
  majorEvents?: string[];
  conflict?: string;
  foreshadowingSetup?: string[];
  foreshadowingPayoff?: string[];
  characterChanges?: string[];
  rhythmType?: string;
  /** "planned", or "confirmed" once the chapter is written. */
  status?: string;
  [key: string]: unknown;
}

export interface LongTermMilestone {
  id: string;
  chapterRange: ChapterRange;
  milestone: string;
  requiredSetup: string[];
  expectedPayoff: string[];
  flexible: boolean;
  [key: string]: unknown;
}

/**
 * The whole-book plan. Fields are optional because a plan restored from an older
 * project file may lack any of them; readers treat a missing list as empty.
 */
export interface NovelPlan {
  id?: string;
  projectId?: string;
  version?: number;
  book?: NovelPlanBook;
  reader?: NovelPlanReader;
  plot?: NovelPlanPlot;
  volumes?: NovelPlanVolume[];
  nearTermChapters?: NearTermChapterPlan[];
  longTermMilestones?: LongTermMilestone[];
  /** "draft"; nothing changes it. */
  status?: string;
  createdAt?: number;
  updatedAt?: number;
  [key: string]: unknown;
}

/** A near-term plan as both the plan builder and the outline evolution lay it down. */
export function newNearTermChapterPlan(chapterIndex: number, purpose = ''): NearTermChapterPlan {
  return {
    chapterIndex,
    title: `第${chapterIndex + 1}章`,
    purpose,
    majorEvents: [],
    conflict: '',
    foreshadowingSetup: [],
    foreshadowingPayoff: [],
    characterChanges: [],
    rhythmType: 'transition',
    status: 'planned',
  };
}
