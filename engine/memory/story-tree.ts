/** One node of the story graph; only the id and kind are relied on outside the story memory. */
export interface StoryNode {
  id: string;
  type?: string;
  [key: string]: unknown;
}

/** The project's story graph, stored as plain JSON in "story-tree.json". */
export interface StoryTree {
  /** Keyed by node id. */
  nodes?: Record<string, StoryNode>;
  [key: string]: unknown;
}
