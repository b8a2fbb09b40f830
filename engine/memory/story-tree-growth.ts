import type { RandomSource } from '../../platform/random.ts';
import { looseRecords, looseText, ownValue, setOwnValue, type LooseRecord } from './loose-record.ts';
import type { StoryEdge, StoryNode, StoryTree, StoryTreeIndexes } from './story-tree.ts';
import type { StoryTreeDelta } from './story-tree-delta.ts';
import { freeId } from './story-tree-ids.ts';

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
}

export function startGrowth(tree: StoryTree, delta: StoryTreeDelta, ms: number, now: string, random: RandomSource): Growth {
  tree.nodes = tree.nodes ?? {};
  tree.edges = tree.edges ?? {};
  const i = tree.indexes ?? {};
  const indexes: FullIndexes = {
    chaptersByIndex: i.chaptersByIndex ?? {},
    charactersByName: i.charactersByName ?? {},
    activePlotlines: i.activePlotlines ?? [],
    unresolvedForeshadowings: i.unresolvedForeshadowings ?? [],
    activeWorldRules: i.activeWorldRules ?? [],
  };
  tree.indexes = { ...i, ...indexes };
  return {
    tree, nodes: tree.nodes, edges: tree.edges, indexes: tree.indexes as FullIndexes, delta, chapterIndex: delta.chapterIndex,
    ms, now, random, createdNodes: [], updatedNodes: [], createdEdges: [],
  };
}

/** Adds a node under a free id (the wanted one unless taken) and lists it as created. */
export function addNode(g: Growth, wantedId: string, fields: Omit<StoryNode, 'id'>): StoryNode {
  const id = freeId(g.nodes, wantedId);
  const node: StoryNode = { id, ...fields, createdAt: g.now, updatedAt: g.now };
  setOwnValue(g.nodes, id, node);
  g.createdNodes.push(id);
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

export function attachChild(parent: StoryNode | undefined, childId: string): void {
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

/** The first node of the type whose title is exactly the given one, compact and archived ones included. */
export function findByTitle(g: Growth, type: string, title: string): StoryNode | undefined {
  for (const node of Object.values(g.nodes)) if (node.type === type && node.title === title) return node;
  return undefined;
}

/** A delta's list field as records; anything else grows nothing. */
export function deltaList(value: unknown): LooseRecord[] {
  return looseRecords(value);
}

export function deltaText(record: LooseRecord, key: string): string {
  return looseText(record[key]);
}
