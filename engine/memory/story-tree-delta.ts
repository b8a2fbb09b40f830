/** What one written chapter brings to the story tree. Chapter indexes are 0-based. */
export interface StoryTreeDelta {
  chapterIndex: number;
  chapterTitle?: string;
  chapterContent?: string;
  chapterSummary?: string;
  characterDeltas?: CharacterDelta[];
  plotlineDeltas?: PlotlineDelta[];
  foreshadowingDeltas?: ForeshadowingDelta[];
  worldRuleDeltas?: WorldRuleDelta[];
  sceneDeltas?: SceneDelta[];
  qualityIssues?: QualityIssueDelta[];
}

export interface CharacterDelta {
  /** Growth keys characters by name: an entry without one is skipped. */
  name?: string;
  summary?: string;
  /** "dormant", or anything else for active. */
  status?: string;
  importantChanges?: string[];
  /** Relationships without a type text are skipped: the edge kind is read from it. */
  relationships?: { target?: string; type?: string; description?: string }[];
  [key: string]: unknown;
}

export interface PlotlineDelta {
  title?: string;
  summary?: string;
  status?: 'active' | 'resolved' | 'dormant' | string;
  milestone?: string;
  isMainPlot?: boolean;
  [key: string]: unknown;
}

export interface ForeshadowingDelta {
  title?: string;
  summary?: string;
  status?: 'active' | 'advance' | 'paid_off' | 'abandoned' | string;
  importance?: number;
  setupChapterIndex?: number;
  payoffChapterIndex?: number;
  [key: string]: unknown;
}

export interface WorldRuleDelta {
  title?: string;
  summary?: string;
  status?: 'active' | 'dormant' | string;
  [key: string]: unknown;
}

export interface SceneDelta {
  title?: string;
  summary?: string;
  cast?: string[];
  conflict?: string;
  purpose?: string;
  [key: string]: unknown;
}

export interface QualityIssueDelta {
  title?: string;
  summary?: string;
  severity?: 'blocker' | 'warning' | string;
  chapterIndex?: number;
  [key: string]: unknown;
}
