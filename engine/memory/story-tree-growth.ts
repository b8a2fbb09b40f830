import type { RandomSource } from '../../platform/random.ts';
import { mapValues } from './story-tree-accessors.ts';
import { looseRecords, looseText, ownValue, setOwnValue, type LooseRecord } from './loose-record.ts';
import type { StoryEdge, StoryNode, StoryTree, StoryTreeIndexes } from '../workspace/story-tree.ts';
import type { StoryTreeDelta } from './story-tree-delta.ts';
import { freeId } from './story-tree-ids.ts';
import { jsonCopy } from './story-tree-json.ts';

type FullIndexes = Required<Pick<StoryTreeIndexes, 'chaptersByIndex' | 'charactersByName' | 'activePlotlines' | 'unresolvedForeshadowings' | 'activeWorldRules'>>;

/** The working copy of one growth with the lists of what it touched. */
export interface Growth {
  tree: StoryTree;
  nodes: Record<string, StoryNode>;
  edges: Record<string, StoryEdge>;
  indexes: FullIndexes;
  delta: StoryTreeDelta;
  /** 0-based. */
  chapterIndex: number;
  ms: number;
  now: string;
  random: RandomSource;
  createdNodes: string[];
  updatedNodes: string[];
  createdEdges: string[];
  /** Nodes of the working copy that are its own: created here or copied before their first change. */
  owned: Set<string>;
  /** Id of the first node of each type and title, in node order; built on first use. */
  byTitle?: Map<string, string>;
}

function shallowMap<T>(map: Record<string, T> | undefined): Record<string, T> {
  const out: Record<string, T> = {};
  if (!map) return out;
  for (const key of Object.keys(map)) {
    const value = map[key];
    if (value !== undefined) setOwnValue(out, key, value);
  }
  return out;
}

/**
 * The working copy of a growth: the tree's own fields and indexes copied deep, the node and edge
 * maps copied with the records still shared. A node is copied before its first change (`ownNode`)
 * and edges are only ever added, so the input tree stays as it was while a long book's tree is not
 * copied whole for the handful of nodes one chapter touches.
 */
export function startGrowth(tree: StoryTree, delta: StoryTreeDelta, ms: number, now: string, random: RandomSource): Growth {
  const copy: StoryTree = {};
  for (const key of Object.keys(tree)) {
    if (key === 'nodes' || key === 'edges') copy[key] = shallowMap(tree[key]) as never;
    else {
      const value = jsonCopy(tree[key]);
      if (value !== undefined) setOwnValue(copy, key, value);
    }
  }
  copy.nodes = copy.nodes ?? {};
  copy.edges = copy.edges ?? {};
  const i = copy.indexes ?? {};
  copy.indexes = {
    ...i,
    chaptersByIndex: i.chaptersByIndex ?? {},
    charactersByName: i.charactersByName ?? {},
    activePlotlines: i.activePlotlines ?? [],
    unresolvedForeshadowings: i.unresolvedForeshadowings ?? [],
    activeWorldRules: i.activeWorldRules ?? [],
  };
  return {
    tree: copy, nodes: copy.nodes, edges: copy.edges, indexes: copy.indexes as FullIndexes, delta, chapterIndex: delta.chapterIndex,
    ms, now, random, createdNodes: [], updatedNodes: [], createdEdges: [], owned: new Set(),
  };
}

/** The node as the working copy's own record, copied from the input tree on first use. */
export function ownNode(g: Growth, id: unknown): StoryNode | undefined {
  const node = nodeOf(g, id);
  if (!node || g.owned.has(node.id)) return node;
  const copy = jsonCopy(node) as StoryNode;
  setOwnValue(g.nodes, String(id), copy);
  g.owned.add(String(id));
  return copy;
}

/** Adds a node under a free id (the wanted one unless taken) and lists it as created. */
export function addNode(g: Growth, wantedId: string, fields: Omit<StoryNode, 'id'>): StoryNode {
  const id = freeId(g.nodes, wantedId);
  const node: StoryNode = { id, ...fields, createdAt: g.now, updatedAt: g.now };
  setOwnValue(g.nodes, id, node);
  g.owned.add(id);
  g.createdNodes.push(id);
  const key = titleKey(node.type, node.title);
  if (g.byTitle && !g.byTitle.has(key)) g.byTitle.set(key, id);
  return node;
}

export function addEdge(g: Growth, wantedId: string, fromId: string, toId: string, type: string, reason: string, strength: number): StoryEdge {
  const id = freeId(g.edges, wantedId);
  const edge: StoryEdge = { id, fromId, toId, type, reason, strength, status: 'active' };
  setOwnValue(g.edges, id, edge);
  g.createdEdges.push(id);
  return edge;
}

export function touched(g: Growth, node: StoryNode): void {
  node.updatedAt = g.now;
  g.updatedNodes.push(node.id);
}

export function nodeOf(g: Growth, id: unknown): StoryNode | undefined {
  return typeof id === 'string' ? ownValue(g.nodes, id) : undefined;
}

export function rootOf(g: Growth): StoryNode | undefined {
  return nodeOf(g, g.tree.rootId);
}

export function attachChild(g: Growth, parentId: unknown, childId: string): void {
  const parent = ownNode(g, parentId);
  if (!parent) return;
  if (!Array.isArray(parent.childIds)) parent.childIds = [];
  parent.childIds.push(childId);
}

export function refsOf(node: StoryNode): LooseRecord {
  if (!node.refs || typeof node.refs !== 'object') node.refs = {};
  return node.refs;
}

export function tagsOf(node: StoryNode): string[] {
  if (!Array.isArray(node.tags)) node.tags = [];
  return node.tags;
}

/** Replaces every tag with the prefix by the given ones, put at the end. */
export function replacePrefixedTags(node: StoryNode, prefix: string, texts: readonly string[]): void {
  node.tags = [...tagsOf(node).filter((t) => !(typeof t === 'string' && t.startsWith(prefix))), ...texts.map((t) => `${prefix}${t}`)];
}

const titleKey = (type: unknown, title: unknown) => `${String(type)}\u0000${String(title)}`;

/** The first node of the type whose title is exactly the given one, compact and archived ones included; owned for change. */
export function findByTitle(g: Growth, type: string, title: string): StoryNode | undefined {
  if (!g.byTitle) {
    // One pass instead of one per delta: a long book's tree has thousands of nodes.
    g.byTitle = new Map();
    for (const node of mapValues(g.nodes)) {
      const key = titleKey(node.type, node.title);
      if (!g.byTitle.has(key)) g.byTitle.set(key, node.id);
    }
  }
  return ownNode(g, g.byTitle.get(titleKey(type, title)));
}

/** A delta's list field as records; anything else grows nothing. */
export function deltaList(value: unknown): LooseRecord[] {
  return looseRecords(value);
}

export function deltaText(record: LooseRecord, key: string): string {
  return looseText(record[key]);
}
