/*
 * Collects what the writer of a chapter should keep in mind, from the story tree and the memory
 * centre. The tree is first reduced to what is visible at that chapter; the chapter extract and
 * the graph are then both read from that reduced tree. Node lists are ordered by one shared score,
 * while edges and relations go by strength. Locked facts and the main conflict come from the
 * memory centre under their own visibility checks.
 */
import type { StoryNode, StoryTree } from '../workspace/story-tree.ts';
import type { ToolContext } from '../workspace/tool-context.ts';
import { filterStoryTreeAtChapter } from '../memory/filter-story-tree-at-chapter.ts';
import { isConflictStateVisibleAt, isCurrentStateVisibleAt, selectVisibleFacts } from '../memory/memory-visibility.ts';
import type { ContextNode, RetrievalContext } from './multi-chapter-context.ts';
import { storyTreeAccess, type StoryGraphContext, type StoryTreeAccess } from './story-tree-access.ts';

type Rec = Record<string, any>;
const DAY_MS = 86_400_000;
/**
 * Zero counts as present, which matters because chapter 0 is a valid reference.
 */
const present = (v: unknown): boolean => v !== undefined && v !== null;

export interface RetrievalOptions {
  /**
   * Falls back to storyTreeAccess when absent.
   */
  access?: StoryTreeAccess;
  /** Clock for node ages, in milliseconds. */
  now?: number;
}

/** One score for every retrieval list: importance, lock, status, chapter distance, due payoff, age. */
export function scoreNode(node: StoryNode, T: number, now: number = Date.now()): number {
  const n = node as Rec;
  let score = Number(n.importance ?? 0) * 10;
  if (n.locked === true) score += 20;
  if (n.status === 'active') score += 12;
  else if (n.status === 'compact') score -= 4;
  const refs: Rec | undefined = n.refs;
  if (refs) {
    // The first reference present decides the distance. With setup 8 and payoff 11 at T = 10 the
    // distance is 2, not 1.
    const c = [refs.chapterIndex, refs.setupChapterIndex, refs.payoffChapterIndex].find(present);
    // Loses one point per chapter in either direction and reaches zero at 18.
    if (typeof c === 'number') score += Math.max(0, 18 - Math.abs(T - c));
    // Starts two chapters ahead of the payoff and has no end, so a payoff already passed keeps the
    // bonus.
    if (typeof refs.payoffChapterIndex === 'number' && T >= refs.payoffChapterIndex - 2) score += 16;
  }
  if (present(n.updatedAt)) {
    const at = new Date(n.updatedAt).getTime();
    // Older nodes gain, one point per day up to 5; a future date gives 0. An unreadable date is
    // skipped, since NaN in the score would upset the sort.
    if (!Number.isNaN(at)) score += Math.min(5, Math.max(0, (now - at) / DAY_MS));
  }
  return score;
}

/** A copy sorted by score, highest first; ties keep their order. */
export function rankContextItems<N extends StoryNode>(nodes: N[], T: number, now: number = Date.now()): N[] {
  // The map builds a new array, so sorting leaves the caller's list alone, and each score is
  // computed once.
  return nodes
    .map((node, i) => ({ node, i, score: scoreNode(node, T, now) }))
    .sort((a, b) => b.score - a.score || a.i - b.i)
    .map((entry) => entry.node);
}

function toContextNode(node: StoryNode): ContextNode {
  const n = node as Rec;
  const item: ContextNode = { id: n.id, title: n.title ?? '', summary: n.summary ?? '', importance: Number(n.importance ?? 0) };
  // Set only for a real boolean, so other nodes carry no locked key.
  if (typeof n.locked === 'boolean') item.locked = n.locked;
  return item;
}

/**
 * The limits go to the access and are applied again after sorting, so the result keeps to them
 * even if the access returns more.
 */
export function retrieveGraphContext(
  tree: StoryTree,
  T: number,
  options: { maxNodes?: number; maxEdges?: number } = {},
  { access = storyTreeAccess, now = Date.now() }: RetrievalOptions = {},
): StoryGraphContext {
  const maxNodes = options.maxNodes ?? 20;
  const maxEdges = options.maxEdges ?? 30;
  const graph = access.getGraphContextForChapter(tree, T, { maxNodes, maxEdges });
  // Built from every returned node, before the node limit cuts the list.
  const ids = new Set(graph.nodes.map((node) => node.id));
  const ends = (edge: StoryGraphContext['edges'][number]) => Number(ids.has(edge.fromNode.id)) + Number(ids.has(edge.toNode.id));
  const edges = graph.edges
    .map((edge, i) => ({ edge, i }))
    .sort((a, b) => b.edge.strength - a.edge.strength || ends(b.edge) - ends(a.edge) || a.i - b.i)
    .map((entry) => entry.edge);
  // Relations share the edge limit below, although they are sorted separately.
  const relations = graph.characterRelations.map((r, i) => ({ r, i })).sort((a, b) => b.r.strength - a.r.strength || a.i - b.i);
  return {
    nodes: rankContextItems(graph.nodes, T, now).slice(0, maxNodes),
    edges: edges.slice(0, maxEdges),
    characterRelations: relations.map((entry) => entry.r).slice(0, maxEdges),
  };
}

/**
 * Builds new arrays on each call, so one caller filling a list does not affect another.
 * conflictState stays unset.
 */
export function emptyRetrievalContext(): RetrievalContext {
  return {
    activeCharacters: [],
    activePlotlines: [],
    relevantRelationships: [],
    mustFollowFacts: [],
    unresolvedForeshadowings: [],
    worldRules: [],
    qualityReminders: [],
  };
}

/** What the writer of chapter T must keep in mind from the story tree and the memory centre. */
export function retrieveStoryTreeContext(context: ToolContext, T: number, options: RetrievalOptions = {}): RetrievalContext {
  const access = options.access ?? storyTreeAccess;
  // Read once, so every list is scored against the same moment.
  const now = options.now ?? Date.now();
  const workspace = context.agentState?.workspace;
  if (!workspace) return emptyRetrievalContext();
  // Filtering has to come before the extracts, or nodes from later chapters could reach the
  // writer.
  const tree = filterStoryTreeAtChapter(access.ensureStoryTree(workspace, context.projectId || 'default'), T);
  const chapter = access.getContextForChapter(tree, T);
  const ranked = (nodes: StoryNode[] | undefined) => rankContextItems(nodes ?? [], T, now).map(toContextNode);
  // Only the relations are used here; the empty options mean at most 30 of them.
  const graph = retrieveGraphContext(tree, T, {}, { access, now });
  const center = (context.agentState.memoryCenter ?? {}) as Rec;
  // Unlocked facts are dropped before the limit of 12 applies, so they take no places from locked
  // ones. The facts keep the order selectVisibleFacts gives them and are not scored.
  const lockedFacts = (Array.isArray(center.canonFacts) ? center.canonFacts : []).filter((fact: Rec) => fact?.locked === true);
  const result: RetrievalContext = {
    activeCharacters: ranked(chapter.activeCharacters),
    activePlotlines: ranked(chapter.activePlotlines),
    relevantRelationships: graph.characterRelations.map((r) => ({
      from: r.from,
      to: r.to,
      type: r.relationType,
      reason: r.reason ?? '',
      strength: r.strength,
    })),
    mustFollowFacts: selectVisibleFacts(lockedFacts, T, 12).map((fact: Rec) => ({
      id: String(fact.id ?? fact.title ?? ''),
      title: fact.title ?? '',
      summary: fact.summary ?? '',
      importance: 5,
      locked: true,
    })),
    unresolvedForeshadowings: ranked(chapter.unresolvedForeshadowings),
    worldRules: ranked(chapter.worldRules),
    qualityReminders: ranked(chapter.qualityReminders),
  };
  // The current state must be visible as well as the conflict; otherwise the field is left off.
  if (
    center.conflictState &&
    isConflictStateVisibleAt(center.conflictState, T, center.currentState) &&
    isCurrentStateVisibleAt(center.currentState, T)
  ) {
    result.conflictState = center.conflictState.mainConflict;
  }
  return result;
}
