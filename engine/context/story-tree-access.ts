import { ensureStoryTree } from '../memory/ensure-story-tree.ts';
import type { StoryNode, StoryTree } from '../memory/story-tree.ts';
import type { WorkspaceView } from '../workspace/workspace-view.ts';

/** The story memory's extract of the tree for one chapter. */
export interface ChapterStoryContext {
  previousChapterSummary?: string;
  previousChapterEndingHook?: string;
  activeCharacters: StoryNode[];
  activePlotlines: StoryNode[];
  unresolvedForeshadowings: StoryNode[];
  worldRules: StoryNode[];
  qualityReminders: StoryNode[];
}

export interface StoryGraphEdge {
  id?: string;
  fromNode: StoryNode | { id: string; title: string };
  toNode: StoryNode | { id: string; title: string };
  type: string;
  reason?: string;
  strength: number;
}

export interface CharacterRelation {
  from: string;
  to: string;
  relationType: string;
  reason?: string;
  strength: number;
}

export interface StoryGraphContext {
  nodes: StoryNode[];
  edges: StoryGraphEdge[];
  characterRelations: CharacterRelation[];
}

export interface StoryTreePacket {
  chapterIndex: number;
  taskType: string;
  storyContext: ChapterStoryContext;
  graphContext: StoryGraphContext;
  warnings: string[];
  tokenEstimate: number;
}

/** The story-memory operations the context packets read the tree through. */
export interface StoryTreeAccess {
  ensureStoryTree(workspace: WorkspaceView, projectId: string): StoryTree;
  getContextForChapter(tree: StoryTree, chapterIndex: number): ChapterStoryContext;
  getGraphContextForChapter(tree: StoryTree, chapterIndex: number, options?: { maxNodes?: number; maxEdges?: number }): StoryGraphContext;
  buildChapterContextPacket(tree: StoryTree, chapterIndex: number, taskType: string, options?: { maxGraphNodes?: number }): StoryTreePacket;
}

const emptyStoryContext = (): ChapterStoryContext => ({
  activeCharacters: [],
  activePlotlines: [],
  unresolvedForeshadowings: [],
  worldRules: [],
  qualityReminders: [],
});

// Until the story memory's chapter context is in place the tree yields no chapter extract.
export const storyTreeAccess: StoryTreeAccess = {
  ensureStoryTree: (workspace, projectId) => ensureStoryTree(workspace, projectId),
  getContextForChapter: () => emptyStoryContext(),
  getGraphContextForChapter: () => ({ nodes: [], edges: [], characterRelations: [] }),
  buildChapterContextPacket: (_tree, chapterIndex, taskType) => ({
    chapterIndex,
    taskType,
    storyContext: emptyStoryContext(),
    graphContext: { nodes: [], edges: [], characterRelations: [] },
    warnings: [],
    tokenEstimate: 0,
  }),
};
