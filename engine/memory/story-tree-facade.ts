import { ensureStoryTree } from './ensure-story-tree.ts';
import { growStoryTree } from './grow-story-tree.ts';
import { pruneStoryTree } from './prune-story-tree.ts';
import { createStoryTreeFromWorkspace } from './seed-story-tree.ts';
import {
  getActiveCharacterNodes,
  getActivePlotlineNodes,
  getActiveWorldRules,
  getChapterNode,
  getChildren,
  getEdgesFrom,
  getEdgesTo,
  getNodeById,
  getPreviousChapterNode,
  getTreeStats,
  getUnresolvedForeshadowings,
  getWorldRulesForChapter,
} from './story-tree-accessors.ts';
import {
  buildChapterContextPacket,
  getChapterRelevantNodes,
  getContextForChapter,
  getForeshadowingForChapter,
  getGraphContextForChapter,
} from './story-tree-context.ts';
import { cloneStoryTree, deserializeStoryTree, serializeStoryTree } from './story-tree-json.ts';
import {
  archiveNodeById,
  filterNodesByStatus,
  filterNodesByType,
  markForeshadowingPaidOff,
  pinNode,
  searchNodes,
  unpinNode,
  updateNodeSummary,
} from './story-tree-node-ops.ts';
import { formatContextForPrompt, formatMemoryForPrompt } from './story-tree-prompt.ts';

/** Every story-tree operation under one name, for readers that want the tree as one service. */
export const StoryTreeFacade = {
  createStoryTreeFromWorkspace,
  ensureStoryTree,
  serializeStoryTree,
  deserializeStoryTree,
  cloneStoryTree,
  growStoryTree,
  pruneStoryTree,
  pinNode,
  unpinNode,
  archiveNodeById,
  updateNodeSummary,
  markForeshadowingPaidOff,
  searchNodes,
  filterNodesByType,
  filterNodesByStatus,
  getChapterNode,
  getPreviousChapterNode,
  getActiveCharacterNodes,
  getActivePlotlineNodes,
  getUnresolvedForeshadowings,
  getActiveWorldRules,
  getContextForChapter,
  getChapterRelevantNodes,
  getForeshadowingForChapter,
  getGraphContextForChapter,
  getWorldRulesForChapter,
  buildChapterContextPacket,
  getNodeById,
  getChildren,
  getEdgesFrom,
  getEdgesTo,
  formatContextForPrompt,
  formatMemoryForPrompt,
  getTreeStats,
} as const;
