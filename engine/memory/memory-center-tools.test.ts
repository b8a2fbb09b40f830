/*
 * Runs the four memory tools through a real registry and checks the texts the model reads and the
 * state left behind. Each test builds its own agent state and passes it to one or more calls, so
 * later calls see what earlier ones stored. Many assertions compare whole Chinese sentences, which
 * means a change of wording in the message tables shows up here. Chapter indexes in arguments and
 * state are 0-based, while the printed chapter numbers are one higher.
 */
import { describe, expect, it } from 'vitest';
import { FixedClock } from '../../platform/clock.ts';
import { makeToolContext, makeWorkspaceView } from '../../testing/tool-context.ts';
import type { NovelPlan } from '../craft/tools/novel-plan.ts';
import type { AgentState } from '../workspace/agent-state.ts';
import { ToolRegistry } from '../workspace/tool-registry.ts';
import { createManageForeshadowingTool } from './manage-foreshadowing-tool.ts';
import type { CanonFact, ForeshadowingEntry, MemoryCenter } from './memory-center.ts';
import { queryMemoryContextTool } from './query-memory-context-tool.ts';
import { createUpdateCanonFactsTool } from './update-canon-facts-tool.ts';
import { updateCurrentStateTool } from './update-current-state-tool.ts';

/**
 * Time stands still, so ids and createdAt values that embed it can be compared exactly.
 */
const clock = new FixedClock(1_700_000_000_000);
const registry = new ToolRegistry();
for (const tool of [createUpdateCanonFactsTool({ clock }), updateCurrentStateTool, createManageForeshadowingTool({ clock }), queryMemoryContextTool]) {
  registry.register(tool);
}

/**
 * Builds the given number of done chapters plus one pending, so the done count differs from the
 * list length. A target adds a plan to measure progress against: 10 done of 100 is 10%. Without
 * one, the state has no plan.
 */
function book(done: number, extra: Partial<AgentState> = {}, target?: number): AgentState {
  return {
    workspace: makeWorkspaceView([...Array.from({ length: done }, () => ({ status: 'done' })), { status: 'pending' }]),
    ...(target ? { novelPlan: { book: { targetChapterCount: target }, volumes: [], nearTermChapters: [] } as NovelPlan } : {}),
    ...extra,
  };
}

/**
 * Each call gets a new context around the same state object, so whatever carries over between
 * calls has to be in that state.
 */
const call = (state: AgentState, name: string, args: Record<string, unknown>) =>
  registry.execute(name, args, makeToolContext({ agentState: state }));

describe('update_canon_facts', () => {
  it('locks each fact once per chapter and title, creating the memory centre', async () => {
    const state = book(3);
    // One of these four is stored. The second has an empty summary, the third repeats a title
    // within the chapter, and null is no record.
    const facts = [
      { type: 'event', title: '林风拜师', summary: '林风拜入青云宗', entities: ['林风', '青云宗'] },
      { type: 'item', title: '玉佩', summary: '' },
      { title: '林风拜师', summary: '同一章重复' },
      null,
    ];
    // The text "2" is stored as the number 2, so the repeat below, sent with the number, meets the
    // same fact and adds nothing.
    expect(await call(state, 'update_canon_facts', { facts, chapterIndex: '2' })).toEqual({
      success: true, output: '已提取1条事实（共1条）。', data: { added: 1, total: 1 },
    });
    expect(await call(state, 'update_canon_facts', { facts, chapterIndex: 2 })).toMatchObject({ output: '已提取0条事实（共1条）。' });
    // The same title in another chapter is a new fact, because duplicates are judged by chapter
    // and title together.
    expect(await call(state, 'update_canon_facts', { facts: [{ title: '林风拜师', summary: '另一章' }], chapterIndex: 5 })).toMatchObject({
      data: { added: 1, total: 2 },
    });
    // The first summary stays; the later duplicate does not overwrite it.
    expect(state.memoryCenter!.canonFacts).toEqual([
      {
        id: `fact_2_林风拜师_${clock.now()}`, type: 'event', title: '林风拜师', summary: '林风拜入青云宗', chapterIndex: 2,
        entities: ['林风', '青云宗'], locked: true, createdAt: clock.now(),
      },
      expect.objectContaining({ chapterIndex: 5, entities: [], locked: true }),
    ]);
    expect(state.memoryCenter).toMatchObject({ currentState: null, foreshadowing: [], conflictState: null, changeLog: [] });
  });
});

describe('update_current_state', () => {
  it('creates the snapshot, stamps it with the last done chapter and merges the protagonist field by field', async () => {
    const state = book(12);
    // JSON.parse makes "__proto__" an own key, as a model reply would. Written in an object
    // literal, the same key would set the prototype and the copying code would never meet it.
    const r = await call(state, 'update_current_state', {
      protagonist: JSON.parse('{"status": "重伤", "goal": "复仇", "__proto__": {"polluted": true}}'),
      activeCharacters: [{ id: 'c1', name: '沈青禾' }],
      activePlotlines: ['宗门大比'],
    });
    expect(r.output).toBe('当前状态已更新。主角状态=重伤，活跃角色1个，活跃故事线1条。');
    const current = state.memoryCenter!.currentState!;
    // Twelve done chapters give a count of 12 and a last done index of 11; the two fields differ
    // by one on purpose of meaning, not by rounding.
    expect(current).toMatchObject({ currentChapterIndex: 12, updatedAtChapterIndex: 11, protagonist: { status: '重伤', goal: '复仇' } });
    expect((current.protagonist as Record<string, unknown>).polluted).toBeUndefined();
    // The key is dropped altogether, not merely kept away from the prototype.
    expect(Object.keys(current.protagonist!)).toEqual(['status', 'goal']);
    expect(r.data).toMatchObject({ currentState: current, conflictState: null, updatedAtChapterIndex: 11, activePlotlines: ['宗门大比'] });
    // Identity, not equality: the result hands out the stored snapshot itself.
    expect(r.data!.currentState).toBe(current);

    // An explicit chapter wins over the last done one, and 4.7 loses its fraction to become 4. The
    // check reads the reference taken earlier, so the update has to change that same object and
    // keep the fields it was not given.
    await call(state, 'update_current_state', { protagonist: { location: '后山' }, chapterIndex: 4.7 });
    expect(current).toMatchObject({ updatedAtChapterIndex: 4, protagonist: { status: '重伤', goal: '复仇', location: '后山' } });
  });

  it('an empty list from an automatic extraction keeps the stored one; the same list from the model clears it', async () => {
    const state = book(2);
    await call(state, 'update_current_state', { activeCharacters: [{ id: 'c1', name: '甲' }], activePlotlines: ['线'], activeConflicts: ['冲突'] });
    // The flag marks an automatic extraction, whose empty list may mean that nothing was found.
    // Characters and plotlines survive it, but conflicts are replaced even so.
    await call(state, 'update_current_state', { activeCharacters: [], activePlotlines: [], activeConflicts: [], _needsFreshExtraction: true });
    expect(state.memoryCenter!.currentState).toMatchObject({ activeCharacters: [{ name: '甲' }], activePlotlines: ['线'], activeConflicts: [] });
    // Without the flag an empty list is taken at its word and clears the stored one.
    await call(state, 'update_current_state', { activeCharacters: [], activePlotlines: [] });
    expect(state.memoryCenter!.currentState).toMatchObject({ activeCharacters: [], activePlotlines: [] });
  });

  it('updates the conflict layer only when one is given, and warns about overdue promises', async () => {
    // The window ends at index 5, printed as chapter 6. With eight chapters done the story stands
    // at chapter 9, so the promise is overdue.
    const overdue: ForeshadowingEntry = {
      id: 'fs_1', title: '玉佩', setupChapterIndex: 0, promiseLevel: 'minor', expectedPayoffRange: [3, 5], status: 'active',
    };
    const state = book(8, { memoryCenter: { foreshadowing: [overdue] } });
    const r = await call(state, 'update_current_state', {
      chapterIndex: 7,
      conflictState: { mainConflict: '夺宝', chapterConflict: '', resourceGaps: ['灵石不足'], externalPressure: 'not a list' },
    });
    // Lists that were not sent, or arrived as plain text, come out empty. toEqual ignores
    // undefined fields, so the blank chapterConflict must merely hold no value.
    expect(state.memoryCenter!.conflictState).toEqual({
      mainConflict: '夺宝', externalPressure: [], internalPressure: [], resourceGaps: ['灵石不足'], antagonistMoves: [], nextMotivation: '',
      updatedAtChapterIndex: 7,
    });
    expect(r.output).toBe(
      '当前状态已更新。主角状态=未设置，活跃角色0个，活跃故事线0条。 ⚠️ 伏笔逾期警告: 1个伏笔已超过预期回收章节；伏笔"玉佩"预期在第6章前回收，当前已到第9章',
    );
    // This call carries no conflict layer, so the old one keeps its stamp of 7 although the call
    // is for chapter 8.
    await call(state, 'update_current_state', { chapterIndex: 8 });
    expect(state.memoryCenter!.conflictState!.updatedAtChapterIndex).toBe(7);
  });
});

describe('manage_foreshadowing', () => {
  const add = (state: AgentState, item: Record<string, unknown>) => call(state, 'manage_foreshadowing', { action: 'add', item });

  // The centre is created before the action is checked, which is why even a refused call leaves
  // the empty structure behind.
  it('an invalid action fails without retry and still leaves an empty memory centre', async () => {
    const state = book(0);
    expect(await call(state, 'manage_foreshadowing', { action: 'remove' })).toEqual({
      success: false,
      output: 'manage_foreshadowing 的 action「remove」无效，只能是：add / payoff / delay / deprecate。',
      data: { nonRetryable: true },
    });
    expect(state.memoryCenter).toEqual({ canonFacts: [], currentState: null, foreshadowing: [], conflictState: null, changeLog: [] });
  });

  it('plants under the phase limits with the payoff window of the promise level', async () => {
    // Ten of 100 chapters done puts the book in the opening phase, where one setup chapter may
    // take two new entries.
    const opening = book(10, {}, 100);
    // The minor window is 3 to 15 chapters after setup: index 3 gives [6, 18], printed as chapters
    // 7-19.
    expect(await add(opening, { title: '玉佩', setupChapterIndex: 3 })).toMatchObject({ success: true, output: '伏笔已添加：玉佩（minor级，预期第7-19章回收）' });
    expect(await add(opening, { title: '旧信', setupChapterIndex: 3, promiseLevel: 'medium' })).toMatchObject({ success: true });
    expect(await add(opening, { title: '血誓', setupChapterIndex: 3 })).toEqual({
      success: false, output: '开局期单章新增伏笔上限为2个，本章已有2个。请优先推进或回收已有伏笔。',
    });
    // Chapter 3 is full, but the quota is counted per setup chapter, so index 10 is still open.
    // The title has nine characters and fits the ten-character cut in the id whole.
    const major = await add(opening, { title: '天命之子的真正身份', setupChapterIndex: 10, promiseLevel: 'major', setupText: '石碑浮现' });
    expect(major.output).toBe('伏笔已添加：天命之子的真正身份（major级，预期第31-91章回收）');
    expect(major.data).toEqual({
      id: `fs_${clock.now()}_天命之子的真正身份`, title: '天命之子的真正身份', setupChapterIndex: 10, setupText: '石碑浮现',
      promiseLevel: 'major', expectedPayoffRange: [30, 90], status: 'active', relatedEntities: [],
    });
    expect(opening.memoryCenter!.storyPhase).toMatchObject({ phase: 'opening', progress: 10 });
    // A well-formed range from the caller replaces the default, which would have been [7, 19] for
    // setup index 4.
    expect((await add(opening, { title: '自定', setupChapterIndex: 4, expectedPayoffRange: [5, 6] })).output).toBe('伏笔已添加：自定（minor级，预期第6-7章回收）');

    // At 30% the development phase allows one new entry per setup chapter, so the second is
    // refused.
    const development = book(30, {}, 100);
    expect(await add(development, { title: '甲', setupChapterIndex: 30 })).toMatchObject({ success: true });
    expect((await add(development, { title: '乙', setupChapterIndex: 30 })).output).toBe('发展期单章新增伏笔上限为1个，本章已有1个。请优先推进或回收已有伏笔。');

    // At 75% the phase forbids planting outright, before any count is taken.
    expect(await add(book(75, {}, 100), { title: '丙' })).toEqual({
      success: false,
      output: '当前处于收敛期（进度75%），禁止新增伏笔。请改为回收现有伏笔（action=payoff）或在正文中推进已有伏笔；确需废弃过时伏笔用 action=deprecate。',
    });
    // The title is checked before the phase, and this refusal has no nonRetryable flag, since a
    // corrected title can succeed.
    expect(await add(book(1), { title: '  ' })).toEqual({ success: false, output: '伏笔标题不能为空。' });
  });

  it('pays off, delays and deprecates by real id, and answers a made-up id with the roster', async () => {
    // Entry 0 is deprecated, which leaves nine live ones: the roster names fs_1 to fs_8 and counts
    // the last as one more.
    const entries: ForeshadowingEntry[] = Array.from({ length: 10 }, (_, i) => ({
      id: `fs_${i}`, title: `伏笔${i}`, setupChapterIndex: i, promiseLevel: 'minor', status: i === 0 ? 'deprecated' : 'active',
    }));
    const state = book(6, { memoryCenter: { foreshadowing: entries } });
    const all = await call(state, 'manage_foreshadowing', { action: 'payoff', id: 'all' });
    const roster = Array.from({ length: 8 }, (_, i) => `fs_${i + 1}（伏笔${i + 1}）`).join('、');
    expect(all).toEqual({
      success: false,
      output: `伏笔 id「all」不存在（不接受 all 之类的占位词）。现有伏笔：${roster}，其余 1 条可用 query_memory_context 查看。请从上面挑一个真实 id；要查全部伏笔用 query_memory_context。`,
      data: { nonRetryable: true },
    });
    // A blank id is trimmed to nothing and answered as missing, not as unknown.
    expect((await call(state, 'manage_foreshadowing', { action: 'delay', id: ' ' })).output).toBe(
      `manage_foreshadowing 的 delay 操作需要 id 参数（要操作哪一条伏笔），本次未收到。现有伏笔：${roster}，其余 1 条可用 query_memory_context 查看。要看全部伏笔与详情用 query_memory_context。`,
    );
    expect(await call(state, 'manage_foreshadowing', { action: 'payoff', id: 'fs_2' })).toEqual({ success: true, output: '伏笔payoff：伏笔2，状态=paid_off' });
    // Reads the array built above, so the tool has to edit the stored entries in place. Six done
    // chapters make the payoff index 5.
    expect(entries[2]).toMatchObject({ status: 'paid_off', payoffChapterIndex: 5 });
    await call(state, 'manage_foreshadowing', { action: 'delay', id: 'fs_3', reason: '等主角突破' });
    // Not in the roster, yet still found, because the lookup covers the full list. The missing
    // reason is stored as "".
    await call(state, 'manage_foreshadowing', { action: 'deprecate', id: 'fs_0' });
    expect(entries[3]).toMatchObject({ status: 'delayed', delayReason: '等主角突破' });
    expect(entries[0]).toMatchObject({ status: 'deprecated', delayReason: '' });

    const empty = book(0);
    expect((await call(empty, 'manage_foreshadowing', { action: 'payoff', id: 'x' })).output).toContain('现有伏笔：（当前没有登记任何伏笔，新增用 action=add + item）。');
  });
});

describe('query_memory_context', () => {
  // The title doubles as id and summary, so an expected line shows which fact it came from; extra
  // is spread last and overrides the defaults.
  const fact = (chapterIndex: number, title: string, locked: boolean, extra: Partial<CanonFact> = {}): CanonFact => ({
    id: title, type: 'event', title, summary: `${title}。`, chapterIndex, entities: [], locked, ...extra,
  });

  // Builds new objects on every call, because a test below replaces parts of the result. The
  // entries lie on both sides of target index 5 to show what must stay hidden.
  function memory(): MemoryCenter {
    return {
      canonFacts: [
        fact(1, '拜师', true), fact(6, '后来的锁定事实', true), fact(0, '远事', false), fact(3, '近事', false),
        fact(1, '宗门位置', false, { entities: ['青云宗'] }), fact(5, '本章事实', false),
      ],
      currentState: { updatedAtChapterIndex: 3, protagonist: { status: '筑基' } },
      conflictState: { resourceGaps: ['灵石', '功法'], updatedAtChapterIndex: 3 },
      foreshadowing: [
        { id: 'a', title: '玉佩', setupChapterIndex: 1, promiseLevel: 'minor', expectedPayoffRange: [2, 6], status: 'active' },
        { id: 'b', title: '旧信', setupChapterIndex: 2, promiseLevel: 'minor', status: 'paid_off', payoffChapterIndex: 8 },
        { id: 'c', title: '未来', setupChapterIndex: 7, promiseLevel: 'minor', status: 'active' },
      ],
    };
  }

  it('gathers what chapter 5 may know, reading the text "5" as chapter 5', async () => {
    // Chapter 51 is there to catch a match by text prefix: a query for "5" must pick the plan of
    // index 5.
    const plan = {
      book: {}, volumes: [{ title: '第一卷', chapterRange: [0, 9] }],
      nearTermChapters: [{ chapterIndex: 5, purpose: '夺宝' }, { chapterIndex: 51, purpose: '别的' }],
    } as unknown as NovelPlan;
    // Chapters here count from 1, so 6 is the target itself and 7 lies in its future. The list is
    // out of order on purpose of the check: the output sorts by day, latest first, and the two Day
    // 3 events keep their list order.
    const timeline = [
      { chapter: 2, event: '入门', storyDay: 3 }, { chapter: 6, event: '大比', storyDay: 9, inStoryTime: '初秋' },
      { chapter: 7, event: '未来事', storyDay: 20 }, { chapter: 1, event: '出发' }, { chapter: 3, event: '闭关', storyDay: 3 },
    ];
    const state: AgentState = { workspace: makeWorkspaceView(), memoryCenter: memory(), novelPlan: plan, timeline };
    // The padded keyword is trimmed and the blank one dropped. 宗门位置, from chapter index 1, gets in
    // through its entity match and comes ahead of the more recent 近事.
    const r = await call(state, 'query_memory_context', { chapterIndex: '5', keywords: [' 青云宗 ', ''] });
    expect(r.output).toBe([
      '写第6章上下文：1条事实约束，2条相关世界事实，2个活跃伏笔，2条警告。',
      '⚠️ 警告：',
      '- ⚠️ 伏笔"玉佩"（minor级）即将到期：需在第7章前回收，本章应优先安排回收或明显推进',
      '- 资源缺口: 灵石、功法',
      '相关世界事实：',
      '- [event] 宗门位置：宗门位置。',
      '- [event] 近事：近事。',
      '当前世界时间点：约 Day 9（初秋）。最近事件：',
      '- 第6章[Day 9] 大比',
      '- 第2章[Day 3] 入门',
      '- 第3章[Day 3] 闭关',
      '写本章时注意时间连续性，避免与上述时间线矛盾。',
    ].join('\n'));
    // 旧信 is paid off at index 8, so seen from index 5 it is still active. 未来 is set up at 7 and
    // stays out, as does the fact locked at 6.
    expect(r.data).toMatchObject({
      chapterIndex: 5,
      mustFollowFacts: [{ title: '拜师' }],
      currentState: { updatedAtChapterIndex: 3 },
      conflictState: { resourceGaps: ['灵石', '功法'] },
      chapterPlan: { chapterIndex: 5, purpose: '夺宝' },
      volumePlan: { title: '第一卷' },
      activeForeshadowing: [{ id: 'a' }, { id: 'b', status: 'active' }],
    });
    // The payoff index is removed as well, since it would reveal a later chapter.
    expect((r.data!.activeForeshadowing as object[])[1]).not.toHaveProperty('payoffChapterIndex');
  });

  it('leaves out a snapshot written after the target, with the note as the only warning', async () => {
    const m = memory();
    m.currentState = { updatedAtChapterIndex: 7, protagonist: { status: '金丹' } };
    // Stamp 2 is earlier than the target, yet the conflict layer is expected to be hidden along
    // with the newer snapshot. Neither its resource gap nor the promise due soon adds a warning.
    m.conflictState = { resourceGaps: ['灵石'], updatedAtChapterIndex: 2 };
    const r = await call({ memoryCenter: m }, 'query_memory_context', { chapterIndex: 5 });
    expect(r.data).toMatchObject({
      currentState: null, conflictState: null, warnings: ['记忆中枢当前状态快照晚于第6章（回写旧章），已略去以免泄露后续状态'],
    });
    expect(r.data!.relevantWorldFacts).toEqual([expect.objectContaining({ title: '近事' })]);
    // No snapshot at all also reads as null, but without the note, since nothing was held back.
    const noSnapshot = await call({ memoryCenter: { canonFacts: [] } }, 'query_memory_context', { chapterIndex: 5 });
    expect(noSnapshot.data).toMatchObject({ warnings: [], currentState: null, chapterPlan: null, volumePlan: null });
  });

  it('answers an empty memory without a centre or a plan', async () => {
    // An empty memory is a success with empty data, not a failure, even for the first chapter.
    expect(await call({}, 'query_memory_context', { chapterIndex: 0 })).toEqual({ success: true, output: '记忆中枢为空，无额外上下文。', data: {} });
  });
});
