import type { KnowledgeTriple } from './knowledge-triple.ts';
import type { StoryPhase } from './story-phase.ts';
import type { TensionPoint } from './tension-point.ts';

/** One established fact; locked facts are the constraints a later chapter must follow. */
export interface CanonFact {
  /** "fact_{chapterIndex}_{title, 20 chars}_{ms}". */
  id: string;
  /** event, character_state, relationship, world_rule, location, item, ability, revealed_info; stored unchecked. */
  type?: string;
  title: string;
  summary: string;
  /** 0-based. */
  chapterIndex: number;
  entities?: string[];
  locked?: boolean;
  createdAt?: number;
}

export interface ProtagonistState {
  goal?: string;
  location?: string;
  status?: string;
  resources?: string[];
  abilities?: string[];
}

export interface ActiveCharacter {
  id: string;
  name: string;
  location?: string;
  status?: string;
  relationToProtagonist?: string;
  /** 0-based. */
  lastSeenChapterIndex?: number;
}

/**
 * The latest state snapshot. Snapshots come from project files of every age unchanged,
 * so each field may be missing and readers treat that as empty.
 */
export interface CurrentState {
  /** The number of done chapters at the update: a count, not an index. */
  currentChapterIndex?: number;
  protagonist?: ProtagonistState;
  activeCharacters?: ActiveCharacter[];
  activePlotlines?: string[];
  activeConflicts?: string[];
  unresolvedQuestions?: string[];
  /** 0-based chapter the snapshot describes; absent in older snapshots. */
  updatedAtChapterIndex?: number;
}

export interface ConflictState {
  mainConflict?: string;
  volumeConflict?: string;
  chapterConflict?: string;
  externalPressure?: string[];
  internalPressure?: string[];
  resourceGaps?: string[];
  antagonistMoves?: string[];
  nextMotivation?: string;
  updatedAtChapterIndex?: number;
}

export type PromiseLevel = 'minor' | 'medium' | 'major';
export type ForeshadowingStatus = 'active' | 'delayed' | 'paid_off' | 'deprecated';

/** One reader promise. */
export interface ForeshadowingEntry {
  /** "fs_{ms}_{title, 10 chars}". */
  id: string;
  title: string;
  /** 0-based. */
  setupChapterIndex: number;
  setupText?: string;
  /** Any text may arrive here; only "major" and "medium" get their own payoff windows. */
  promiseLevel: PromiseLevel | string;
  /** 0-based, inclusive. */
  expectedPayoffRange?: [number, number];
  status: ForeshadowingStatus | string;
  relatedEntities?: string[];
  payoffChapterIndex?: number;
  delayReason?: string;
}

export interface KnowledgeRecord {
  triples: KnowledgeTriple[];
  /** -1 until a chapter was extracted. */
  lastExtractedChapter: number;
  updatedAt: number;
}

/**
 * The agent state's store of canon facts, current state, foreshadowing, story phase,
 * knowledge triples and tension. Loaded from the project file without normalising, so
 * any field may be missing in a record written by an older version.
 */
export interface MemoryCenter {
  canonFacts?: CanonFact[];
  currentState?: CurrentState | null;
  foreshadowing?: ForeshadowingEntry[];
  conflictState?: ConflictState | null;
  /** Created empty; nothing appends to it. */
  changeLog?: unknown[];
  storyPhase?: StoryPhase;
  knowledge?: KnowledgeRecord;
  /** One point per chapter, ascending by chapter. */
  tensionIndex?: TensionPoint[];
}
