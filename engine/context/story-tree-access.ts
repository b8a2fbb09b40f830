/*
 * Gathers the story-memory functions into one object, so that retrieval code takes them as a
 * parameter and a test can replace a single operation while keeping the rest. The related types
 * are passed on from here too.
 */
import { ensureStoryTree } from '../memory/ensure-story-tree.ts';
import {
  buildChapterContextPacket,
  getContextForChapter,
  getGraphContextForChapter,
  type ChapterStoryContext,
  type StoryGraphContext,
  type StoryTreePacket,
} from '../memory/story-tree-context.ts';
import type { StoryTree } from '../workspace/story-tree.ts';
import type { WorkspaceView } from '../workspace/workspace-view.ts';

export type { ChapterStoryContext, CharacterRelation, StoryGraphContext, StoryGraphEdge, StoryTreePacket } from '../memory/story-tree-context.ts';

/** The story-memory operations the context packets read the tree through; tests hand in their own. */
export interface StoryTreeAccess {
  /**
   * Comes first in use: it yields the tree that the other operations take as their argument.
   */
  ensureStoryTree(workspace: WorkspaceView, projectId: string): StoryTree;
  getContextForChapter(tree: StoryTree, chapterIndex: number): ChapterStoryContext;
  getGraphContextForChapter(tree: StoryTree, chapterIndex: number, options?: { maxNodes?: number; maxEdges?: number }): StoryGraphContext;
  buildChapterContextPacket(tree: StoryTree, chapterIndex: number, taskType: string, options?: { maxGraphNodes?: number }): StoryTreePacket;
}

/**
 * The default access of the retrieval functions when the caller hands in none; tests spread it and
 * override single entries.
 */
export const storyTreeAccess: StoryTreeAccess = {
  ensureStoryTree: (workspace, projectId) => ensureStoryTree(workspace, projectId),
  getContextForChapter,
  getGraphContextForChapter,
  buildChapterContextPacket,
};
