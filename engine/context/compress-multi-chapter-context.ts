/*
 * Fits a multi-chapter packet to a token budget by trimming recent chapters, retrieval lists and
 * evidence snippets in ever stricter stages. Each stage works on the previous result and measures
 * it again, and the loop stops at the first one that fits. The other layers are never cut, so a
 * packet can remain over budget; a warning then says so. Inputs are copied before they are
 * changed.
 */
import { clipWithEllipsis as clip } from './clip-with-ellipsis.ts';
import type { ContextNode, MultiChapterContext, RecentChapterEntry, RecentContext, RetrievalContext } from './multi-chapter-context.ts';
import { observeContextUsage } from './observe-context-usage.ts';

export const MULTI_CHAPTER_USAGE_LABEL = 'multi_chapter_context';

/** The packet's size as compact JSON / 3, over every layer but its own estimate. */
export function estimateMultiChapterTokens(packet: MultiChapterContext): number {
  // Warnings are part of the size, so a packet that gains one measures larger; the stored estimate
  // is left out so that it cannot feed back into itself.
  const { projectHeader, bookMemory, volumeContext, recentContext, targetChapterContext, retrievalContext, evidenceSnippets, runtimeWarnings } = packet;
  return observeContextUsage(MULTI_CHAPTER_USAGE_LABEL, {
    projectHeader,
    bookMemory,
    volumeContext,
    recentContext,
    targetChapterContext,
    retrievalContext,
    evidenceSnippets,
    runtimeWarnings,
  }).estimatedTokens;
}

function clipEntry(entry: RecentChapterEntry): RecentChapterEntry {
  const out: RecentChapterEntry = {
    ...entry,
    summary: clip(entry.summary, 500),
    majorEvents: (entry.majorEvents ?? []).slice(0, 6).map((item) => clip(item, 120)),
    characterChanges: (entry.characterChanges ?? []).slice(0, 6).map((item) => clip(item, 120)),
    unresolvedQuestions: (entry.unresolvedQuestions ?? []).slice(0, 4).map((item) => clip(item, 120)),
  };
  const hook = clip(entry.endingHook, 260);
  // The spread above has already copied the old hook, so an empty or missing one must be deleted
  // explicitly.
  if (hook) out.endingHook = hook;
  else delete out.endingHook;
  return out;
}

/** Keeps the last `count` chapters, clipped; the range follows the kept ones. */
export function compressRecentContext(recent: RecentContext, count: number): RecentContext {
  // The lower bound of 0 matters when fewer chapters exist than asked for: with 3 chapters and a
  // count of 5, a start of -2 would keep only the last two.
  const chapters = recent.chapters.slice(Math.max(0, recent.chapters.length - count)).map(clipEntry);
  const range: [number, number] = chapters.length > 0
    ? [chapters[0].chapterIndex, chapters[chapters.length - 1].chapterIndex]
    : recent.range;
  return { range, chapters };
}

function capNodes(nodes: ContextNode[], cap: number): ContextNode[] {
  // Locked nodes come first, then higher importance, then original position. Mapping to new
  // objects keeps the sort away from the caller's array, and the order changes even when nothing
  // is cut.
  return nodes
    .map((node, i) => ({ node, i }))
    .sort((a, b) => Number(b.node.locked === true) - Number(a.node.locked === true) || (b.node.importance ?? 0) - (a.node.importance ?? 0) || a.i - b.i)
    .slice(0, cap)
    .map(({ node }) => ({ ...node, summary: clip(node.summary, 180) }));
}

/** Caps and clips the retrieval lists by a scale factor; the conflict text stays. */
export function compressRetrievalContext(retrieval: RetrievalContext, scale: number): RetrievalContext {
  // The second argument is a minimum, not a limit: 18 facts at scale 0.3 would be 5, but 8 are
  // kept.
  const cap = (base: number, floor: number) => Math.max(floor, Math.floor(base * scale));
  return {
    ...retrieval,
    activeCharacters: capNodes(retrieval.activeCharacters, cap(12, 4)),
    activePlotlines: capNodes(retrieval.activePlotlines, cap(8, 3)),
    relevantRelationships: retrieval.relevantRelationships.slice(0, cap(10, 4)).map((r) => ({ ...r, reason: clip(r.reason, 140) })),
    mustFollowFacts: capNodes(retrieval.mustFollowFacts, cap(18, 8)),
    unresolvedForeshadowings: capNodes(retrieval.unresolvedForeshadowings, cap(10, 4)),
    worldRules: capNodes(retrieval.worldRules, cap(8, 3)),
    qualityReminders: capNodes(retrieval.qualityReminders, cap(6, 2)),
  };
}

/**
 * Limits for one pass; leaving out the snippet count keeps every snippet and only shortens the
 * text.
 */
interface Stage {
  recent: number;
  scale: number;
  snippetChars: number;
  snippets?: number;
}

/**
 * Ordered from mild to strict. Since stages build on each other, a later one with looser limits
 * could not bring anything back.
 */
const STAGES: readonly Stage[] = [
  { recent: 5, scale: 0.85, snippetChars: 1000 },
  { recent: 3, scale: 0.65, snippetChars: 700 },
  { recent: 2, scale: 0.45, snippetChars: 450, snippets: 3 },
  { recent: 1, scale: 0.3, snippetChars: 280, snippets: 2 },
];

function applyStage(packet: MultiChapterContext, stage: Stage): MultiChapterContext {
  // Cuts from the end, so the order of the snippets decides which survive.
  const kept = stage.snippets === undefined ? packet.evidenceSnippets : packet.evidenceSnippets.slice(0, stage.snippets);
  const next: MultiChapterContext = {
    ...packet,
    recentContext: compressRecentContext(packet.recentContext, stage.recent),
    retrievalContext: compressRetrievalContext(packet.retrievalContext, stage.scale),
    evidenceSnippets: kept.map((snippet) => ({ ...snippet, content: clip(snippet.content, stage.snippetChars) })),
    runtimeWarnings: [...packet.runtimeWarnings],
  };
  // Needed before returning, because the loop decides by this value whether to go on.
  next.tokenEstimate = estimateMultiChapterTokens(next);
  return next;
}

/** Fits the packet to the budget in up to four stages and records the outcome in its warnings. */
export function compressMultiChapterContext(packet: MultiChapterContext, budget?: number): MultiChapterContext {
  // The warnings get their own array, so the lines pushed below do not appear in the caller's
  // packet.
  let result: MultiChapterContext = { ...packet, runtimeWarnings: [...packet.runtimeWarnings] };
  if (budget && packet.tokenEstimate > budget) {
    for (const stage of STAGES) {
      // Starts from the last result, not the original: fifteen characters shrink to 10, 7, 5 and
      // at last 4.
      result = applyStage(result, stage);
      if (result.tokenEstimate <= budget) break;
    }
    if (result.tokenEstimate > budget) {
      result.runtimeWarnings.push(`上下文仍超出预算：估算 ${result.tokenEstimate} tokens / 预算 ${budget} tokens，已保留锁定事实和最高优先级线索。`);
    }
  }
  // Added after the last measurement, so the estimate does not include this line.
  result.runtimeWarnings.push(`上下文预算：估算 ${result.tokenEstimate} tokens / 预算 ${budget || '未设置'} tokens。`);
  return result;
}
