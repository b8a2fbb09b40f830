/*
 * Checks how the outline plan evolves after a chapter is written, and how a deviation list is read
 * out of a model reply. The first group exercises the fixed rules: confirming chapters, passing on
 * a conflict, extending the near-term plan and completing volumes. The second queues replies on a
 * fake model server and checks both the request sent and the plan edits that follow. Cases build a
 * state, run the tool on it and then read that same state, because the tool changes the plan in
 * place.
 */
import { describe, expect, it } from 'vitest';
import { FixedClock } from '../../../platform/clock.ts';
import { makeToolContext, makeWorkspaceView } from '../../../testing/tool-context.ts';
import type { AgentState } from '../../workspace/agent-state.ts';
import type { WorkspaceChapter } from '../../workspace/workspace-chapter.ts';
import { createEvolveOutlinePlanTool } from './evolve-outline-plan-tool.ts';
import { extractDeviations } from './extract-deviations.ts';
import { newNearTermChapterPlan, type NovelPlan, type NovelPlanVolume } from './novel-plan.ts';
import type { OutlineChange } from './outline-change.ts';
import { usePlanningModel } from '../../../testing/use-planning-model.ts';

const model = usePlanningModel();
/**
 * Change ids and timestamps come from this clock, so a fixed time makes them predictable and lets
 * a test compare updatedAt exactly.
 */
const clock = new FixedClock(1_700_000_000_000);
const tool = createEvolveOutlinePlanTool({ clock });

/**
 * The range is zero-based and includes both ends, so volume(1, 0, 9) covers the first ten
 * chapters.
 */
function volume(n: number, first: number, last: number): NovelPlanVolume {
  return {
    id: `vol_${n}`, volumeNumber: n, title: `第${n}卷`, chapterRange: [first, last], goal: '', coreConflict: '',
    protagonistGrowth: '', climax: '', curvePhase: '', keyReveals: [], setupPromises: [], payoffPromises: [], status: 'planned',
  };
}

/**
 * The near-term numbers are zero-based chapter indexes. The purpose text repeats the index, which
 * lets a test see whether a particular plan was rewritten.
 */
function plan(target: number, nearTerm: number[], volumes: NovelPlanVolume[] = []): NovelPlan {
  return {
    id: 'plan_1', version: 1, book: { targetChapterCount: target }, plot: { mainPlot: '少年夺回家族秘宝' },
    volumes, nearTermChapters: nearTerm.map((i) => newNearTermChapterPlan(i, `目的${i}`)), status: 'draft', createdAt: 1, updatedAt: 1,
  };
}

/**
 * About 1,500 characters, longer than the 1,000 the tool quotes, so the prompt test can tell that
 * the excerpt was cut.
 */
const prose = (n: number) => `第${n}章正文：` + '林风推开祠堂的门，看见族老们正在争吵。'.repeat(80);

/**
 * The index is typed unknown so that a test can also pass something that is not a number.
 */
function run(state: AgentState, chapterIndex: unknown) {
  return tool.execute({ chapterIndex }, makeToolContext({ agentState: state, modelConfig: model.modelConfig }));
}

/**
 * Removes the time prefix from each id, so chg_1700000000000_confirm_0 reads confirm_0, and keeps
 * only the fields worth comparing as a row.
 */
const summary = (changes: OutlineChange[] | undefined) =>
  (changes ?? []).map((c) => [c.id.replace(`chg_${clock.now()}_`, ''), c.type, c.reason, c.affectedChapterRange]);

describe('evolve_outline_plan rules', () => {
  it('refuses without a plan', async () => {
    const r = await run({ workspace: makeWorkspaceView() }, 0);
    expect(r).toEqual({ success: false, output: '没有 NovelPlan，无法演化大纲。请先调用 assemble_novel_plan。' });
  });

  // Indexes are zero-based while the reason texts count from one. With w = 9 the new plans are 10
  // to 14, named 11 to 15; with w = 97 they stop at 99 because the target is 100; with w = 99
  // there is nothing left to add.
  it.each([
    ['an empty near-term list, chapter 10 of 100', 9, [], [[10, 14]], '近期计划用完，自动扩展第11-15章计划'],
    // Only two chapters remain: the reason and range name those two, not five.
    ['chapter 98 of 100', 97, [96, 97], [[98, 99]], '近期计划用完，自动扩展第99-100章计划'],
    ['the last chapter', 99, [], [], ''],
  ])('extension after %s', async (_n, w, nearTerm, ranges, reason) => {
    const state: AgentState = { novelPlan: plan(100, nearTerm), workspace: makeWorkspaceView() };
    const r = await run(state, w);
    const ext = state.outlineChanges!.filter((c) => c.type === 'chapter_plan_added');
    expect(ext.map((c) => c.affectedChapterRange)).toEqual(ranges);
    if (reason) expect(ext[0]).toMatchObject({ id: `chg_${clock.now()}_extend`, reason, conflictWithCanonFacts: false, requiresUserConfirmation: false });
    const added = state.novelPlan!.nearTermChapters!.filter((c) => c.chapterIndex > w);
    expect(added.map((c) => c.chapterIndex)).toEqual(ranges.length ? range(ranges[0]![0]!, ranges[0]![1]!) : []);
    // In the last-chapter case nothing is added, so the fallback makes this comparison hold
    // trivially; the check has meaning only for the first two cases.
    expect(added[0] ?? newNearTermChapterPlan(w + 1)).toEqual(newNearTermChapterPlan(w + 1));
    expect(r.success).toBe(true);
  });

  // Plans 3 and 4 still lie ahead of chapter index 2, which is why no chapter_plan_added entry is
  // expected. Only plan 3 receives a conflict, and it is the first of the two active ones.
  it('confirms written chapters, hands the next one the first active conflict, and does not extend early', async () => {
    const memoryCenter: AgentState['memoryCenter'] = { currentState: { activeConflicts: ['宗门大比在即', '旧敌回归'] } };
    const state: AgentState = { novelPlan: plan(20, [0, 1, 2, 3, 4]), memoryCenter, workspace: makeWorkspaceView() };
    const r = await run(state, 2);
    expect(summary(state.outlineChanges)).toEqual([
      ['confirm_0', 'chapter_plan_changed', '第1章已写完，状态更新为 confirmed', [0, 0]],
      ['confirm_1', 'chapter_plan_changed', '第2章已写完，状态更新为 confirmed', [1, 1]],
      ['confirm_2', 'chapter_plan_changed', '第3章已写完，状态更新为 confirmed', [2, 2]],
      ['conflict', 'chapter_plan_changed', '根据当前活跃冲突更新下一章冲突', [3, 3]],
    ]);
    expect(state.novelPlan!.nearTermChapters!.map((c) => [c.status, c.conflict])).toEqual([
      ['confirmed', ''], ['confirmed', ''], ['confirmed', ''], ['planned', '宗门大比在即'], ['planned', ''],
    ]);
    expect(r).toEqual({
      success: true,
      output: '大纲演化完成：4项变更，0条警告，0项需用户确认。',
      data: { outlineChanges: state.outlineChanges, warnings: [], requiresUserConfirmation: false },
    });
    expect(state.novelPlan!.updatedAt).toBe(clock.now());

    // A repeat for the same chapter must find nothing to do: the written plans are already
    // confirmed and the next one now has a conflict. The stored list therefore stays at four.
    const again = await run(state, 2);
    expect(again.output).toBe('大纲演化完成：0项变更，0条警告，0项需用户确认。');
    expect(state.outlineChanges).toHaveLength(4);
  });

  // At index 21 the ends 9 and 19 have been passed but 29 has not. The same run also extends the
  // empty near-term list with plans 22 to 26, so the changes are filtered by type before
  // comparing.
  it('completes every volume a long gap has passed, each with its own change, and only once', async () => {
    const state: AgentState = { novelPlan: plan(30, [], [volume(1, 0, 9), volume(2, 10, 19), volume(3, 20, 29)]), workspace: makeWorkspaceView() };
    await run(state, 21);
    expect(summary(state.outlineChanges).filter((c) => c[1] === 'volume_goal_changed')).toEqual([
      ['vol_1', 'volume_goal_changed', '第1卷所有章节已完成', [0, 9]],
      ['vol_2', 'volume_goal_changed', '第2卷所有章节已完成', [10, 19]],
    ]);
    expect(state.novelPlan!.volumes!.map((v) => v.status)).toEqual(['completed', 'completed', 'planned']);
    // This count includes the extension from the first run. The second run adds none, since plans
    // 22 to 26 are still ahead of index 21.
    const before = state.outlineChanges!.length;
    await run(state, 21);
    expect(state.outlineChanges).toHaveLength(before);
  });

  // An empty near-term list counts as used up, so this case shows that a bad index is stopped by
  // the comparison with the target chapter count and does not trigger an extension.
  it('an index that is not a number changes nothing but the update time', async () => {
    const p = plan(100, []);
    const state: AgentState = { novelPlan: p, workspace: makeWorkspaceView() };
    const r = await run(state, 'abc');
    expect(r.output).toBe('大纲演化完成：0项变更，0条警告，0项需用户确认。');
    expect(p.nearTermChapters).toEqual([]);
    expect(p.updatedAt).toBe(clock.now());
  });

  // Fifteen plans are confirmed in one run, and the target of 15 rules out an extension. The
  // message counts all fifteen although the returned data holds ten.
  it('keeps all changes in the state and reports the first ten', async () => {
    const state: AgentState = { novelPlan: plan(15, range(0, 14)), outlineChanges: [], workspace: makeWorkspaceView() };
    const r = await run(state, 14);
    expect(state.outlineChanges).toHaveLength(15);
    expect(r.data!.outlineChanges).toEqual(state.outlineChanges!.slice(0, 10));
    expect(r.output).toBe('大纲演化完成：15项变更，0条警告，0项需用户确认。');
  });
});

describe('evolve_outline_plan deviations from the model', () => {
  // One written chapter followed by three later plans, the middle one already confirmed. Run at
  // index 0, this gives the model text to judge, two plans it may edit and one it may not.
  function written(): AgentState {
    const chapters: WorkspaceChapter[] = [{ title: '第1章', content: prose(1), status: 'done' }];
    const p = plan(20, [0, 1, 2, 3]);
    p.nearTermChapters![2]!.status = 'confirmed';
    return { novelPlan: p, workspace: makeWorkspaceView(chapters), memoryCenter: { canonFacts: [{ id: 'f1', title: '身世', summary: '林风是林家三子', chapterIndex: 0 }] } };
  }

  it('records each deviation, adjusts unconfirmed later plans, and asks for confirmation of a plot drift', async () => {
    // The first item also tries to move its chapter to index 7 and mark it confirmed; both keys
    // must be ignored while purpose and conflict are taken. The second aims at the confirmed plan,
    // so its change is recorded but its new purpose must not be written.
    const deviations = [
      { chapterIndex: 1, type: 'main_plot_drift', reason: '主角提前离开家族', conflictWithCanonFacts: true,
        adjustedPlan: { purpose: '离家出走', conflict: '族老阻拦', chapterIndex: 7, status: 'confirmed' } },
      { chapterIndex: 2, type: 'foreshadowing_adjustment', reason: '伏笔提前', adjustedPlan: { purpose: '不应写入' } },
    ];
    model.server.enqueueReply({ content: '```json\n' + JSON.stringify(deviations) + '\n```' });
    const state = written();
    const r = await run(state, 0);

    expect(summary(state.outlineChanges)).toEqual([
      ['confirm_0', 'chapter_plan_changed', '第1章已写完，状态更新为 confirmed', [0, 0]],
      ['dev_1', 'main_plot_drift', '主角提前离开家族', [1, 1]],
      ['dev_2', 'foreshadowing_adjustment', '伏笔提前', [2, 2]],
    ]);
    // The rows follow the order above: the rule change, the plot drift, the foreshadowing change.
    // Only the drift is of a type that needs the user's consent.
    expect(state.outlineChanges!.map((c) => [c.conflictWithCanonFacts, c.requiresUserConfirmation])).toEqual([
      [false, false], [true, true], [false, false],
    ]);
    const [, one, two] = state.novelPlan!.nearTermChapters!;
    expect(one).toMatchObject({ chapterIndex: 1, status: 'planned', purpose: '离家出走', conflict: '族老阻拦' });
    expect(two).toMatchObject({ chapterIndex: 2, status: 'confirmed', purpose: '目的2' });
    expect(r.output).toBe('大纲演化完成：3项变更，0条警告，1项需用户确认。');
    expect(r.data!.requiresUserConfirmation).toBe(true);

    const body = model.server.requests[0]!.body;
    expect(body).toMatchObject({ model: 'plan-model', max_tokens: 2000, temperature: 0.3, response_format: { type: 'json_object' } });
    expect(body.messages[0]).toEqual({ role: 'system', content: '你是小说大纲演化专家。只输出 JSON 数组，不要输出其他内容。' });
    const prompt = model.prompt();
    expect(prompt.startsWith('你是小说大纲演化专家。第1章刚刚写完')).toBe(true);
    // Later plans are picked by index alone, so the confirmed one at index 2 is listed too. The
    // purposes are the old ones because the prompt is built before any adjustment is applied.
    expect(prompt).toContain(`## 已写章节内容（节选）\n${prose(1).slice(0, 1000)}\n\n## 后续计划\n第2章: purpose=目的1, conflict=未定\n第3章: purpose=目的2, conflict=未定\n第4章: purpose=目的3, conflict=未定`);
    expect(prompt).toContain('## 已成事实\n[{"id":"f1","title":"身世","summary":"林风是林家三子","chapterIndex":0}]\n\n## 主线\n少年夺回家族秘宝');
  });

  // The reply holds two arrays, and the first one in key order, deviations, is the one read.
  it('accepts the list wrapped in an object, as JSON mode tends to give it', async () => {
    model.server.enqueueReply({ content: JSON.stringify({ deviations: [{ chapterIndex: 3, type: 'chapter_plan_changed', reason: '节奏调整', adjustedPlan: { conflict: '新冲突' } }], notes: ['x'] }) });
    const state = written();
    await run(state, 0);
    expect(state.outlineChanges!.at(-1)).toMatchObject({ type: 'chapter_plan_changed', reason: '节奏调整', affectedChapterRange: [3, 3] });
    expect(state.novelPlan!.nearTermChapters![3]!.conflict).toBe('新冲突');
  });

  // The broken answer carries a valid list after its fenced block. It must still yield no
  // deviation, since a fence that does not parse ends the search.
  it.each([
    ['a broken answer', () => model.server.enqueueReply({ content: '```json\n[{"chapterIndex": 1,,]\n```\n[{"chapterIndex":1,"type":"main_plot_drift","reason":"x"}]' })],
    ['a failed request', () => model.server.enqueueFault({ status: 400, body: { error: { message: 'bad request' } } })],
  ])('%s leaves the rule changes alone', async (_n, script) => {
    script();
    const state = written();
    const r = await run(state, 0);
    expect(summary(state.outlineChanges)).toEqual([['confirm_0', 'chapter_plan_changed', '第1章已写完，状态更新为 confirmed', [0, 0]]]);
    expect(r.output).toBe('大纲演化完成：1项变更，0条警告，0项需用户确认。');
  });

  it('does not ask the model when the chapter has no text or no later plan exists', async () => {
    const state = written();
    state.workspace!.chapters = [{ title: '第1章', content: '  ' }];
    await run(state, 0);
    const late = written();
    // With the target at 4 no plans can be added after index 3. At the original 20 the extension
    // would run first and create later plans, and the model would be asked.
    late.novelPlan!.book!.targetChapterCount = 4;
    late.workspace!.chapters = [1, 2, 3, 4].map((n) => ({ title: `第${n}章`, content: prose(n), status: 'done' }));
    await run(late, 3);
    // Three and not four, because the plan at index 2 was confirmed from the start.
    expect(late.outlineChanges).toHaveLength(3);
    expect(model.server.requests).toHaveLength(0);
  });
});

describe('extractDeviations', () => {
  // The cases cover each way in: the whole text as JSON, a list cut out between the first and last
  // square bracket, and a fenced block. An object without an array and text without brackets both
  // give an empty list.
  it.each([
    ['a bare list', '[{"chapterIndex":1}]', [{ chapterIndex: 1 }]],
    ['a list among words', '偏离如下：[{"chapterIndex":2}] 完毕', [{ chapterIndex: 2 }]],
    ['a fenced object holding the list', '```json\n{"items":[{"chapterIndex":3}]}\n```', [{ chapterIndex: 3 }]],
    ['an empty object', '{}', []],
    ['think blocks first', '<think>[1]</think>[]', []],
    ['plain words', '没有偏离', []],
  ])('%s', (_n, text, list) => {
    expect(extractDeviations(text)).toEqual(list);
  });
});

/**
 * Both ends are included: range(10, 14) gives five numbers.
 */
function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}
