/*
 * Builds a view of the story tree as it stood at a given chapter, so that later events do not leak
 * into earlier work. Nodes are filtered first, then edges and index lists are cut down to the
 * nodes that remain, so that order matters. Nodes that stay are shallow copies, and a later payoff
 * is taken out of them. With no target chapter the stored tree itself is returned, not a copy.
 */
import type { StoryNode, StoryTree } from '../workspace/story-tree.ts';
import { isChapterVisibleAt, type TargetChapter } from './memory-visibility.ts';

type Refs = Record<string, unknown>;

interface EdgeView {
  fromId?: unknown;
  toId?: unknown;
  type?: unknown;
}

function refsOf(node: StoryNode): Refs {
  const refs = node.refs;
  return refs && typeof refs === 'object' ? (refs as Refs) : {};
}

/**
 * A plain truth test would not do here, because chapter 0 is a valid value.
 */
const present = (v: unknown): boolean => v !== undefined && v !== null;

/** Story nodes count up to and including T, unlike chapter-keyed memory. */
export function isStoryNodeVisibleAt(node: StoryNode, target: TargetChapter): boolean {
  if (target === undefined) return true;
  if (node.layer === 'plan') return true;
  const refs = refsOf(node);
  const touched = refs.lastUpdatedChapterIndex;
  // A node changed after the target is hidden whole, since its text may already tell of later
  // events. At target 5 a node from chapter 2 that was last updated in chapter 7 is left out.
  if (present(touched) && (touched as number) > target) return false;
  // The first number present decides and the later ones are not looked at: a source chapter of 3
  // wins over a refs.chapterIndex of 8.
  const chapter = [node.sourceChapterIndex, refs.chapterIndex, refs.setupChapterIndex].find(present);
  if (chapter !== undefined) return (chapter as number) <= target;
  // Without a chapter number there is no proof of age, so just a locked canon world rule is let
  // through.
  return node.type === 'world_rule' && node.locked === true && node.layer === 'canon';
}

function visibleCopy(node: StoryNode, target: number): StoryNode {
  const refs = refsOf(node);
  const payoff = refs.payoffChapterIndex;
  if (!present(payoff) || !((payoff as number) > target)) return { ...node };
  // The rest pattern builds a new refs object, which leaves the payoff in place on the stored
  // node.
  const { payoffChapterIndex: _later, ...keptRefs } = refs;
  const copy: StoryNode = { ...node, refs: keptRefs };
  // A payoff after T has not happened yet at T.
  if (node.type === 'foreshadowing' && (node.status === 'resolved' || node.status === 'archived')) copy.status = 'active';
  return copy;
}

/** The tree as chapter T may see it; the stored tree is never changed. */
export function filterStoryTreeAtChapter(tree: StoryTree, target: TargetChapter): StoryTree {
  if (target === undefined) return tree;
  const storedNodes = (tree.nodes ?? {}) as Record<string, StoryNode>;
  const nodes: Record<string, StoryNode> = {};
  for (const [id, node] of Object.entries(storedNodes)) {
    if (node && isStoryNodeVisibleAt(node, target)) nodes[id] = visibleCopy(node, target);
  }

  const filtered: StoryTree = { ...tree, nodes };
  const storedEdges = tree.edges as Record<string, EdgeView> | undefined;
  if (storedEdges && typeof storedEdges === 'object') {
    const edges: Record<string, EdgeView> = {};
    for (const [id, edge] of Object.entries(storedEdges)) {
      // Both ends must have survived the node filter, or the edge would point at nothing.
      // Object.hasOwn keeps an id such as "constructor" from matching an inherited property.
      if (!edge || !Object.hasOwn(nodes, String(edge.fromId)) || !Object.hasOwn(nodes, String(edge.toId))) continue;
      if (edge.type === 'pays_off') {
        // The id was just found in nodes, which is filled from storedNodes, so this lookup cannot
        // miss.
        const from = storedNodes[String(edge.fromId)]!;
        const fromChapter = from.sourceChapterIndex ?? refsOf(from).chapterIndex;
        if (!isChapterVisibleAt(fromChapter, target)) continue;
      }
      edges[id] = edge;
    }
    filtered.edges = edges as StoryTree['edges'];
  }

  const indexes = tree.indexes as Record<string, unknown> | undefined;
  if (indexes && typeof indexes === 'object') {
    // The lists are replaced on a copy, so the stored indexes keep their ids. Indexes other than
    // the three named below pass through unfiltered.
    const copy: Record<string, unknown> = { ...indexes };
    for (const key of ['activePlotlines', 'unresolvedForeshadowings', 'activeWorldRules']) {
      const list = indexes[key];
      if (Array.isArray(list)) copy[key] = list.filter((id) => typeof id !== 'string' || Object.hasOwn(nodes, id));
    }
    filtered.indexes = copy;
  }
  return filtered;
}
