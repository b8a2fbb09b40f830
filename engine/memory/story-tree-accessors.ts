/*
 * Gives read access to a story tree, whose nodes and edges sit in maps keyed by id and whose
 * indexes hold lists of ids. The index-based readers fetch ids and resolve them through
 * getNodeById, dropping those that lead to no node; the others scan the whole node or edge map.
 * Since stored records are returned, a change made to a result changes the tree.
 */
import type { StoryEdge, StoryNode, StoryTree } from '../workspace/story-tree.ts';
import { ownValue, setOwnValue } from './loose-record.ts';

/** Reads of a tree; results are the stored records, never copies. Lookups take own keys only. */

/** A map's values in key order: on the thousand-entry maps of a long book's tree Object.values is several times slower. */
export function mapValues<T>(map: Record<string, T> | undefined | null): T[] {
  if (!map) return [];
  const keys = Object.keys(map);
  const out = new Array<T>(keys.length);
  for (let i = 0; i < keys.length; i++) out[i] = map[keys[i] as string] as T;
  return out;
}

export function treeNodes(tree: StoryTree): StoryNode[] {
  return mapValues(tree.nodes);
}

export function treeEdges(tree: StoryTree): StoryEdge[] {
  return mapValues(tree.edges);
}

/**
 * Takes unknown because ids come from stored data: a value that is not a string gives undefined
 * instead of a lookup under a converted key.
 */
export function getNodeById(tree: StoryTree, id: unknown): StoryNode | undefined {
  return typeof id === 'string' ? ownValue(tree.nodes, id) : undefined;
}

function nodesOfIds(tree: StoryTree, ids: unknown): StoryNode[] {
  if (!Array.isArray(ids)) return [];
  // An id without a node becomes an empty array, which flatMap removes. The order of the ids and
  // any repeats stay.
  return ids.flatMap((id) => getNodeById(tree, id) ?? []);
}

export function getChildren(tree: StoryTree, id: string): StoryNode[] {
  return nodesOfIds(tree, getNodeById(tree, id)?.childIds);
}

/**
 * Scans the full edge map on each call. An edge counts only if it is active and its far end still
 * exists, so callers get a real target node.
 */
export function getEdgesFrom(tree: StoryTree, id: string): { edge: StoryEdge; target: StoryNode }[] {
  return treeEdges(tree).flatMap((edge) => {
    const target = edge.status === 'active' && edge.fromId === id ? getNodeById(tree, edge.toId) : undefined;
    return target ? [{ edge, target }] : [];
  });
}

export function getEdgesTo(tree: StoryTree, id: string): { edge: StoryEdge; source: StoryNode }[] {
  return treeEdges(tree).flatMap((edge) => {
    const source = edge.status === 'active' && edge.toId === id ? getNodeById(tree, edge.fromId) : undefined;
    return source ? [{ edge, source }] : [];
  });
}

export function getChapterNode(tree: StoryTree, chapterIndex: number): StoryNode | undefined {
  // Index keys are strings, so chapter 3 is looked up as "3"; a missing index or entry ends as
  // undefined.
  return getNodeById(tree, ownValue(tree.indexes?.chaptersByIndex, String(chapterIndex)));
}

export function getPreviousChapterNode(tree: StoryTree, chapterIndex: number): StoryNode | undefined {
  return chapterIndex > 0 ? getChapterNode(tree, chapterIndex - 1) : undefined;
}

export function getActiveCharacterNodes(tree: StoryTree): StoryNode[] {
  // Dormant characters count here too, while compact and archived ones do not.
  return treeNodes(tree).filter((n) => n.type === 'character' && (n.status === 'active' || n.status === 'dormant'));
}

export function getActivePlotlineNodes(tree: StoryTree): StoryNode[] {
  return nodesOfIds(tree, tree.indexes?.activePlotlines);
}

export function getUnresolvedForeshadowings(tree: StoryTree): StoryNode[] {
  return nodesOfIds(tree, tree.indexes?.unresolvedForeshadowings);
}

export function getActiveWorldRules(tree: StoryTree): StoryNode[] {
  return nodesOfIds(tree, tree.indexes?.activeWorldRules);
}

export function getActiveQualityIssues(tree: StoryTree): StoryNode[] {
  return treeNodes(tree).filter((n) => n.type === 'quality_issue' && n.status === 'active');
}

/** Locked rules and rules of importance 4 or more are hard; the chapter does not change the split. */
export function getWorldRulesForChapter(tree: StoryTree, _chapterIndex: number): { hardRules: StoryNode[]; softRules: StoryNode[] } {
  const rules = getActiveWorldRules(tree);
  // A missing importance counts as 0, so an unlocked rule without one is soft. An unlocked rule of
  // importance 4 is hard, one of 3 is soft.
  const hard = (n: StoryNode) => n.locked === true || (n.importance ?? 0) >= 4;
  return { hardRules: rules.filter(hard), softRules: rules.filter((n) => !hard(n)) };
}

export interface StoryTreeStats {
  totalNodes: number;
  activeNodes: number;
  compactNodes: number;
  archivedNodes: number;
  totalEdges: number;
  /** Types in the order of their first node. */
  byType: Record<string, number>;
}

export function getTreeStats(tree: StoryTree): StoryTreeStats {
  const stats: StoryTreeStats = { totalNodes: 0, activeNodes: 0, compactNodes: 0, archivedNodes: 0, totalEdges: 0, byType: {} };
  // Both maps must exist: a tree with nodes but no edge map reports zeros throughout.
  if (!tree.nodes || !tree.edges) return stats;
  for (const node of treeNodes(tree)) {
    stats.totalNodes++;
    // Other statuses, such as dormant, raise only the total, so the three status counts can sum to
    // less than totalNodes.
    if (node.status === 'active') stats.activeNodes++;
    else if (node.status === 'compact') stats.compactNodes++;
    else if (node.status === 'archived') stats.archivedNodes++;
    const type = String(node.type);
    // Own-key access lets a type called "constructor" start from 0 instead of picking up the
    // inherited function.
    setOwnValue(stats.byType, type, (ownValue(stats.byType, type) ?? 0) + 1);
  }
  stats.totalEdges = treeEdges(tree).length;
  return stats;
}
