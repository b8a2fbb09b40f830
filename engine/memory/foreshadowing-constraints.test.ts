/*
 * Pins down how promises planted in a story are tracked: the phase computed from progress, the
 * warning lines, and the tool that joins both with the story tree. The first two are tested as
 * plain functions with tables of boundary values. The tool tests build a small book state, run the
 * tool and then check its output as well as the state, because it writes into the entries and the
 * memory centre it is given. Chapter indexes count from 0 while the expected texts count from 1.
 */
import { describe, expect, it } from 'vitest';
import { FixedClock } from '../../platform/clock.ts';
import { makeToolContext, makeWorkspaceView } from '../../testing/tool-context.ts';
import type { NovelPlan } from '../craft/tools/novel-plan.ts';
import type { AgentState } from '../workspace/agent-state.ts';
import { createCheckForeshadowingConstraintsTool } from './check-foreshadowing-constraints-tool.ts';
import { computeStoryPhase } from './compute-story-phase.ts';
import { buildForeshadowingWarnings } from './build-foreshadowing-warnings.ts';
import type { ForeshadowingEntry } from './memory-center.ts';
import type { StoryTree } from '../workspace/story-tree.ts';

/**
 * A fixed time lets the tests compare whole phase objects, computedAt included.
 */
const clock = new FixedClock(1_700_000_000_000);
const tool = createCheckForeshadowingConstraintsTool({ clock });

/**
 * The extra fields are spread last, so a test can override a default such as the active status or
 * the minor level.
 */
function entry(title: string, setup: number, range: [number, number] | undefined, extra: Partial<ForeshadowingEntry> = {}): ForeshadowingEntry {
  return { id: `fs_${title}`, title, setupChapterIndex: setup, promiseLevel: 'minor', expectedPayoffRange: range, status: 'active', relatedEntities: [], ...extra };
}

/** A book with `done` finished chapters out of a planned `target`. */
function book(done: number, target: number | undefined, foreshadowing?: ForeshadowingEntry[], storyTree?: StoryTree): AgentState {
  const chapters = Array.from({ length: done }, () => ({ status: 'done' }));
  return {
    workspace: makeWorkspaceView(chapters, storyTree ? { storyTree } : {}),
    ...(target ? { novelPlan: { book: { targetChapterCount: target }, volumes: [], nearTermChapters: [] } as NovelPlan } : {}),
    ...(foreshadowing ? { memoryCenter: { canonFacts: [], foreshadowing } } : {}),
  };
}

// Columns are finished chapters, planned target, phase, progress in percent and the target used.
// With no target the rows fit one and a half times the finished count, rounded up and at least
// 100: 67 gives 101, and 67 of 101 is 66%. Phases change at 25, 75 and 90 percent. Progress stops
// at 100, a negative count reads as 0 and a target of 0 counts as none.
describe('computeStoryPhase', () => {
  it.each<[number, number | undefined, string, number, number]>([
    [10, undefined, 'opening', 10, 100],
    [30, undefined, 'development', 30, 100],
    [67, undefined, 'development', 66, 101],
    [100, undefined, 'development', 67, 150],
    [24, 100, 'opening', 24, 100],
    [25, 100, 'development', 25, 100],
    [74, 100, 'development', 74, 100],
    [75, 100, 'convergence', 75, 100],
    [89, 100, 'convergence', 89, 100],
    [90, 100, 'finale', 90, 100],
    [150, 100, 'finale', 100, 100],
    [-3, 0, 'opening', 0, 100],
  ])('%i done of %s', (done, target, phase, progress, usedTarget) => {
    expect(computeStoryPhase(done, target, clock)).toEqual({
      phase, progress, doneChapterCount: Math.max(0, done), targetChapterCount: usedTarget, computedAt: clock.now(),
    });
  });
});

describe('buildForeshadowingWarnings', () => {
  // The range ends at index 10, which the messages show as chapter 11.
  const due = entry('玉佩', 2, [3, 10]);

  // Index 7 is still quiet, 8 to 10 are the due-soon window with both ends included, and 11 is the
  // first overdue chapter.
  it.each<[number, string[]]>([
    [7, []],
    [8, ['⚠️ 伏笔"玉佩"（minor级）即将到期：需在第11章前回收，本章应优先安排回收或明显推进']],
    [10, ['⚠️ 伏笔"玉佩"（minor级）即将到期：需在第11章前回收，本章应优先安排回收或明显推进']],
    [11, ['1个伏笔已超过预期回收章节', '伏笔"玉佩"预期在第11章前回收，当前已到第12章']],
  ])('a promise due by chapter 10, at chapter %i', (chapter, lines) => {
    // The delayed copy has the same range, so an unchanged result shows that it adds neither a
    // line nor a count.
    expect(buildForeshadowingWarnings([due, { ...due, title: '延后的', status: 'delayed' }], chapter)).toEqual(lines);
  });

  it('warns about more than three active major promises', () => {
    // These have no payoff range, so no due or overdue line can mix with the count of major
    // promises.
    const major = (n: number) => entry(`大${n}`, 0, undefined, { promiseLevel: 'major' });
    expect(buildForeshadowingWarnings([major(1), major(2), major(3)], 5)).toEqual([]);
    expect(buildForeshadowingWarnings([major(1), major(2), major(3), major(4)], 5)).toEqual(['4个重大伏笔同时活跃，建议尽快回收部分']);
    expect(buildForeshadowingWarnings(undefined, 5)).toEqual([]);
  });
});

describe('check_foreshadowing_constraints', () => {
  // The index is typed unknown so that tests can pass strings, as a model might.
  const run = (state: AgentState, chapterIndex: unknown) => tool.execute({ chapterIndex }, makeToolContext({ agentState: state }));

  it('without a memory centre states the phase and stores nothing', async () => {
    const state = book(30, 100);
    expect(await run(state, 30)).toEqual({ success: true, output: '记忆中枢为空，当前阶段：发展期，无伏笔需要核查。' });
    // The tool must not create a memory centre just to store the phase.
    expect(state.memoryCenter).toBeUndefined();
  });

  it('copies payoffs and abandonments from the story tree, then lists the payoff plan and the warnings', async () => {
    // Node a holds the entry's title "玉佩" inside a longer one, so matching does not need equal
    // titles. Node d has exactly that title but is a plotline; the expected payoff chapter 7 can
    // come from a alone.
    const tree: StoryTree = {
      nodes: {
        a: { id: 'a', type: 'foreshadowing', title: '神秘玉佩的来历', status: 'resolved', refs: { payoffChapterIndex: 7 } },
        b: { id: 'b', type: 'foreshadowing', title: '旧信', status: 'archived', refs: {} },
        c: { id: 'c', type: 'foreshadowing', title: '血誓', status: 'active', refs: {} },
        d: { id: 'd', type: 'plotline', title: '玉佩', status: 'resolved', refs: {} },
      },
    };
    // The entries are out of payoff order on purpose, and one has no range, so the order of the
    // plan is tested too. "旧信" starts as delayed to show that such an entry is synced as well.
    const entries = [
      entry('玉佩', 1, [4, 16]), entry('旧信', 2, [5, 17], { status: 'delayed' }), entry('血誓', 3, [12, 22]),
      entry('无期', 4, undefined, { promiseLevel: 'major' }), entry('早到期', 0, [3, 12], { promiseLevel: 'medium' }),
    ];
    const state = book(10, 100, entries, tree);
    // The string must be read as 10: "早到期" ends at index 12, so its due-soon warning starts at
    // exactly 10 and would be missing at 0.
    const r = await run(state, '10');
    // The checks look at the original entry objects, which shows that the sync changes them in
    // place.
    expect(entries.slice(0, 2)).toMatchObject([
      { status: 'paid_off', payoffChapterIndex: 7 },
      { status: 'deprecated', delayReason: '故事树中已归档，自动同步' },
    ]);
    // The plan runs by range end, 12 before 22, with the promise without a range last. "玉佩" and
    // "旧信" are absent because the sync closed them before the plan was made.
    expect(r.output).toBe([
      '当前阶段：开局期（进度10%，10/100章）',
      '开局期：可自由埋设伏笔，单章新增不超过2个。',
      '已从故事树同步2条伏笔状态到记忆中枢。',
      '回收计划：',
      '- 第13章前回收《早到期》（medium级，第1章埋设）',
      '- 第23章前回收《血誓》（minor级，第4章埋设）',
      '- 尽快回收《无期》（major级）',
      '⚠️ ⚠️ 伏笔"早到期"（medium级）即将到期：需在第13章前回收，本章应优先安排回收或明显推进',
    ].join('\n'));
    expect(r.data).toMatchObject({ syncedCount: 2, violations: [], phase: { phase: 'opening', progress: 10 } });
    expect(state.memoryCenter!.storyPhase).toEqual(r.data!.phase);
  });

  it('in the finale names every open promise and a promise planted at the chapter, even one paid off', async () => {
    // 95 of 100 chapters is the finale. "甲" breaks both rules, being open and planted at index 95;
    // "乙" is delayed and still counts as open; "丙" is paid off but was planted here; "丁" is
    // deprecated and appears in neither list.
    const entries = [entry('甲', 95, [96, 99]), entry('乙', 20, [30, 40], { status: 'delayed' }), entry('丙', 95, [96, 99], { status: 'paid_off' }), entry('丁', 95, undefined, { status: 'deprecated' })];
    const r = await run(book(95, 100, entries), 95);
    expect(r.data!.violations).toEqual([
      '终局期仍有2个活跃伏笔未回收：《甲》《乙》，必须逐一回收或废弃',
      '本章（第96章）在终局期新增了伏笔《甲》，违反阶段规则',
      '本章（第96章）在终局期新增了伏笔《丙》，违反阶段规则',
    ]);
    expect(r.output).toContain('\n❌ 终局期仍有2个活跃伏笔未回收');
    expect(r.output).toContain('终局期：禁止新增伏笔');
  });

  it('reads a non-numeric chapter as 0 and tells of no open promise', async () => {
    // The promise is planted at index 0, so the violation for chapter 1 appears because "abc"
    // falls back to 0. 80 of 100 chapters puts the book in the convergence phase.
    const r = await run(book(80, 100, [entry('丙', 0, [3, 15], { status: 'paid_off' })]), 'abc');
    expect(r.output).toContain('当前无活跃伏笔，无需回收计划。');
    expect(r.data!.violations).toEqual(['本章（第1章）在收敛期新增了伏笔《丙》，违反阶段规则']);
  });
});
