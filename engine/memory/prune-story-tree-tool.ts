/*
 * Offers pruning of the workspace's story tree as an agent tool. A call gets the tree from
 * ensureStoryTree, passes any numeric limits to pruneStoryTree, stores the tree it returns and
 * reports counts and statistics for it. Without a workspace it refuses before touching anything.
 */
import { systemClock, type Clock } from '../../platform/clock.ts';
import type { AgentTool } from '../workspace/agent-tool.ts';
import { ensureStoryTree } from './ensure-story-tree.ts';
import { pruneStoryTree, type PruneOptions } from './prune-story-tree.ts';
import { getTreeStats } from './story-tree-accessors.ts';
import { STORY_TREE_MESSAGES as M } from './story-tree-messages.ts';

export function createPruneStoryTreeTool(options: { clock?: Clock } = {}): AgentTool {
  const clock = options.clock ?? systemClock;
  return {
    definition: {
      name: 'prune_story_tree',
      description: M.pruneDescription,
      parameters: {
        type: 'object',
        properties: {
          maxActiveNodes: { type: 'number', description: M.pruneMaxActiveParam },
          staleChapterThreshold: { type: 'number', description: M.pruneStaleParam },
        },
      },
    },
    async execute(args, context) {
      const workspace = context.agentState.workspace;
      if (!workspace) return { success: false, output: M.noWorkspace, data: {} };
      const tree = ensureStoryTree(workspace, context.projectId || 'default', clock);
      // Only numeric arguments are copied, so a missing or wrongly typed one leaves its key off
      // and pruneStoryTree falls back to its own default.
      const given: PruneOptions = {};
      if (typeof args.maxActiveNodes === 'number') given.maxActiveNodes = args.maxActiveNodes;
      if (typeof args.staleChapterThreshold === 'number') given.staleChapterThreshold = args.staleChapterThreshold;
      const pruned = pruneStoryTree(tree, given, clock);
      // Pruning returns a new tree and leaves the old one as it was, so the result must be stored
      // here to take effect.
      workspace.storyTree = pruned.tree;
      const stats = getTreeStats(pruned.tree);
      return {
        success: true,
        output: M.pruned(pruned.summary, stats),
        data: { treeVersion: pruned.tree.version, kept: pruned.kept, compacted: pruned.compacted, archived: pruned.archived, stats },
      };
    },
  };
}

export const pruneStoryTreeTool = createPruneStoryTreeTool();
