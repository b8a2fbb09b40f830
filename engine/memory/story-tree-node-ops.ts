/*
 * Edits a single story node by id, and finds nodes by text, type or status. The edits share one
 * path: the tree is cloned, the node is looked up in the clone, and a callback changes it and says
 * what happened, so callers must keep the returned tree to keep the edit. The finders do not clone
 * and return the tree's own nodes.
 */
import { systemClock, type Clock } from '../../platform/clock.ts';
import { truncateSummary } from './compact-summary.ts';
import { looseText, ownValue } from './loose-record.ts';
import type { StoryNode, StoryTree } from '../workspace/story-tree.ts';
import { treeEdges, treeNodes } from './story-tree-accessors.ts';
import { cloneStoryTree } from './story-tree-json.ts';

export interface NodeOpResult {
  /** The changed copy, or an unchanged copy when nothing happened. */
  tree: StoryTree;
  /**
   * True means the edit was applied, not that a value differs: unpinning a node without a pin also
   * gives true.
   */
  changed: boolean;
  message: string;
}

/** Runs a change on a copy of the tree; the input tree is left as it was. */
function onCopy(tree: StoryTree, nodeId: string, change: (node: StoryNode, copy: StoryTree) => { changed: boolean; message: string }): NodeOpResult {
  // Cloned before the lookup, so even a refused edit returns a separate tree and costs a full
  // copy.
  const copy = cloneStoryTree(tree);
  // Looks at own keys only, so an id such as "constructor" is reported as missing and does not
  // resolve to an inherited member.
  const node = ownValue(copy.nodes, nodeId);
  if (!node) return { tree: copy, changed: false, message: `节点 ${nodeId} 不存在` };
  return { tree: copy, ...change(node, copy) };
}

/**
 * When tags are missing this gives a new array that is not attached to the node. Callers therefore
 * assign a result to node.tags; pushing onto it could be lost.
 */
const tagsOf = (node: StoryNode) => (Array.isArray(node.tags) ? node.tags : []);

export function pinNode(tree: StoryTree, nodeId: string, clock: Clock = systemClock): NodeOpResult {
  return onCopy(tree, nodeId, (node) => {
    if (tagsOf(node).includes('pinned')) return { changed: false, message: `${looseText(node.title)} 已被钉住` };
    node.tags = [...tagsOf(node), 'pinned'];
    node.updatedAt = clock.isoNow();
    return { changed: true, message: `已钉住: ${looseText(node.title)}` };
  });
}

export function unpinNode(tree: StoryTree, nodeId: string, clock: Clock = systemClock): NodeOpResult {
  return onCopy(tree, nodeId, (node) => {
    // Removes each "pinned" entry, should the list hold it more than once.
    node.tags = tagsOf(node).filter((t) => t !== 'pinned');
    node.updatedAt = clock.isoNow();
    return { changed: true, message: `已取消钉住: ${looseText(node.title)}` };
  });
}

/** Archives one node by hand, with every edge that touches it; the indexes stay as they are. */
export function archiveNodeById(tree: StoryTree, nodeId: string, clock: Clock = systemClock): NodeOpResult {
  return onCopy(tree, nodeId, (node, copy) => {
    // The root is recognised by its type, not by comparing the id with rootId.
    if (node.type === 'book') return { changed: false, message: '不能归档根节点' };
    node.status = 'archived';
    // The type is passed along to the shortening; a character's 100-character summary comes out as
    // 60 characters and "...".
    node.summary = truncateSummary(looseText(node.summary), node.type);
    // Keeps the first two tags. A pin is appended last, so it goes too when two tags stand before
    // it.
    node.tags = tagsOf(node).slice(0, 2);
    node.updatedAt = clock.isoNow();
    // The edges must come from the copy, because their status is changed in place. Both directions
    // count, whatever status the edge had.
    for (const edge of treeEdges(copy)) if (edge.fromId === nodeId || edge.toId === nodeId) edge.status = 'archived';
    return { changed: true, message: `已归档: ${looseText(node.title)}` };
  });
}

export function updateNodeSummary(tree: StoryTree, nodeId: string, summary: string, clock: Clock = systemClock): NodeOpResult {
  return onCopy(tree, nodeId, (node) => {
    node.summary = summary;
    node.updatedAt = clock.isoNow();
    return { changed: true, message: `已更新摘要: ${looseText(node.title)}` };
  });
}

/** Marks a promise kept without recording where: no payoff chapter, no edge. */
export function markForeshadowingPaidOff(tree: StoryTree, nodeId: string, clock: Clock = systemClock): NodeOpResult {
  return onCopy(tree, nodeId, (node, copy) => {
    if (node.type !== 'foreshadowing') return { changed: false, message: `${looseText(node.title)} 不是伏笔节点` };
    node.status = 'resolved';
    node.updatedAt = clock.isoNow();
    const open = copy.indexes?.unresolvedForeshadowings;
    // The index is a separate list of ids, so a status change alone would leave this node listed
    // as open.
    if (copy.indexes && Array.isArray(open)) copy.indexes.unresolvedForeshadowings = open.filter((id) => id !== nodeId);
    return { changed: true, message: `伏笔已回收: ${looseText(node.title)}` };
  });
}

/** Nodes whose title or summary holds the query, letters compared in lower case; an empty query finds all. */
export function searchNodes(tree: StoryTree, query: string): StoryNode[] {
  const q = query.toLowerCase();
  return treeNodes(tree).filter((n) => looseText(n.title).toLowerCase().includes(q) || looseText(n.summary).toLowerCase().includes(q));
}

export function filterNodesByType(tree: StoryTree, type: string): StoryNode[] {
  return treeNodes(tree).filter((n) => n.type === type);
}

export function filterNodesByStatus(tree: StoryTree, status: string): StoryNode[] {
  return treeNodes(tree).filter((n) => n.status === status);
}
