import type { ChapterLedger } from './chapter-ledger.ts';
import type { RangeSummary } from '../context/range-summary.ts';
import type { WorkspaceRecap } from '../context/workspace-recap.ts';
import type { NovelPlan } from '../craft/tools/novel-plan.ts';
import type { OutlineChange } from '../craft/tools/outline-change.ts';
import type { WorkLengthType } from '../craft/tools/work-length-presets.ts';
import type { CharacterGraph } from '../memory/character-graph.ts';
import type { MemoryCenter } from '../memory/memory-center.ts';
import type { Plotline } from '../memory/plotline.ts';
import type { TimelineEvent } from '../memory/timeline-event.ts';
import type { TrackedCharacter } from '../memory/tracked-character.ts';
import type { MirrorConfig } from '../reference/mirror-config.ts';
import type { CreativeBrief } from '../routing/creative-brief.ts';
import type { RouteDecision } from '../routing/route-decision.ts';
import type { ChapterDraft } from './chapter-draft.ts';
import type { WorkspaceView } from './workspace-view.ts';

export interface CurrentReading {
  type: 'chapter' | 'big_curve' | 'medium_curve' | 'small_curve';
  index?: number;
  title: string;
}

export interface LastWrittenFile {
  type: 'chapter';
  index: number;
  title: string;
}

export interface ActiveConstraints {
  targetChapterCount?: number;
  workLengthType?: WorkLengthType;
  targetWordCountPerChapter?: number;
  mustUseCurve: true;
  mustUseStoryTree: true;
}

/** A record owned by a part of the agent that tools only pass along. */
type OpaqueRecord = Record<string, unknown>;

/**
 * The agent's working record of one project for one run. It is rebuilt from the
 * project file at run start and mutated in place by the loop, the tools and the experts.
 */
export interface AgentState {
  creativeBrief?: CreativeBrief;
  novelPlan?: NovelPlan;
  outlineChanges?: OutlineChange[];
  memoryCenter?: MemoryCenter;
  characters?: TrackedCharacter[];
  plotlines?: Plotline[];
  timeline?: TimelineEvent[];
  characterGraph?: CharacterGraph;
  worldIntel?: OpaqueRecord;
  creationModeId?: string;
  sessionMode?: 'ask';
  /** 1..30. */
  requestedChapterCount?: number;
  mirrorConfig?: MirrorConfig;
  referenceSources?: { bookId: string; dimensions: string[]; [key: string]: unknown }[];
  workspace?: WorkspaceView;

  /** Agent-data keys of the project file; during a run the workspace view carries the live ones. */
  chapterLedgers?: ChapterLedger[];
  rangeSummaries?: RangeSummary[];
  recap?: WorkspaceRecap;
  /** A chapter whose recap file could not be written; the recap is tried again after later chapters. */
  pendingRecapChapterIndex?: number | null;

  routeDecision?: Readonly<RouteDecision>;
  toolPolicyCeiling?: string[];
  autonomousMode?: boolean;
  activeConstraints?: ActiveConstraints;
  recoveryAttempts?: unknown[];
  vfs?: unknown;
  preflight?: OpaqueRecord;
  mirrorRuntime?: OpaqueRecord;
  /** Non-chapter texts kept for reuse, oldest first. */
  planningArtifacts?: Record<string, unknown>[];

  tropeResult?: OpaqueRecord;
  themeResult?: OpaqueRecord;
  entityResult?: OpaqueRecord;
  assemblyResult?: OpaqueRecord;
  brainstormResult?: { variants: unknown[]; followUpQuestions?: unknown[]; [key: string]: unknown };

  chapterDrafts?: ChapterDraft[];
  lastWrittenFile?: LastWrittenFile;
  /** Each index once, in order of first write. */
  writtenChapterIndexes?: number[];
  currentReading?: CurrentReading;
  batchStartChapterIndex?: number;

  lastScoredQualityReport?: OpaqueRecord;
  lastRunQualityCheck?: OpaqueRecord;
  lastQualityCheck?: OpaqueRecord;
  lastCompletionCheck?: OpaqueRecord;
  lastCompletionReview?: OpaqueRecord;
  postWriteNotices?: string[];
  finalState?: OpaqueRecord;
  collaborationContext?: OpaqueRecord;
  /** The current expert; never set on the phone. */
  expertId?: string;
}
