/*
 * Collects short pieces of story text and state that support writing chapter T, a zero-based
 * index, and ranks them. buildEvidenceSnippets gathers candidates from the previous chapter,
 * nearby ledgers, range summaries, due foreshadowing and the JSON snapshots in the run's view,
 * drops duplicates, scores the rest and cuts the list to the limit. Summaries, foreshadowing and
 * snapshots first pass visibility filters for T. Scoring searches the Chinese reason text, so the
 * wording of a reason is part of the ranking.
 */
import { tryParseJson } from '../foundation/try-parse-json.ts';
import type { CanonFact } from '../memory/memory-center.ts';
import { computeContentHash } from '../workspace/compute-content-hash.ts';
import type { ToolContext } from '../workspace/tool-context.ts';
import type { ChapterLedger } from '../workspace/chapter-ledger.ts';
import { contextVfsOf } from './context-vfs-of.ts';
import { filterStoryTreeAtChapter } from '../memory/filter-story-tree-at-chapter.ts';
import { filterCanonFactsAtChapter, isCurrentStateVisibleAt, isRangeVisibleAt, visibleForeshadowingAt } from '../memory/memory-visibility.ts';
import type { EvidenceSnippet } from './multi-chapter-context.ts';
import type { RangeSummary } from './range-summary.ts';
import { VFS_PATHS, vfsChapterTextPath, vfsLedgerPath, vfsRangeSummaryPath } from './vfs-paths.ts';

type Rec = Record<string, any>;

const PREVIOUS_TAIL = 1500;
const RANGE_PRIORITY: Record<string, number> = { recent_5: 4, arc: 3, volume: 2, long_range: 1 };

/**
 * The hash covers the content unless a caller passes other text; the fact and tree snippets pass
 * their full JSON, so a change in an entry that is not displayed still alters the hash.
 */
const hashed = (snippet: Omit<EvidenceSnippet, 'hash'>, hashOf = snippet.content): EvidenceSnippet => ({
  ...snippet,
  hash: computeContentHash(hashOf),
});

function labelled(lines: [string, string[] | string | undefined][]): string {
  const out: string[] = [];
  for (const [label, value] of lines) {
    const text = Array.isArray(value) ? value.join('；') : value ?? '';
    if (text !== '') out.push(label + text);
  }
  return out.join('\n');
}

/** The ranking score of a snippet; the words of the whole reason count, titles included. */
export function scoreEvidenceSnippet(snippet: EvidenceSnippet, T: number): number {
  // Closeness gives 30 points less the distance, never below 0. For T = 10 the previous chapter 9
  // gets 29 + 40 = 69, its ledger 29 + 20 = 49, and due foreshadowing, which has no chapter index,
  // 30.
  let score = snippet.chapterIndex !== undefined ? Math.max(0, 30 - Math.abs(T - snippet.chapterIndex)) : 0;
  if (snippet.reason.includes('上一章')) score += 40;
  if (snippet.reason.includes('伏笔')) score += 30;
  if (snippet.reason.includes('台账')) score += 20;
  if (snippet.reason.includes('范围摘要')) score += 15;
  if (snippet.source === 'quality_report') score += 8;
  return score;
}

async function previousChapterSnippet(context: ToolContext, T: number): Promise<EvidenceSnippet | undefined> {
  if (T <= 0) return undefined;
  const path = vfsChapterTextPath(T - 1);
  const vfs = contextVfsOf(context.agentState);
  let text = vfs ? await vfs.read(path) : undefined;
  // A missing or empty file in the view falls back to the workspace's text; the snippet carries
  // the view path either way.
  if (!text) text = context.agentState?.workspace?.chapters?.[T - 1]?.content ?? '';
  if (!text) return undefined;
  return hashed({ source: 'chapter', chapterIndex: T - 1, reason: '衔接上一章结尾', content: text.slice(-PREVIOUS_TAIL), path });
}

function ledgerSnippets(ledgers: ChapterLedger[], T: number): EvidenceSnippet[] {
  // The window for T = 20 is chapters 8 to 19. `slice(-4)` then takes the last four in list order,
  // which are the nearest only if the ledgers arrive in ascending order.
  const near = ledgers.filter((l) => l.chapterIndex >= T - 12 && l.chapterIndex < T).slice(-4);
  const out: EvidenceSnippet[] = [];
  for (const ledger of near) {
    const content = labelled([
      ['', ledger.summary],
      ['主要事件：', ledger.majorEvents],
      ['人物变化：', ledger.characterChanges],
      ['未解问题：', ledger.unresolvedQuestions],
      ['结尾钩子：', ledger.endingHook],
    ]);
    if (!content) continue;
    out.push(hashed({
      source: 'chapter',
      chapterIndex: ledger.chapterIndex,
      reason: `近章节台账：第 ${ledger.chapterIndex + 1} 章`,
      content,
      path: vfsLedgerPath(ledger.chapterIndex),
    }));
  }
  return out;
}

function rangeSnippets(summaries: RangeSummary[], T: number): EvidenceSnippet[] {
  const span = (s: RangeSummary) => (s.range ? s.range[1] - s.range[0] : 0);
  // Higher-priority types come first, then the shorter span, then the original order; an unlisted
  // type ranks as 0. An arc over [10, 19] beats one over [0, 19], and a recent_5 beats both.
  const chosen = summaries
    .filter((s) => isRangeVisibleAt(s.range, T))
    .map((s, i) => ({ s, i }))
    .sort((a, b) => (RANGE_PRIORITY[b.s.type ?? ''] ?? 0) - (RANGE_PRIORITY[a.s.type ?? ''] ?? 0) || span(a.s) - span(b.s) || a.i - b.i)
    .slice(0, 3)
    .map((e) => e.s);
  const out: EvidenceSnippet[] = [];
  for (const s of chosen) {
    const content = labelled([
      ['', s.summary],
      ['活跃故事线：', s.activePlotlines],
      ['未回收伏笔：', s.unresolvedForeshadowings],
      ['已确立事实：', s.establishedFacts],
    ]);
    if (!content) continue;
    // The range must be present here, so isRangeVisibleAt has to reject a summary without one.
    // Indexes are zero-based and printed from one: [0, 4] reads 1-5.
    const [start, end] = s.range as [number, number];
    out.push(hashed({ source: 'outline', reason: `范围摘要：${s.type} ${start + 1}-${end + 1} 章`, content, path: vfsRangeSummaryPath(String(s.id)) }));
  }
  return out;
}

function dueForeshadowingSnippets(context: ToolContext, T: number): EvidenceSnippet[] {
  const center = context.agentState?.memoryCenter as Rec | undefined;
  if (!center || !isCurrentStateVisibleAt(center.currentState, T)) return [];
  const entries = visibleForeshadowingAt(Array.isArray(center.foreshadowing) ? center.foreshadowing : [], T);
  // Only the start of the payoff range is tested, so an overdue entry stays due: with [10, 15], T
  // = 9 gives nothing while 10 and 20 both qualify.
  return entries
    .filter((e: Rec) => (e.status === 'active' || e.status === 'delayed') && Array.isArray(e.expectedPayoffRange) && T >= e.expectedPayoffRange[0])
    .slice(0, 3)
    .map((e: Rec) => hashed({ source: 'chapter', reason: `需要回收伏笔：${e.title}`, content: e.setupText || e.title || '' }));
}

async function snapshotSnippets(context: ToolContext, T: number): Promise<EvidenceSnippet[]> {
  const vfs = contextVfsOf(context.agentState);
  if (!vfs) return [];
  const out: EvidenceSnippet[] = [];
  const factsValue = tryParseJson(await vfs.read(VFS_PATHS.canonFacts));
  const facts: Rec[] = filterCanonFactsAtChapter(Array.isArray(factsValue) ? (factsValue as CanonFact[]) : [], T);
  if (facts.length > 0) {
    const content = facts
      .filter((f) => f?.locked === true)
      .slice(0, 12)
      .map((f) => `- ${f.title || '未命名事实'}：${f.summary || ''}`)
      .join('\n');
    // An empty content (no locked fact visible) still makes a snippet.
    out.push(hashed({ source: 'world_rule', path: VFS_PATHS.canonFacts, reason: '目标章节时点可见的锁定事实快照', content }, JSON.stringify(facts)));
  }
  const state = tryParseJson(await vfs.read(VFS_PATHS.currentState)) as Rec | undefined;
  if (state && typeof state === 'object' && isCurrentStateVisibleAt(state, T)) {
    const p: Rec = state.protagonist ?? {};
    const content = labelled([
      ['主角目标：', p.goal],
      ['主角位置：', p.location],
      ['主角状态：', p.status],
    ]);
    // The quality_report source is what earns this snapshot its 8 points; its reason matches none
    // of the scored words.
    if (content) out.push(hashed({ source: 'quality_report', path: VFS_PATHS.currentState, reason: '目标章节时点可见的状态快照', content }));
  }
  const tree = tryParseJson(await vfs.read(VFS_PATHS.storyTree)) as Rec | undefined;
  if (tree && typeof tree === 'object') {
    const nodes: Rec[] = Object.values(filterStoryTreeAtChapter(tree, T).nodes ?? {});
    if (nodes.length > 0) {
      const content = nodes.slice(0, 24).map((n) => `- ${n.title ?? ''}：${n.summary ?? ''}`).join('\n');
      out.push(hashed({ source: 'outline', path: VFS_PATHS.storyTree, reason: '目标章节时点可见的故事树快照', content }, JSON.stringify(nodes)));
    }
  }
  return out;
}

/** Verbatim evidence for chapter T, deduplicated and ranked, at most `max`. */
export async function buildEvidenceSnippets(
  context: ToolContext,
  T: number,
  max: number,
  ledgers: ChapterLedger[],
  rangeSummaries: RangeSummary[],
): Promise<EvidenceSnippet[]> {
  const previous = await previousChapterSnippet(context, T);
  const all = [
    ...(previous ? [previous] : []),
    ...ledgerSnippets(ledgers, T),
    ...rangeSnippets(rangeSummaries, T),
    ...dueForeshadowingSnippets(context, T),
    ...(await snapshotSnippets(context, T)),
  ];
  const seen = new Set<string>();
  const unique = all.filter((s) => {
    // Without a path the reason stands in, so two due entries with the same title and text
    // collapse into one, while equal text under different paths is kept.
    const key = `${s.path ?? s.reason}:${s.hash}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  // Equal scores keep the collection order. The cut comes after ranking, so a weak early candidate
  // cannot push out a strong later one.
  return unique
    .map((s, i) => ({ s, i, score: scoreEvidenceSnippet(s, T) }))
    .sort((a, b) => b.score - a.score || a.i - b.i)
    .slice(0, max)
    .map((e) => e.s);
}
