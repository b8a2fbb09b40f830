/** One ranked item of a retrieval list, copied from a story node or a locked fact. */
export interface ContextNode {
  id: string;
  title: string;
  summary: string;
  importance: number;
  locked?: boolean;
}

export interface RetrievalRelationship {
  from: string;
  to: string;
  type: string;
  reason: string;
  strength: number;
}

export interface RetrievalContext {
  activeCharacters: ContextNode[];
  activePlotlines: ContextNode[];
  relevantRelationships: RetrievalRelationship[];
  mustFollowFacts: ContextNode[];
  unresolvedForeshadowings: ContextNode[];
  worldRules: ContextNode[];
  qualityReminders: ContextNode[];
  conflictState?: string;
}

export type EvidenceSource = 'chapter' | 'outline' | 'world_rule' | 'quality_report' | 'character_file';

export interface EvidenceSnippet {
  source: EvidenceSource;
  /** 0-based. */
  chapterIndex?: number;
  /** Shown as the snippet's heading; its words also drive the ranking. */
  reason: string;
  content: string;
  path?: string;
  hash: string;
}

export interface ProjectHeader {
  title?: string;
  genre?: string;
  targetChapterCount?: number;
  workLengthType?: string;
  readerPromise?: string;
  mainSellingPoint?: string;
  tabooRules: string[];
  version: '1.0';
  hash: string;
}

export interface BookMemory {
  currentGlobalStage: string;
  mainConflict: string;
  protagonistLongTermGoal: string;
  activeMainPlotlines: string[];
  lockedCanonFacts: string[];
  majorUnresolvedPromises: string[];
  arcSummary?: string;
  longRangeSummary?: string;
}

export interface VolumeContext {
  /** The plan's 1-based volume number minus one. */
  volumeIndex: number;
  /** 0-based, inclusive. */
  chapterRange: [number, number];
  volumeGoal: string;
  volumeConflict: string;
  volumeCurvePhase: string;
  volumeSummary: string;
  mustAdvanceBeforeVolumeEnd: string[];
}

export interface RecentChapterEntry {
  chapterIndex: number;
  title: string;
  summary: string;
  endingHook?: string;
  majorEvents: string[];
  characterChanges: string[];
  unresolvedQuestions: string[];
}

export interface RecentContext {
  /** 0-based, inclusive. */
  range: [number, number];
  chapters: RecentChapterEntry[];
}

export interface TargetChapterContext {
  chapterIndex: number;
  title?: string;
  chapterGoal: string;
  requiredEvents: string[];
  requiredCharacterChanges: string[];
  requiredForeshadowingSetups: string[];
  requiredForeshadowingPayoffs: string[];
  bigCurvePosition: string;
  smallRhythmType: string;
  rhythmInstructions: string[];
  wordCountTarget?: number;
}

/** What the writer of chapter T needs of the whole book, in layers, fitted to a token budget. */
export interface MultiChapterContext {
  projectHeader: ProjectHeader;
  bookMemory: BookMemory;
  volumeContext: VolumeContext;
  recentContext: RecentContext;
  targetChapterContext: TargetChapterContext;
  retrievalContext: RetrievalContext;
  evidenceSnippets: EvidenceSnippet[];
  runtimeWarnings: string[];
  tokenEstimate: number;
}
