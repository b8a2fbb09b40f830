/*
 * Checks the packet that buildMultiChapterContext makes for a small fixture book. The book helper
 * creates the context, with or without a virtual file view, and build syncs that view before it
 * runs the builder, so changes a test makes in between are in place by then. The tests then read
 * different parts of the packet: ranked evidence, recent chapters, range summaries, memory as seen
 * from the target chapter, header sources and runtime warnings.
 */
import { describe, expect, it } from 'vitest';
import { chapterProse } from '../../testing/chapter-prose.ts';
import { makeFact, makeForeshadowing, makeLedger, makeRangeSummary } from '../../testing/context-records.ts';
import { makeToolContext, makeWorkspaceView } from '../../testing/tool-context.ts';
import type { AgentState } from '../workspace/agent-state.ts';
import type { ToolContext } from '../workspace/tool-context.ts';
import { buildMultiChapterContext } from './build-multi-chapter-context.ts';
import type { ChapterLedger } from '../workspace/chapter-ledger.ts';
import { ContextVfsAdapter } from './context-vfs-adapter.ts';
import { scoreEvidenceSnippet } from './evidence-snippets.ts';
import type { RangeSummary } from './range-summary.ts';
import { storyTreeAccess, type StoryTreeAccess } from './story-tree-access.ts';

/**
 * The ledger title differs from the chapter's own title on purpose of comparison: a result of
 * 台账标题4 proves the ledger was used, 第4章 would point to the workspace chapter. Fields in extra win
 * because they are spread last.
 */
const ledger = (i: number, extra: Partial<ChapterLedger> = {}): ChapterLedger =>
  makeLedger(i, { title: `台账标题${i + 1}`, majorEvents: [`事件${i + 1}`], endingHook: `钩子${i + 1}`, ...extra });

/** Six chapters (index 4 has 6,000 characters) and ledgers for indexes 0..4. */
function book(state: Partial<AgentState> = {}, withView = true): ToolContext {
  // The long chapter at index 4 precedes the usual target 5, so the 1,500 character tail expected
  // as evidence is a real cut and not the whole text.
  const chapters = [0, 1, 2, 3, 4, 5].map((i) => ({
    title: `第${i + 1}章`,
    content: chapterProse(i === 4 ? 6000 : 800, i),
    status: 'done',
    summary: `正文摘要${i + 1}`,
  }));
  const context = makeToolContext({
    agentState: {
      workspace: makeWorkspaceView(chapters, { chapterLedgers: [0, 1, 2, 3, 4].map((i) => ledger(i)) }),
      ...state,
    },
  });
  // The adapter takes the finished context, so it can only be attached after the context exists.
  if (withView) context.agentState.vfs = new ContextVfsAdapter(context);
  return context;
}

async function build(context: ToolContext, chapterIndex: number, extra: Record<string, unknown> = {}) {
  // Syncing here, not in book, lets a test edit the workspace first and still have the view follow
  // it.
  if (context.agentState.vfs) await (context.agentState.vfs as ContextVfsAdapter).syncFromContext();
  return buildMultiChapterContext(context, { chapterIndex, taskType: 'write', maxEvidenceSnippets: 5, ...extra });
}

describe('buildMultiChapterContext', () => {
  // Both runs expect identical results, so reading through the file view and reading without one
  // must rank the same evidence.
  it.each([true, false])('ranks the previous ending first, then the four nearest ledgers (view %s)', async (withView) => {
    const context = book({}, withView);
    const packet = await build(context, 5);
    const snippets = packet.evidenceSnippets;
    expect(snippets.map((s) => s.reason)).toEqual(['衔接上一章结尾', '近章节台账：第 5 章', '近章节台账：第 4 章', '近章节台账：第 3 章', '近章节台账：第 2 章']);
    // The previous ending scores 69, twenty above the nearest ledger. Ledgers lose one point per
    // chapter of distance: index 4 gets 49 and index 1 gets 46. The limit of five then cuts off
    // the ledger of index 0.
    expect(snippets.map((s) => scoreEvidenceSnippet(s, 5))).toEqual([69, 49, 48, 47, 46]);
    expect(snippets[0].content).toBe(context.agentState.workspace!.chapters[4].content!.slice(-1500));
    // File names count from one and are padded to three digits, so index 4 becomes chapter-005.
    expect(snippets[0].path).toBe('/novel/chapters/chapter-005.md');
    expect(snippets[1]).toMatchObject({ path: '/novel/context/chapter-ledgers/chapter-005.json', content: '第5章摘要\n主要事件：事件5\n结尾钩子：钩子5' });
  });

  it('builds recent chapters from ledgers, else from the workspace chapter; the builder honours 0', async () => {
    const context = book();
    // With one ledger left, at index 3, the window 2 to 4 mixes both sources: the chapters on
    // either side of it must come from the workspace.
    context.agentState.workspace!.chapterLedgers = [ledger(3)];
    const packet = await build(context, 5, { maxRecentChapters: 3 });
    expect(packet.recentContext.range).toEqual([2, 4]);
    expect(packet.recentContext.chapters.map((c) => c.title)).toEqual(['第3章', '台账标题4', '第5章']);
    const fromText = packet.recentContext.chapters[0];
    expect(fromText.summary).toBe('正文摘要3');
    // Without a ledger the ending hook is made of the last three non-empty lines of the chapter
    // text.
    expect(fromText.endingHook).toBe(context.agentState.workspace!.chapters[2].content!.split('\n').filter(Boolean).slice(-3).join('\n'));
    expect(packet.recentContext.chapters[1]).toMatchObject({ summary: '第4章摘要', endingHook: '钩子4', majorEvents: ['事件4'] });

    // Zero is a real limit here and is not replaced by a default. An empty window is written as
    // [5, 5], the target twice, so an empty chapters list is what tells it apart.
    const none = await build(book(), 5, { maxRecentChapters: 0 });
    expect(none.recentContext).toEqual({ range: [5, 5], chapters: [] });
    // The first chapter has no predecessor, so there is neither a recent chapter nor an ending to
    // connect to.
    const first = await build(book(), 0);
    expect(first.recentContext).toEqual({ range: [0, 0], chapters: [] });
    expect(first.evidenceSnippets.find((s) => s.reason === '衔接上一章结尾')).toBeUndefined();
  });

  it('takes range summaries by visibility: the shortest latest arc, a volume by range alone, evidence only before T', async () => {
    // The first two arcs both end at index 3, and the shorter one wins. The arc 4-8 ends after
    // target 5 and stays hidden. The volume 0-9 also ends later, yet it still supplies the volume
    // summary because its range matches the planned volume; it just gives no evidence snippet.
    const rangeSummaries: RangeSummary[] = [
      makeRangeSummary(0, 3, 'arc', { summary: '长弧' }),
      makeRangeSummary(2, 3, 'arc', { summary: '短弧' }),
      makeRangeSummary(4, 8, 'arc', { summary: '未来弧' }),
      makeRangeSummary(0, 9, 'volume', { summary: '卷一摘要' }),
      makeRangeSummary(0, 2, 'long_range', { summary: '长程' }),
    ];
    const context = book({
      novelPlan: {
        volumes: [{ volumeNumber: 1, title: '卷一', chapterRange: [0, 9], goal: '立足', coreConflict: '', curvePhase: '', setupPromises: ['身世'] } as never],
      },
    });
    context.agentState.workspace!.rangeSummaries = rangeSummaries;
    // Clearing the ledgers keeps ledger snippets from competing with the three range snippets for
    // the five places.
    context.agentState.workspace!.chapterLedgers = [];
    const packet = await build(context, 5);
    expect(packet.bookMemory.arcSummary).toBe('短弧');
    expect(packet.bookMemory.longRangeSummary).toBe('长程');
    expect(packet.volumeContext).toMatchObject({ volumeIndex: 0, chapterRange: [0, 9], volumeGoal: '立足', volumeSummary: '卷一摘要', mustAdvanceBeforeVolumeEnd: ['身世'] });
    const ranges = packet.evidenceSnippets.filter((s) => s.reason.startsWith('范围摘要'));
    expect(ranges.map((s) => s.reason)).toEqual(['范围摘要：arc 3-4 章', '范围摘要：arc 1-4 章', '范围摘要：long_range 1-3 章']);
    // The path keeps zero-based indexes, range_2_3, while the reason text for the same summary
    // says chapters 3-4.
    expect(ranges[0]).toMatchObject({ source: 'outline', path: '/novel/context/range-summaries/range_2_3_arc.json' });
  });

  it('reads the memory at the target: hidden later state, due foreshadowing, snapshot snippets', async () => {
    // Seen from target 5, the snapshot stamped 3 is visible and the fact from index 7 is not. The
    // conflict carries no stamp of its own, which is what separates the two expectations about it
    // below.
    const memoryCenter = {
      canonFacts: [
        makeFact('灵根', 0, { summary: '主角是废灵根', locked: true }),
        makeFact('未来事实', 7, { locked: true }),
      ],
      currentState: { updatedAtChapterIndex: 3, protagonist: { status: '受伤', goal: '进内门', location: '山门' }, activePlotlines: ['入门'] },
      conflictState: { mainConflict: '外门欺压' },
      foreshadowing: [
        makeForeshadowing('台账里的玉佩', 1, { promiseLevel: 'major', setupText: '玉佩发光', expectedPayoffRange: [4, 8] }),
        makeForeshadowing('远期', 1, { expectedPayoffRange: [9, 12] }),
      ],
    };
    const context = book({ memoryCenter });
    // The higher limit makes room for the snapshot snippets, which the usual five places might not
    // reach.
    const packet = await build(context, 5, { maxEvidenceSnippets: 12 });
    expect(packet.bookMemory).toMatchObject({
      currentGlobalStage: '受伤',
      mainConflict: '外门欺压',
      protagonistLongTermGoal: '进内门',
      activeMainPlotlines: ['入门'],
      lockedCanonFacts: ['灵根'],
      majorUnresolvedPromises: ['台账里的玉佩'],
    });
    // The retrieval layer needs the conflict's own stamp, the book memory does not.
    expect(packet.retrievalContext.conflictState).toBeUndefined();
    // The payoff range [4, 8] contains 5, so this entry is due, while [9, 12] has not begun. Its
    // score of 50 places it one point above the nearest ledger.
    const due = packet.evidenceSnippets.find((s) => s.reason === '需要回收伏笔：台账里的玉佩')!;
    expect(due.content).toBe('玉佩发光');
    expect(scoreEvidenceSnippet(due, 5)).toBe(50);
    const byReason = Object.fromEntries(packet.evidenceSnippets.map((s) => [s.reason, s]));
    expect(byReason['目标章节时点可见的锁定事实快照'].content).toBe('- 灵根：主角是废灵根');
    expect(byReason['目标章节时点可见的状态快照']).toMatchObject({ source: 'quality_report', content: '主角目标：进内门\n主角位置：山门\n主角状态：受伤' });

    // Target 3 equals the snapshot's own stamp, and the state is already reported as unknown: a
    // snapshot counts only for chapters after the one it was taken at. The payoff range starting
    // at 4 is not due yet either.
    const later = await build(book({ memoryCenter: { ...memoryCenter, canonFacts: [makeFact('未锁', 0)] } }), 3, { maxEvidenceSnippets: 12 });
    expect(later.bookMemory.currentGlobalStage).toBe('unknown');
    expect(later.evidenceSnippets.find((s) => s.reason.startsWith('需要回收伏笔'))).toBeUndefined();
    // A visible fact list without a locked fact still gives its (empty) snippet.
    expect(later.evidenceSnippets.find((s) => s.reason === '目标章节时点可见的锁定事实快照')?.content).toBe('');
  });

  it('takes the header from the idea, brief and plan, and the target chapter from the near-term plan', async () => {
    const context = book({
      creativeBrief: { keywords: [], userInstruction: '', synopsis: '少年逆袭', targetWordCountPerChapter: 2500 },
      novelPlan: {
        book: { title: '计划书名', genre: '玄幻', targetChapterCount: 300, coreHook: '废柴逆袭' },
        nearTermChapters: [{ chapterIndex: 5, title: '入门', purpose: '拜师', majorEvents: ['拜师'], rhythmType: 'climax' }],
      },
    });
    // An empty title or synopsis falls through to the next source, so the plan supplies the title
    // and the brief the reader promise. The genre 未设定 is not empty and therefore wins over the
    // plan's 玄幻.
    context.ideaData = { title: '', genre: '未设定', keywords: [], synopsis: '' };
    context.agentState.workspace!.memory = { taboos: [] };
    const packet = await build(context, 5);
    expect(packet.projectHeader).toMatchObject({ title: '计划书名', genre: '未设定', targetChapterCount: 300, readerPromise: '少年逆袭', mainSellingPoint: '废柴逆袭', tabooRules: [] });
    expect(packet.targetChapterContext).toMatchObject({ title: '入门', chapterGoal: '拜师', requiredEvents: ['拜师'], smallRhythmType: 'climax', wordCountTarget: 2500 });
    // Without a plan the chapter goal falls back to the task type that build passes, write, and
    // the rhythm to transition. The differing hash shows that it follows the header's content.
    const other = await build(book(), 5);
    expect(other.projectHeader.hash).not.toBe(packet.projectHeader.hash);
    expect(other.targetChapterContext).toMatchObject({ chapterGoal: 'write', smallRhythmType: 'transition' });
  });

  it('warns when more than five foreshadowings come back from the tree', async () => {
    const nodes = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `f${i}`, type: 'foreshadowing', title: `伏笔${i}`, importance: 3 }));
    const access = (n: number): StoryTreeAccess => ({
      ...storyTreeAccess,
      // Only this lookup is replaced; the other story tree functions stay real, so the number of
      // unresolved foreshadowings is the one thing that varies.
      getContextForChapter: () => ({ activeCharacters: [], activePlotlines: [], unresolvedForeshadowings: nodes(n), worldRules: [], qualityReminders: [] }),
    });
    // Calls the builder directly, so no sync and no task type are supplied. Six entries put the
    // count warning first in the list; with five, the packet is expected to hold a single warning.
    const six = await buildMultiChapterContext(book(), { chapterIndex: 5, retrieval: { access: access(6) } });
    expect(six.runtimeWarnings[0]).toBe('6 个未回收伏笔需要排序处理');
    const five = await buildMultiChapterContext(book(), { chapterIndex: 5, retrieval: { access: access(5) } });
    expect(five.runtimeWarnings).toHaveLength(1);
  });
});
