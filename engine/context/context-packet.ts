/*
 * Defines the data from which a chapter's prompt is made: the builder fills a packet, compression
 * may return a smaller one, and the formatter turns it into text. Optional parts may be absent, so
 * a reader has to check for them first.
 */
import type { NearTermChapterPlan, NovelPlanVolume } from '../craft/tools/novel-plan.ts';
import type { CanonFact, ConflictState, CurrentState, ForeshadowingEntry } from '../memory/memory-center.ts';
import type { ContextTaskType } from './context-task-type.ts';
import type { ChapterStoryContext, StoryGraphContext } from './story-tree-access.ts';

export interface PacketPlanContext {
  chapterPlan?: NearTermChapterPlan;
  volumePlan?: NovelPlanVolume;
  novelGoal: string;
}

export interface PacketBigCurve {
  currentPhase: string;
  intensity: number;
  emotionTone: string;
}

export interface PacketSmallCurve {
  rhythmType: string;
  writingFocus: string;
  intensity: number;
}

export interface PacketCurveContext {
  bigCurve?: PacketBigCurve;
  smallCurve?: PacketSmallCurve;
}

/**
 * Either state is left out when it is not visible at the target chapter.
 */
export interface PacketMemoryContext {
  mustFollowFacts: CanonFact[];
  currentState?: CurrentState;
  activeForeshadowing: ForeshadowingEntry[];
  conflictState?: ConflictState;
  warnings: string[];
}

export interface VoiceProfile {
  name: string;
  role: string;
  profile: string;
}

/** What the writer of one chapter must know, as seen at that chapter. */
export interface ContextPacket {
  /**
   * Zero-based; messages print it plus one.
   */
  chapterIndex: number;
  taskType: ContextTaskType;
  storyContext: ChapterStoryContext;
  graphContext: StoryGraphContext;
  planContext?: PacketPlanContext;
  curveContext?: PacketCurveContext;
  memoryContext?: PacketMemoryContext;
  voiceProfiles: VoiceProfile[];
  userEditHints?: string[];
  warnings: string[];
  /**
   * Compared with the token budget to decide on compression; an estimate equal to the budget still
   * fits.
   */
  tokenEstimate: number;
  /** Present only after compression. */
  runtimeWarnings?: string[];
}
