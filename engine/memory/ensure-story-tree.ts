import { systemClock, type Clock } from '../../platform/clock.ts';
import type { StoryTree } from '../workspace/story-tree.ts';
import type { WorkspaceView } from '../workspace/workspace-view.ts';
import { isLooseRecord, looseText, ownValue } from './loose-record.ts';
import { createStoryTreeFromWorkspace } from './seed-story-tree.ts';

const INDEXED_LISTS = [
  ['plotline', 'activePlotlines'],
  ['foreshadowing', 'unresolvedForeshadowings'],
  ['world_rule', 'activeWorldRules'],
] as const;

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * Repairs a loaded tree in place so every reader finds the fields it needs; gives false when the
 * value cannot be a tree (not a record, no nodes or edges, no book node to be the root).
 */
function normalize(tree: StoryTree, projectId: string, now: string): boolean {
  if (!isLooseRecord(tree) || !isLooseRecord(tree.nodes) || !isLooseRecord(tree.edges)) return false;
  tree.projectId = looseText(tree.projectId) || projectId;
  if (!finite(tree.version)) tree.version = 1;
  const stored = isLooseRecord(tree.indexes) ? tree.indexes : {};
  const indexes = {
    ...stored,
    chaptersByIndex: isLooseRecord(stored.chaptersByIndex) ? (stored.chaptersByIndex as Record<string, string>) : {},
    charactersByName: isLooseRecord(stored.charactersByName) ? (stored.charactersByName as Record<string, string>) : {},
    activePlotlines: Array.isArray(stored.activePlotlines) ? stored.activePlotlines : [],
    unresolvedForeshadowings: Array.isArray(stored.unresolvedForeshadowings) ? stored.unresolvedForeshadowings : [],
    activeWorldRules: Array.isArray(stored.activeWorldRules) ? stored.activeWorldRules : [],
  };
  tree.indexes = indexes;
  if (tree.updatedAt == null || tree.updatedAt === '') tree.updatedAt = now;

  const listed = INDEXED_LISTS.map(([, list]) => new Set(indexes[list]));
  const nodes = tree.nodes;
  for (const key of Object.keys(nodes)) {
    const node = nodes[key];
    // A hand-edited entry that is no record cannot be read as a node.
    if (!isLooseRecord(node)) {
      delete nodes[key];
      continue;
    }
    if (!Array.isArray(node.childIds)) node.childIds = [];
    if (!Array.isArray(node.tags)) node.tags = [];
    if (!isLooseRecord(node.refs)) node.refs = {};
    node.summary = looseText(node.summary);
    node.title = looseText(node.title) || looseText(node.id) || '未命名节点';
    if (typeof node.status !== 'string' || node.status === '') node.status = 'active';
    if (!finite(node.importance)) node.importance = 3;
    if (node.createdAt == null || node.createdAt === '') node.createdAt = now;
    if (node.updatedAt == null || node.updatedAt === '') node.updatedAt = now;
    const chapterIndex = node.refs.chapterIndex;
    if (node.type === 'chapter' && finite(chapterIndex) && !Object.hasOwn(indexes.chaptersByIndex, String(chapterIndex))) {
      indexes.chaptersByIndex[String(chapterIndex)] = node.id;
    }
    INDEXED_LISTS.forEach(([type, list], k) => {
      if (node.type !== type || node.status !== 'active' || listed[k]?.has(node.id)) return;
      indexes[list].push(node.id);
      listed[k]?.add(node.id);
    });
  }
  const edges = tree.edges;
  for (const key of Object.keys(edges)) {
    const edge = edges[key];
    if (!isLooseRecord(edge)) {
      delete edges[key];
      continue;
    }
    edge.reason = looseText(edge.reason);
    if (typeof edge.status !== 'string' || edge.status === '') edge.status = 'active';
    if (!finite(edge.strength)) edge.strength = 3;
  }
  if (!tree.rootId || !ownValue(nodes, tree.rootId)) {
    const book = Object.values(nodes).find((n) => n.type === 'book');
    if (!book) return false;
    tree.rootId = book.id;
  }
  return true;
}

/**
 * The workspace's tree, repaired in place, or a fresh seed when it has none. A seed made because the
 * workspace has no tree is not stored (the tools store what they grow); one replacing an unusable
 * value is.
 */
export function ensureStoryTree(workspace: WorkspaceView, projectId: string, clock: Clock = systemClock): StoryTree {
  const stored = workspace.storyTree as unknown;
  if (stored == null || stored === '') return createStoryTreeFromWorkspace(workspace, projectId, clock);
  if (normalize(stored as StoryTree, projectId, clock.isoNow())) return stored as StoryTree;
  const seed = createStoryTreeFromWorkspace(workspace, projectId, clock);
  workspace.storyTree = seed;
  return seed;
}
