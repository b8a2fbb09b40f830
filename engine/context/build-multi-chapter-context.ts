/*
 * Builds the layered context packet used to write one chapter, whose 0-based index T is passed to
 * nearly every builder. The async entry point first loads ledgers and range summaries, then hands
 * them to the builders, each of which reads agent state and returns one layer. State that may
 * describe a later point in the story is tested for visibility at T before it enters the book
 * memory or the retrieval layer. The finished packet is measured and then compressed, in that
 * order, because compression compares the stored estimate with the budget. Arrays taken from agent
 * state are often passed on uncopied, so treat the layers as read-only.
 */
import type { NovelPlan } from '../craft/tools/novel-plan.ts';
import type { CanonFact, ForeshadowingEntry, MemoryCenter } from '../memory/memory-center.ts';
import { computeContentHash } from '../workspace/compute-content-hash.ts';
import type { ToolContext } from '../workspace/tool-context.ts';
import type { ChapterLedger } from '../workspace/chapter-ledger.ts';
import { compressMultiChapterContext, estimateMultiChapterTokens } from './compress-multi-chapter-context.ts';
import { getChapterLedgers, getRangeSummaries } from './context-ledger-sources.ts';
import { buildEvidenceSnippets } from './evidence-snippets.ts';
import { isConflictStateVisibleAt, isCurrentStateVisibleAt, isRangeVisibleAt, selectVisibleFacts, visibleForeshadowingAt } from '../memory/memory-visibility.ts';
import type {
  BookMemory,
  MultiChapterContext,
  ProjectHeader,
  RecentChapterEntry,
  RecentContext,
  RetrievalContext,
  TargetChapterContext,
  VolumeContext,
} from './multi-chapter-context.ts';
import type { RangeSummary } from './range-summary.ts';
import { retrieveStoryTreeContext, type RetrievalOptions } from './story-tree-retrieval.ts';

type Rec = Record<string, any>;

export interface MultiChapterContextOptions {
  /** 0-based target chapter. */
  chapterIndex: number;
  /**
   * Stands in as the chapter goal when the plan has no purpose for the target chapter.
   */
  taskType?: string;
  maxRecentChapters?: number;
  maxEvidenceSnippets?: number;
  /**
   * Defaults to 8000 only when absent; an explicit 0 reaches the compressor, which reads it as no
   * budget at all.
   */
  tokenBudget?: number;
  retrieval?: RetrievalOptions;
}

/** The first value that is present, non-empty and non-zero. */
function firstSet<V>(...values: (V | undefined | null)[]): V | undefined {
  // Unlike a chain of ||, this lets false through; a 0 counts as unset, so a target of 0 chapters
  // falls to the next source.
  for (const value of values) if (value !== undefined && value !== null && (value as unknown) !== '' && (value as unknown) !== 0) return value;
  return undefined;
}

/**
 * An array comes back as the same object, not a copy, and its elements are not checked; anything
 * else becomes a new empty array.
 */
const list = <V = string>(value: unknown): V[] => (Array.isArray(value) ? value : []);
const memoryCenterOf = (context: ToolContext): MemoryCenter => context.agentState?.memoryCenter ?? {};

/**
 * Title, genre and counts prefer the idea data or the brief over the book plan, while the reader
 * promise asks the plan first and uses the synopsis only as a fallback.
 */
export function buildProjectHeader(context: ToolContext): ProjectHeader {
  const brief = context.agentState?.creativeBrief;
  const book = context.agentState?.novelPlan?.book ?? {};
  // An empty array here still wins over the plan's taboo warnings, since the choice below tests
  // only for an array.
  const taboos = context.agentState?.workspace?.memory?.taboos;
  const header: ProjectHeader = {
    title: firstSet(context.ideaData?.title, brief?.title, book.title),
    genre: firstSet(context.ideaData?.genre, brief?.genre, book.genre),
    targetChapterCount: firstSet(brief?.targetChapterCount, book.targetChapterCount),
    workLengthType: firstSet<string>(brief?.workLengthType, book.workLengthType),
    readerPromise: firstSet(book.readerPromise, brief?.synopsis),
    mainSellingPoint: firstSet(book.coreHook),
    tabooRules: Array.isArray(taboos) ? taboos : list(context.agentState?.novelPlan?.reader?.tabooWarnings),
    version: '1.0',
    hash: '',
  };
  // Only these three decide whether the stable header changed.
  header.hash = computeContentHash(JSON.stringify({ title: header.title, genre: header.genre, targetChapterCount: header.targetChapterCount }));
  return header;
}

/** The visible summary of a type with the greatest end; the shortest span among equal ends. */
function latestSummary(summaries: RangeSummary[], type: string, T: number): string | undefined {
  let best: RangeSummary | undefined;
  for (const s of summaries) {
    // The extra range test drops a summary without a range and lets the comparisons below index
    // it.
    if (s.type !== type || !isRangeVisibleAt(s.range, T) || !s.range) continue;
    // For ranges [0,4], [0,9] and [5,9] the last wins: end 9 beats 4, then span 4 beats span 9. A
    // full tie keeps the earlier entry.
    if (!best?.range || s.range[1] > best.range[1] || (s.range[1] === best.range[1] && s.range[1] - s.range[0] < best.range[1] - best.range[0])) best = s;
  }
  return best?.summary;
}

export function buildBookMemory(context: ToolContext, T: number, rangeSummaries: RangeSummary[]): BookMemory {
  const center = memoryCenterOf(context);
  const plan: NovelPlan = context.agentState?.novelPlan ?? {};
  // Turns a null state into undefined, so the optional reads below meet one kind of absence.
  const S = center.currentState ?? undefined;
  const stateVisible = isCurrentStateVisibleAt(S, T);
  // The conflict needs both tests: its own, which is also given the current state, and the
  // visibility of that state.
  const conflictVisible = isConflictStateVisibleAt(center.conflictState, T, S) && stateVisible;
  const centralConflict = plan.plot?.centralConflict;
  // Filtering comes before the selection below, so unlocked facts never compete for its places.
  const lockedFacts = list<CanonFact>(center.canonFacts).filter((f) => f?.locked === true);
  // Without a visible state the stage reads 'unknown' and the plotlines are empty, while conflict
  // and goal can still come from the plan. The plan's goal outranks the state's, but a visible
  // conflict state outranks the plan's conflict.
  const memory: BookMemory = {
    currentGlobalStage: (stateVisible && S?.protagonist?.status) || 'unknown',
    mainConflict: (conflictVisible ? center.conflictState?.mainConflict || centralConflict : centralConflict) || '',
    protagonistLongTermGoal: plan.plot?.protagonistGoal || (stateVisible ? S?.protagonist?.goal : '') || '',
    activeMainPlotlines: stateVisible ? list(S?.activePlotlines) : [],
    lockedCanonFacts: selectVisibleFacts(lockedFacts, T, 20).map((f) => f.title),
    majorUnresolvedPromises: visibleForeshadowingAt(list<ForeshadowingEntry>(center.foreshadowing), T)
      .filter((e) => (e.status === 'active' || e.status === 'delayed') && e.promiseLevel === 'major')
      .map((e) => e.title),
  };
  // The optional keys are set only when a summary is found, so an absent one leaves no key; an
  // empty summary text is still stored.
  const arc = latestSummary(rangeSummaries, 'arc', T);
  if (arc !== undefined) memory.arcSummary = arc;
  const longRange = latestSummary(rangeSummaries, 'long_range', T);
  if (longRange !== undefined) memory.longRangeSummary = longRange;
  return memory;
}

export function buildVolumeContext(context: ToolContext, T: number, rangeSummaries: RangeSummary[]): VolumeContext {
  // Both ends of the range are inclusive and the first match wins: with volumes [0,9] and [10,19],
  // T = 9 belongs to the first and T = 10 to the second.
  const volume = (context.agentState?.novelPlan?.volumes ?? []).find((v) => Array.isArray(v.chapterRange) && v.chapterRange[0] <= T && T <= v.chapterRange[1]);
  // Without a matching volume the layer is still complete, with zeros and empty strings, so
  // readers need no null check.
  if (!volume) {
    return { volumeIndex: 0, chapterRange: [0, 0], volumeGoal: '', volumeConflict: '', volumeCurvePhase: '', volumeSummary: '', mustAdvanceBeforeVolumeEnd: [] };
  }
  // The volume summary is matched by range alone, without a visibility test.
  const summary = rangeSummaries.find((s) => s.type === 'volume' && s.range?.[0] === volume.chapterRange[0] && s.range?.[1] === volume.chapterRange[1]);
  // Volume number 1 becomes index 0. The range array is the plan's own object, shared and not
  // copied.
  return {
    volumeIndex: volume.volumeNumber - 1,
    chapterRange: volume.chapterRange,
    volumeGoal: volume.goal ?? '',
    volumeConflict: volume.coreConflict ?? '',
    volumeCurvePhase: volume.curvePhase ?? '',
    volumeSummary: summary?.summary ?? '',
    mustAdvanceBeforeVolumeEnd: list(volume.setupPromises),
  };
}

/** The last three non-blank lines, as written. */
function lastLines(text: string): string {
  // Indentation survives because trimming is used only for the test; "a", blank, "b", "c", "d"
  // yields "b", "c", "d". Text with only blank lines yields an empty string.
  return text.split('\n').filter((l) => l.trim() !== '').slice(-3).join('\n');
}

export function buildRecentContext(context: ToolContext, T: number, maxRecent: number, ledgers: ChapterLedger[]): RecentContext {
  // T = 8 with 5 recent chapters covers 3 to 7; T = 3 is held at 0 and covers 0 to 2.
  const start = Math.max(0, T - maxRecent);
  const chapters: RecentChapterEntry[] = [];
  const workspaceChapters = context.agentState?.workspace?.chapters ?? [];
  for (let i = start; i <= T - 1; i++) {
    // Workspace chapters are found by array position but ledgers by their chapterIndex, so the
    // workspace array must stay aligned with chapter numbers.
    const C = workspaceChapters[i];
    const L = ledgers.find((l) => l.chapterIndex === i);
    // A chapter with neither source is skipped, so there may be fewer entries than the range
    // spans.
    if (!C && !L) continue;
    // The ledger outranks the workspace chapter, and an empty title or summary falls through to
    // the next source. The last-resort title counts from 1, so index 4 reads as chapter 5.
    const entry: RecentChapterEntry = {
      chapterIndex: i,
      title: L?.title || C?.title || `第 ${i + 1} 章`,
      summary: L?.summary || C?.summary || '',
      majorEvents: list(L?.majorEvents),
      characterChanges: list(L?.characterChanges),
      unresolvedQuestions: list(L?.unresolvedQuestions),
    };
    // Falls back to the chapter's closing lines when the ledger has no hook; without content
    // either, the key stays off the entry.
    const hook = L?.endingHook || (C?.content ? lastLines(C.content) : undefined);
    if (hook !== undefined) entry.endingHook = hook;
    chapters.push(entry);
  }
  // The range describes the window asked for, not the entries found. At T = 0 the inner maximum
  // keeps it at [0, 0] instead of [0, -1].
  return { range: [start, Math.max(start, T - 1)], chapters };
}

export function buildTargetChapterContext(context: ToolContext, T: number, taskType: string | undefined): TargetChapterContext {
  const state = context.agentState ?? {};
  const plan = state.novelPlan ?? {};
  // Planned chapters are matched by their own index, whereas the rhythm chain below is read by
  // position T.
  const P = (plan.nearTermChapters ?? []).find((c) => c.chapterIndex === T);
  const chain = (state.assemblyResult as Rec | undefined)?.rhythmChain;
  const R: Rec | undefined = Array.isArray(chain) ? chain[T] : undefined;
  // The assembled rhythm outranks the planned one, and 'transition' applies when neither names a
  // type. A chapter outside the near-term plan gets empty requirement lists.
  const target: TargetChapterContext = {
    chapterIndex: T,
    chapterGoal: P?.purpose || taskType || '',
    requiredEvents: list(P?.majorEvents),
    requiredCharacterChanges: list(P?.characterChanges),
    requiredForeshadowingSetups: list(P?.foreshadowingSetup),
    requiredForeshadowingPayoffs: list(P?.foreshadowingPayoff),
    bigCurvePosition: state.workspace?.curveLayers?.[0]?.currentPhase || '',
    smallRhythmType: R?.rhythmType || P?.rhythmType || 'transition',
    rhythmInstructions: list(R?.instructions),
  };
  if (P?.title !== undefined) target.title = P.title;
  // The brief outranks the plan, and a 0 counts as unset, so the key is then left off.
  const words = firstSet(state.creativeBrief?.targetWordCountPerChapter, plan.book?.targetWordCountPerChapter);
  if (words !== undefined) target.wordCountTarget = words;
  return target;
}

export function buildRetrievalContext(context: ToolContext, T: number, options?: RetrievalOptions): RetrievalContext {
  const retrieval = retrieveStoryTreeContext(context, T, options);
  const center = memoryCenterOf(context);
  // Stricter than the book memory: the conflict needs its own stamp here.
  const keep = isConflictStateVisibleAt(center.conflictState, T, undefined) && isCurrentStateVisibleAt(center.currentState, T);
  // Removes only the conflict text, in place on the object just retrieved; the other retrieval
  // lists stay as they came.
  if (!keep) delete retrieval.conflictState;
  return retrieval;
}

/** The layered context for writing chapter T, everything seen as known at T, fitted to the budget. */
export async function buildMultiChapterContext(context: ToolContext, options: MultiChapterContextOptions): Promise<MultiChapterContext> {
  const T = options.chapterIndex;
  const maxRecent = options.maxRecentChapters ?? 5;
  const maxSnippets = options.maxEvidenceSnippets ?? 8;
  const budget = options.tokenBudget ?? 8000;
  // Loaded once and shared, so the recent chapters and the evidence snippets work from the same
  // ledgers.
  const ledgers = await getChapterLedgers(context);
  const rangeSummaries = await getRangeSummaries(context);
  const retrievalContext = buildRetrievalContext(context, T, options.retrieval);
  // Counted before compression can shorten the list, so the warning reports the full number: 5
  // give no warning, 6 do.
  const unresolved = retrievalContext.unresolvedForeshadowings.length;
  const packet: MultiChapterContext = {
    projectHeader: buildProjectHeader(context),
    bookMemory: buildBookMemory(context, T, rangeSummaries),
    volumeContext: buildVolumeContext(context, T, rangeSummaries),
    recentContext: buildRecentContext(context, T, maxRecent, ledgers),
    targetChapterContext: buildTargetChapterContext(context, T, options.taskType),
    retrievalContext,
    evidenceSnippets: await buildEvidenceSnippets(context, T, maxSnippets, ledgers, rangeSummaries),
    runtimeWarnings: unresolved > 5 ? [`${unresolved} 个未回收伏笔需要排序处理`] : [],
    tokenEstimate: 0,
  };
  // Must precede compression: with the initial 0 still in place no budget would ever be exceeded
  // and nothing would be trimmed.
  packet.tokenEstimate = estimateMultiChapterTokens(packet);
  return compressMultiChapterContext(packet, budget);
}
