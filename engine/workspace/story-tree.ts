export type StoryNodeType =
  | 'book'
  | 'volume'
  | 'chapter'
  | 'character'
  | 'plotline'
  | 'foreshadowing'
  | 'world_rule'
  | 'scene'
  | 'quality_issue';

/** canon: fixed facts; plan: planned structure; current: story state; promise: foreshadowing. */
export type StoryLayer = 'canon' | 'plan' | 'current' | 'promise';

export type StoryNodeStatus = 'active' | 'dormant' | 'compact' | 'archived' | 'resolved';

export type StoryEdgeType = 'contains' | 'mentions' | 'conflicts_with' | 'supports' | 'causes' | 'changes' | 'foreshadows' | 'pays_off';

/** Chapter references and id lists of a node; chapter indexes are 0-based. */
export interface StoryNodeRefs {
  chapterIndex?: number;
  lastUpdatedChapterIndex?: number;
  setupChapterIndex?: number;
  payoffChapterIndex?: number;
  characterIds?: string[];
  plotlineIds?: string[];
  foreshadowingIds?: string[];
  worldRuleIds?: string[];
  sceneId?: string;
  [key: string]: unknown;
}

/**
 * One node of the story graph. The tree operations write every field but the optional ones;
 * a tree read from "story-tree.json" may lack any, and loading repairs the ones readers need.
 */
export interface StoryNode {
  id: string;
  type?: StoryNodeType | string;
  /** 0-based chapter in which the node entered the story; -1 for the book. */
  sourceChapterIndex?: number;
  layer?: StoryLayer | string;
  title?: string;
  summary?: string;
  /** 1 to 5. */
  importance?: number;
  status?: StoryNodeStatus | string;
  parentId?: string;
  childIds?: string[];
  /** Flags and prefixed notes such as "ending_hook:…", "change:…", "pinned". */
  tags?: string[];
  refs?: StoryNodeRefs;
  /** Only loaded trees carry it: a hard world rule, visible at every chapter without a source chapter. */
  locked?: boolean;
  /** `createdAt` and `updatedAt` are ISO times; hand-edited files may hold anything there. */
  [key: string]: unknown;
}

/** The operations write every field; a loaded file may lack some, and loading repairs reason, strength and status. */
export interface StoryEdge {
  id?: string;
  fromId?: string;
  toId?: string;
  type?: StoryEdgeType | string;
  reason?: string;
  /** 1 to 5. */
  strength?: number;
  /** "weak": an end node is compact; "archived": an end node is archived or missing. */
  status?: 'active' | 'weak' | 'archived' | string;
  [key: string]: unknown;
}

/** The lists may name nodes that are gone or no longer in that status (and, hand-edited, hold anything): readers skip those. */
export interface StoryTreeIndexes {
  /** 0-based chapter index (as an object key) to chapter node id. */
  chaptersByIndex?: Record<string, string>;
  charactersByName?: Record<string, string>;
  activePlotlines?: unknown[];
  unresolvedForeshadowings?: unknown[];
  activeWorldRules?: unknown[];
  [key: string]: unknown;
}

/** The project's story graph; its JSON form, as in "story-tree.json", is the record itself. */
export interface StoryTree {
  id?: string;
  projectId?: string;
  /** 1 when new; each growth and prune adds 1. */
  version?: number;
  rootId?: string;
  /** Keyed by node id, in insertion order. */
  nodes?: Record<string, StoryNode>;
  /** Keyed by edge id, in insertion order. */
  edges?: Record<string, StoryEdge>;
  indexes?: StoryTreeIndexes;
  /** ISO time of the last change. */
  updatedAt?: string;
  [key: string]: unknown;
}
