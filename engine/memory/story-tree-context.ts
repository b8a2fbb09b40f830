/*
 * Selects from the story tree what matters for writing chapter T and packs it with warnings and a
 * size estimate. buildChapterContextPacket first builds the story context, then the graph context,
 * and derives warnings and size from those two results. Both contexts draw their characters from
 * getChapterRelevantNodes, with different limits. Nodes that need adjusting to the viewpoint of T
 * are copied, so the tree itself is not changed; the others are the stored records.
 */
import { isStoryNodeVisibleAt } from './filter-story-tree-at-chapter.ts';
import type { StoryNode, StoryTree } from '../workspace/story-tree.ts';
import {
  getChapterNode,
  getEdgesFrom,
  getEdgesTo,
  getNodeById,
  getPreviousChapterNode,
  getUnresolvedForeshadowings,
  treeNodes,
  getActivePlotlineNodes,
  getActiveWorldRules,
} from './story-tree-accessors.ts';

/** The extract of the tree for one chapter. */
export interface ChapterStoryContext {
  previousChapterSummary?: string;
  previousChapterEndingHook?: string;
  activeCharacters: StoryNode[];
  activePlotlines: StoryNode[];
  unresolvedForeshadowings: StoryNode[];
  worldRules: StoryNode[];
  qualityReminders: StoryNode[];
}

export interface StoryGraphEdge {
  id?: string;
  /**
   * The plain id and title form is used for an end that has no node in the tree.
   */
  fromNode: StoryNode | { id: string; title: string };
  toNode: StoryNode | { id: string; title: string };
  type: string;
  reason?: string;
  strength: number;
}

export interface CharacterRelation {
  from: string;
  to: string;
  relationType: string;
  reason?: string;
  strength: number;
}

export interface StoryGraphContext {
  nodes: StoryNode[];
  edges: StoryGraphEdge[];
  characterRelations: CharacterRelation[];
}

export interface StoryTreePacket {
  chapterIndex: number;
  taskType: string;
  storyContext: ChapterStoryContext;
  graphContext: StoryGraphContext;
  warnings: string[];
  tokenEstimate: number;
}

/**
 * Rejects NaN and infinities too, so the chapter comparisons below work on real numbers only.
 */
const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const ids = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

/** Where a node entered the story. */
function chapterOf(node: StoryNode): number | undefined {
  if (num(node.sourceChapterIndex)) return node.sourceChapterIndex;
  const c = node.refs?.chapterIndex;
  return num(c) ? c : undefined;
}

/**
 * A node without a chapter counts as not yet seen, so it can enter a selection only by reference.
 */
const seenBy = (node: StoryNode, T: number) => {
  const c = chapterOf(node);
  return c !== undefined && c <= T;
};

/**
 * Fills the selection by priority: ids named by chapter T, those named by the previous chapter,
 * casts of the chapter's plotlines, then active characters of importance 3 or more, and last the
 * compact ones. Referenced ids are taken whatever their status, importance or first chapter.
 */
export function getChapterRelevantNodes(tree: StoryTree, T: number, options: { maxCharacters?: number; maxHops?: number } = {}): StoryNode[] {
  const max = options.maxCharacters ?? 15;
  const maxHops = options.maxHops ?? 2;
  // Plotline ids count towards the size although only characters and world rules are returned.
  const set = new Set<string>();
  const chapter = getChapterNode(tree, T);
  for (const id of ids(chapter?.refs?.characterIds)) set.add(id);
  const plotlineIds = ids(chapter?.refs?.plotlineIds);
  for (const id of plotlineIds) set.add(id);
  for (const id of ids(getPreviousChapterNode(tree, T)?.refs?.characterIds)) set.add(id);
  // maxHops works as a switch: any value above 0 follows plotline to cast, one step.
  if (set.size < max && maxHops > 0) {
    // The set may grow past max here; the limit is enforced when nodes are taken below.
    for (const id of plotlineIds) for (const c of ids(getNodeById(tree, id)?.refs?.characterIds)) set.add(c);
  }
  if (set.size < max) {
    for (const node of treeNodes(tree)) {
      if (set.size >= max) break;
      if (node.type === 'character' && node.status === 'active' && (node.importance ?? 0) >= 3 && seenBy(node, T)) set.add(node.id);
    }
  }
  const taken: StoryNode[] = [];
  // A Set iterates in insertion order, which carries the priority over to the result. Ids without
  // a node and plotlines are skipped here.
  for (const id of set) {
    if (taken.length >= max) break;
    const node = getNodeById(tree, id);
    if (node && (node.type === 'character' || node.type === 'world_rule')) taken.push(node);
  }
  for (const node of treeNodes(tree)) {
    if (taken.length >= max) break;
    // The includes test prevents a repeat, since a compact character may already have come in by
    // reference.
    if (node.type === 'character' && node.status === 'compact' && seenBy(node, T) && !taken.includes(node)) taken.push(node);
  }
  return taken;
}

/** Overdue promises first, then those due within three chapters, weighted by importance and age. */
export function foreshadowingUrgency(node: StoryNode, T: number): number {
  const p = node.refs?.payoffChapterIndex;
  let u = 0;
  if (num(p)) {
    // An overdue promise gets at least 110, and 120 when two chapters late; one due now or within
    // three chapters gets 50 to 53.
    if (T > p) u = 100 + (T - p) * 10;
    else if (p - 3 <= T) u = 50 + (p - T);
  }
  u += 5 * (node.importance ?? 0);
  const setup = node.refs?.setupChapterIndex;
  // Age counts only beyond 20 chapters since setup, and also for promises without a payoff
  // chapter.
  if (num(setup) && T - setup > 20) u += 20;
  return u;
}

function byUrgency(tree: StoryTree, T: number): StoryNode[] {
  return getUnresolvedForeshadowings(tree)
    .map((node) => ({ node, u: foreshadowingUrgency(node, T) }))
    .sort((a, b) => b.u - a.u)
    .map((x) => x.node);
}

/**
 * Returns stored nodes without the visibility test or the hiding of later payoffs that
 * getContextForChapter applies.
 */
export function getForeshadowingForChapter(tree: StoryTree, T: number, options: { maxItems?: number } = {}): StoryNode[] {
  return byUrgency(tree, T).slice(0, options.maxItems ?? 10);
}

export function getContextForChapter(tree: StoryTree, T: number): ChapterStoryContext {
  const context: ChapterStoryContext = { activeCharacters: [], activePlotlines: [], unresolvedForeshadowings: [], worldRules: [], qualityReminders: [] };
  const previous = T > 0 ? getChapterNode(tree, T - 1) : undefined;
  if (previous) {
    // An empty summary leaves the field off, so readers can test for its presence.
    if (previous.summary) context.previousChapterSummary = previous.summary;
    const hook = (Array.isArray(previous.tags) ? previous.tags : []).find((t) => typeof t === 'string' && t.startsWith('ending_hook:'));
    if (hook !== undefined) context.previousChapterEndingHook = hook.slice('ending_hook:'.length);
  }
  context.activeCharacters = getChapterRelevantNodes(tree, T, { maxCharacters: 15 });
  context.activePlotlines = getActivePlotlineNodes(tree)
    .filter((n) => isStoryNodeVisibleAt(n, T))
    .map((n) => (num(n.refs?.lastUpdatedChapterIndex) && n.refs.lastUpdatedChapterIndex > T ? { ...n, status: 'active' } : n));
  // The ten most urgent are chosen before the visibility test, as the context has always been built.
  context.unresolvedForeshadowings = byUrgency(tree, T)
    .slice(0, 10)
    .filter((n) => isStoryNodeVisibleAt(n, T))
    .map((n) => {
      const payoff = n.refs?.payoffChapterIndex;
      if (!(num(payoff) && payoff > T)) return n;
      // A payoff beyond T is taken out of the copied refs. With T = 3 and payoff 8 the promise
      // loses that field, while a payoff at 3 or earlier stays.
      const { payoffChapterIndex: _later, ...refs } = n.refs ?? {};
      const copy: StoryNode = { ...n, refs };
      // The recorded end belongs to a payoff still ahead, so at T the promise is open again.
      if (n.type === 'foreshadowing' && (n.status === 'resolved' || n.status === 'archived')) copy.status = 'active';
      return copy;
    });
  context.worldRules = getActiveWorldRules(tree).filter((n) => isStoryNodeVisibleAt(n, T));
  context.qualityReminders = treeNodes(tree).filter((n) => {
    const c = n.refs?.chapterIndex;
    // An issue without a chapter number is left out, even if it is visible.
    return n.type === 'quality_issue' && n.status === 'active' && isStoryNodeVisibleAt(n, T) && num(c) && c <= T;
  });
  return context;
}

/**
 * Edges of other types stay in the edge list but are not reported as character relations.
 */
const RELATION_TYPES = new Set(['conflicts_with', 'supports', 'causes']);

export function getGraphContextForChapter(tree: StoryTree, T: number, options: { maxNodes?: number; maxEdges?: number } = {}): StoryGraphContext {
  const maxEdges = options.maxEdges ?? 30;
  const nodes = getChapterRelevantNodes(tree, T, { maxCharacters: options.maxNodes ?? 20 });
  const expand = nodes.map((n) => n.id);
  const chapter = getChapterNode(tree, T);
  // The chapter goes last, so edges of the selected nodes use up the limit before its own.
  if (chapter) expand.push(chapter.id);
  // An edge between two expanded nodes is met from both ends. Comparing by identity works because
  // the accessors return the stored edge records.
  const taken = new Set<unknown>();
  const edges: StoryGraphEdge[] = [];
  const endOf = (id: unknown) => getNodeById(tree, id) ?? { id: String(id), title: 'unknown' };
  for (const id of expand) {
    for (const { edge } of [...getEdgesFrom(tree, id), ...getEdgesTo(tree, id)]) {
      // Leaves the inner loop only; the remaining ids then stop at their first edge. The limit
      // applies in the order of discovery, before the sort by strength.
      if (edges.length >= maxEdges) break;
      if (taken.has(edge)) continue;
      taken.add(edge);
      edges.push({ id: edge.id, fromNode: endOf(edge.fromId), toNode: endOf(edge.toId), type: String(edge.type), reason: edge.reason, strength: edge.strength ?? 0 });
    }
  }
  edges.sort((a, b) => b.strength - a.strength);
  const isCharacter = (n: StoryGraphEdge['fromNode']) => (n as StoryNode).type === 'character';
  const characterRelations = edges
    .filter((e) => isCharacter(e.fromNode) && isCharacter(e.toNode) && RELATION_TYPES.has(e.type))
    .map((e) => ({ from: String(e.fromNode.title ?? ''), to: String(e.toNode.title ?? ''), relationType: e.type, reason: e.reason, strength: e.strength }));
  return { nodes, edges, characterRelations };
}

const len = (v: unknown) => (typeof v === 'string' ? v.length : 0);

/**
 * Adds text lengths and a flat amount for each item, then divides by 3 and rounds up. A single
 * character with a title of 2 and a summary of 98 gives (98 + 2 + 20) / 3 = 40.
 */
export function estimateContextToken(story: ChapterStoryContext, graph: StoryGraphContext): number {
  let sum = len(story.previousChapterSummary) + len(story.previousChapterEndingHook);
  for (const list of [story.activeCharacters, story.activePlotlines, story.unresolvedForeshadowings, story.worldRules, story.qualityReminders]) {
    for (const n of list) sum += len(n.summary) + len(n.title) + 20;
  }
  for (const e of graph.edges) sum += len(e.reason) + 30;
  for (const r of graph.characterRelations) sum += len(r.reason) + 40;
  return Math.ceil(sum / 3);
}

export function buildChapterContextPacket(tree: StoryTree, chapterIndex: number, taskType: string, options: { maxGraphNodes?: number } = {}): StoryTreePacket {
  const storyContext = getContextForChapter(tree, chapterIndex);
  const graphContext = getGraphContextForChapter(tree, chapterIndex, { maxNodes: options.maxGraphNodes ?? 20, maxEdges: 30 });
  // Both warnings count within this list, so they cover at most the ten most urgent promises, less
  // those not visible at this chapter.
  const open = storyContext.unresolvedForeshadowings;
  // A payoff planned for this very chapter is not overdue.
  const overdue = open.filter((n) => num(n.refs?.payoffChapterIndex) && n.refs.payoffChapterIndex < chapterIndex).length;
  const major = open.filter((n) => (n.importance ?? 0) >= 4).length;
  const warnings: string[] = [];
  if (overdue > 0) warnings.push(`${overdue}个伏笔已超过预期回收章节`);
  // Three major promises pass without a warning; the fourth triggers it.
  if (major > 3) warnings.push(`${major}个重大伏笔同时活跃，建议尽快回收部分`);
  return { chapterIndex, taskType, storyContext, graphContext, warnings, tokenEstimate: estimateContextToken(storyContext, graphContext) };
}
