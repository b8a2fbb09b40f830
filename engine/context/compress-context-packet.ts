/*
 * Shrinks a single-chapter context packet whose stored estimate exceeds its budget. The ratio of
 * budget to estimate scales the caps for most lists, with a minimum for each scaled cap, and nodes
 * are chosen by importance. One pass is made on a copy, which then gets a new estimate and a
 * warning; the result is not compared with the budget again.
 */
import type { StoryNode } from '../workspace/story-tree.ts';
import { DEFAULT_COMPRESS_OPTIONS, type CompressOptions } from './context-budget-tables.ts';
import type { ContextPacket } from './context-packet.ts';
import type { ChapterStoryContext } from './story-tree-access.ts';

type Rec = Record<string, any>;
/**
 * Drives both the capping and the estimate, so a list named here is cut and counted alike.
 */
const STORY_LISTS = ['activeCharacters', 'activePlotlines', 'unresolvedForeshadowings', 'worldRules', 'qualityReminders'] as const;

/** Importance first, then locked before unlocked; a list within its limit keeps its order. */
function capByImportance(nodes: StoryNode[], limit: number): StoryNode[] {
  // Returns the same array, unsorted; only a list over its limit is reordered.
  if (nodes.length <= limit) return nodes;
  return nodes
    .map((node, i) => ({ n: node as Rec, node, i }))
    .sort((a, b) => Number(b.n.importance ?? 0) - Number(a.n.importance ?? 0) || Number(b.n.locked === true) - Number(a.n.locked === true) || a.i - b.i)
    .slice(0, limit)
    .map((e) => e.node);
}

const len = (text: unknown) => (typeof text === 'string' ? text.length : 0);
const jsonLen = (value: unknown) => (value === undefined ? 0 : (JSON.stringify(value) ?? '').length);

/**
 * Adds a fixed allowance per item, 20 characters for a node, 30 for an edge and 40 for a relation,
 * then takes three characters as one token, rounded up.
 */
function compressedEstimate(packet: ContextPacket): number {
  const s = packet.storyContext;
  let chars = len(s.previousChapterSummary) + len(s.previousChapterEndingHook);
  for (const key of STORY_LISTS) for (const node of s[key] as Rec[]) chars += len(node.summary) + len(node.title) + 20;
  for (const edge of packet.graphContext.edges) chars += len(edge.reason) + 30;
  for (const relation of packet.graphContext.characterRelations) chars += len(relation.reason) + 40;
  // Counted whole here, so the result may come out above the uncompressed estimate.
  chars += jsonLen(packet.planContext) + jsonLen(packet.curveContext) + jsonLen(packet.memoryContext);
  return Math.ceil(chars / 3);
}

/** The packet itself when it fits, else a copy with its lists cut by the budget's share. */
export function compressContextPacket(packet: ContextPacket, budget: number, caps: Partial<CompressOptions> = {}): ContextPacket {
  if (packet.tokenEstimate <= budget) return packet;
  const o = { ...DEFAULT_COMPRESS_OPTIONS, ...caps };
  // Below 1 here, because the early return has handled every packet that fits.
  const r = budget / packet.tokenEstimate;
  const c = Math.max(5, Math.floor(o.maxCharacters * r));
  // With default caps, a budget of 4000 and an estimate of 8000, the ratio is 0.5: 7 characters, 5
  // foreshadowings, 4 plotlines and 2 reminders. World rules stay at 7 because their cap ignores
  // the ratio.
  const limits: Record<(typeof STORY_LISTS)[number], number> = {
    activeCharacters: c,
    unresolvedForeshadowings: Math.max(3, Math.floor(o.maxForeshadowings * r)),
    activePlotlines: Math.max(3, Math.floor(c * 0.7)),
    worldRules: Math.max(3, Math.floor(o.maxCharacters * 0.5)),
    qualityReminders: Math.max(2, Math.floor(c * 0.4)),
  };
  const nodes = Math.max(5, Math.floor(o.maxGraphNodes * r));
  const edges = Math.max(5, Math.floor(o.maxGraphEdges * r));
  // The shallow copy lets the loop replace whole lists without touching the caller's packet.
  const storyContext: ChapterStoryContext = { ...packet.storyContext };
  for (const key of STORY_LISTS) storyContext[key] = capByImportance(packet.storyContext[key], limits[key]);
  const next: ContextPacket = {
    ...packet,
    storyContext,
    graphContext: {
      nodes: capByImportance(packet.graphContext.nodes, nodes),
      edges: packet.graphContext.edges.slice(0, edges),
      characterRelations: packet.graphContext.characterRelations.slice(0, edges),
    },
    voiceProfiles: packet.voiceProfiles.slice(0, 5),
  };
  next.tokenEstimate = compressedEstimate(next);
  next.runtimeWarnings = [
    ...(packet.runtimeWarnings ?? []),
    `单章上下文已压缩至 ${Math.round(r * 100)}%（${next.tokenEstimate}/${packet.tokenEstimate} tokens），部分低优先级细节被省略。`,
  ];
  return next;
}
