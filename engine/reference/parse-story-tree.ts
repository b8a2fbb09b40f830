import type { StoryTree } from '../workspace/story-tree.ts';
import { parseJsonRecord } from './safe-parse-json.ts';

function emptyTree(): StoryTree {
  return {
    id: '',
    projectId: '',
    version: 0,
    rootId: '',
    nodes: {},
    edges: {},
    indexes: { chaptersByIndex: {}, charactersByName: {}, activePlotlines: [], unresolvedForeshadowings: [], activeWorldRules: [] },
    updatedAt: new Date().toISOString(),
  };
}

/** A stored tree laid over an empty one; missing or broken text gives the empty tree. */
export function parseStoryTree(json: string | null | undefined): StoryTree {
  const parsed = parseJsonRecord(json);
  const base = emptyTree();
  if (!parsed) return base;
  return { ...base, ...parsed, nodes: (parsed.nodes as StoryTree['nodes']) ?? {}, edges: (parsed.edges as StoryTree['edges']) ?? {} };
}
