/*
 * Pins the step lists built by fixed rules for each kind of task, and the plan record wrapped
 * around them. The steps helper derives the done count and target chapter through AgentPlanner,
 * then passes them to buildRuleSteps along with the analysis state and the offered tools. Expected
 * lists compare ids, order and dependencies together, so inserting one step shifts the later
 * numbers and the references to them.
 */
import { describe, expect, it } from 'vitest';
import { FixedClock } from '../../platform/clock.ts';
import { makeToolContext, makeWorkspaceView } from '../../testing/tool-context.ts';
import type { AgentState } from '../workspace/agent-state.ts';
import type { WorkspaceChapter } from '../workspace/workspace-chapter.ts';
import type { PlanStep, PlanTaskType } from './agent-plan.ts';
import { AgentPlanner } from './agent-planner.ts';
import { buildRuleSteps } from './rule-plan-steps.ts';

/**
 * The factory builds a separate object per chapter, with text in it, because a done chapter with
 * blank content is not taken as a revision target.
 */
const done = (n: number): WorkspaceChapter[] => Array.from({ length: n }, () => ({ status: 'done', content: '正文' }));
/**
 * Empty objects suffice: the plans below drop the analysis steps once these results are present,
 * whatever they hold.
 */
const ALL_RESULTS: AgentState = { tropeResult: {}, entityResult: {}, themeResult: {}, assemblyResult: {} };
/** The tools a write route offers: the draft pair, not write_chapter. */
const WRITE_ROUTE = [
  'list_chapters', 'read_chapter', 'match_trope', 'build_entities', 'decode_theme', 'assemble_structure', 'assemble_novel_plan',
  'query_big_curve', 'query_small_curve', 'query_story_tree', 'query_memory_context', 'save_chapter_draft', 'commit_chapter_draft',
  'score_chapter_quality', 'update_canon_facts', 'update_current_state', 'evolve_outline_plan', 'track_characters',
  'manage_plotlines', 'check_quality', 'update_story_tree', 'revise_chapter_by_report',
];

/**
 * Flattens a step to one line: P marks parallel, R required, o optional, and a dash stands for no
 * tool. Empty parts are filtered out, so a missing dependsOn and an empty one look alike.
 */
const brief = (steps: PlanStep[]) =>
  steps.map((s) =>
    [s.id, s.title, s.toolName ?? '-', s.dependsOn?.join(','), s.parallel ? 'P' : '', s.required ? 'R' : 'o'].filter(Boolean).join(' '),
  );

/**
 * Leaving tools undefined differs from passing an empty list: the first leaves the tool steps in,
 * the second strips them. The count takes status done alone.
 */
function steps(taskType: PlanTaskType, chapters: WorkspaceChapter[], state: AgentState = {}, tools?: string[]) {
  const doneCount = chapters.filter((c) => c.status === 'done').length;
  const planner = new AgentPlanner();
  const target = planner.inferTargetChapter(taskType, chapters, doneCount);
  return buildRuleSteps(taskType, state, target, chapters, doneCount, tools);
}

describe('rule plans', () => {
  it('a full write plan on a book with done chapters reads twice and writes through drafts', () => {
    // The draft waits for both chapter reads and both curve queries, steps 2, 10, 11 and 12, but
    // not for the story tree or memory queries. The follow-up tools hang on the commit in step 16
    // and are optional, unlike the steps before them.
    expect(brief(steps('write', done(2), { memoryCenter: {} as never }, WRITE_ROUTE))).toEqual([
      'step_1 查看章节列表 list_chapters R',
      'step_2 读取最新章节 read_chapter step_1 R',
      'step_3 确认方案 confirm_plan R',
      'step_4 匹配流派 match_trope R',
      'step_5 推演角色 build_entities step_4 R',
      'step_6 解码主题 decode_theme step_5 R',
      'step_7 生成蓝图 assemble_structure step_6 R',
      'step_8 全书规划 assemble_novel_plan step_7 R',
      'step_9 查看章节 list_chapters R',
      'step_10 读取前章 read_chapter R',
      'step_11 查询大曲线 query_big_curve P R',
      'step_12 查询小节奏 query_small_curve P R',
      'step_13 查询故事树 query_story_tree R',
      'step_14 查询记忆 query_memory_context R',
      'step_15 生成正文草稿 save_chapter_draft step_2,step_10,step_11,step_12 R',
      'step_16 提交章节草稿 commit_chapter_draft step_15 R',
      'step_17 质量评分 score_chapter_quality step_16 o',
      'step_18 提取事实 update_canon_facts step_16 o',
      'step_19 更新状态 update_current_state step_16 o',
      'step_20 追踪人物 track_characters step_16 P o',
      'step_21 更新故事线 manage_plotlines step_16 P o',
      'step_22 质量检查 check_quality step_16 o',
      'step_23 更新故事树 update_story_tree step_16 o',
      'step_24 输出总结 - o',
    ]);
    // The slice takes indexes 1 to 5, the five analysis and planning steps that follow the first
    // step of an empty book's plan.
    const purposes = steps('continue', [], {}, WRITE_ROUTE).slice(1, 6).map((s) => s.purpose);
    expect(purposes).toEqual(['匹配流派', '推演角色', '解码主题', '生成章节蓝图', '生成全书规划']);
  });

  it('an empty book has no prefix and no previous-chapter read, but still lists chapters', () => {
    const titles = steps('write', [], ALL_RESULTS, WRITE_ROUTE).map((s) => s.title);
    expect(titles.slice(0, 4)).toEqual(['确认方案', '全书规划', '查看章节', '查询大曲线']);
    expect(titles).not.toContain('读取前章');
  });

  it('with every analysis and a whole-book plan there is no chain and the outline may evolve', () => {
    // One book is planned twice, with and without a novelPlan, to show that building the
    // whole-book plan and evolving the outline exclude each other.
    const withPlan = steps('write', done(1), { ...ALL_RESULTS, novelPlan: {} as never }, WRITE_ROUTE).map((s) => s.title);
    expect(withPlan).not.toContain('全书规划');
    expect(withPlan).toContain('大纲演化');
    const withoutPlan = steps('write', done(1), ALL_RESULTS, WRITE_ROUTE).map((s) => s.title);
    expect(withoutPlan).toContain('全书规划');
    expect(withoutPlan).not.toContain('大纲演化');
  });

  it('writes through write_chapter when the draft pair is not offered', () => {
    // Without list_chapters on offer its steps vanish and numbering closes up, so the write
    // depends on step_1 and step_3. The confirmation stays although the list does not name
    // confirm_plan.
    const list = steps('write', done(1), ALL_RESULTS, ['read_chapter', 'write_chapter', 'check_quality']);
    expect(brief(list)).toEqual([
      'step_1 读取最新章节 read_chapter R',
      'step_2 确认方案 confirm_plan R',
      'step_3 读取前章 read_chapter R',
      'step_4 写章节 write_chapter step_1,step_3 R',
      'step_5 质量检查 check_quality step_4 o',
      'step_6 输出总结 - o',
    ]);
  });

  // The confirmation step carries a tool name yet survives the empty list, in the write and repair
  // plans alike.
  it.each([
    ['write', ['step_1 确认方案 confirm_plan R', 'step_2 输出总结 - o']],
    ['outline', ['step_1 输出大纲 - o']],
    ['clarify', ['step_1 回答问题 - R']],
    ['brainstorm', ['step_1 生成脑洞方案 - R']],
    ['repair', ['step_1 确认方案 confirm_plan R']],
  ] as const)('an empty tool list leaves a %s plan its tool-less steps', (taskType, expected) => {
    expect(brief(steps(taskType, done(3), {}, []))).toEqual(expected);
  });

  it.each([
    ['outline', {}, ['查看章节列表', '读取最新章节', '匹配流派', '推演角色', '解码主题', '生成蓝图', '全书规划', '输出大纲']],
    ['plan', ALL_RESULTS, ['查看章节列表', '读取最新章节', '全书规划', '确认方案']],
    ['analyze', {}, ['查看章节列表', '读取最新章节', '匹配流派', '推演角色', '解码主题', '生成蓝图', '输出总结']],
    ['clarify', {}, ['查看章节列表', '读取最新章节', '回答问题']],
    ['brainstorm', {}, ['查看章节列表', '生成脑洞方案']],
  ] as const)('a %s plan', (taskType, state, titles) => {
    // No tool list is given, so what differs between these plans comes from the task type and the
    // state. With all four analyses present, the plan type keeps just 全书规划 from that chain.
    const list = steps(taskType, done(2), state as AgentState, undefined);
    expect(list.map((s) => s.title)).toEqual(titles);
    if (taskType === 'outline') expect(list[2]!.purpose).toBe('匹配流派和爽点循环');
    if (taskType === 'clarify') expect(list[1]!.purpose).toBe('读取最近完成的章节内容，基于实际内容回答用户');
  });

  it('revision and repair score, then revise by the report', () => {
    expect(brief(steps('revise', done(3), {}, WRITE_ROUTE))).toEqual([
      'step_1 查看章节列表 list_chapters R',
      'step_2 读取最新章节 read_chapter step_1 R',
      'step_3 确认方案 confirm_plan R',
      'step_4 读取章节 read_chapter R',
      'step_5 质量评分 score_chapter_quality step_2,step_4 R',
      'step_6 按质量报告修订章节 revise_chapter_by_report step_5 R',
      'step_7 输出总结 - o',
    ]);
    const repair = steps('repair', done(3), {}, WRITE_ROUTE);
    expect(repair.map((s) => s.title)).toEqual(['查看章节列表', '读取最新章节', '确认方案', '质量评分', '按质量报告修复章节']);
    expect(repair[3]!.purpose).toBe('为目标章生成当前版本评分和修订锚点');
    // With a single pending chapter there is nothing finished to read, so scoring has no step to
    // wait for. The array is checked directly because brief would hide it.
    const fresh = steps('revise', [{ status: 'pending' }], {}, WRITE_ROUTE);
    expect(fresh.find((s) => s.title === '质量评分')!.dependsOn).toEqual([]);
    expect(fresh.map((s) => s.title)).not.toContain('读取章节');
    // Without revise_chapter_by_report on offer, the change goes through write_chapter and waits
    // for steps 1, 3 and 4.
    const byWrite = steps('revise', done(1), {}, ['read_chapter', 'check_quality', 'score_chapter_quality', 'write_chapter']);
    expect(brief(byWrite).slice(-2)).toEqual(['step_5 修改章节 write_chapter step_1,step_3,step_4 R', 'step_6 输出总结 - o']);
  });
});

describe('rule plan records', () => {
  // Date.UTC counts months from zero, so month 1 is February, matching the createdAt expected
  // below. The fixed clock also makes the plan id predictable.
  const planner = new AgentPlanner({ clock: new FixedClock(Date.UTC(2026, 1, 3)) });
  const context = (task: string, chapters: WorkspaceChapter[]) =>
    makeToolContext({ taskInstruction: task, agentState: { workspace: makeWorkspaceView(chapters) } });

  // Targets are zero-based. The book has two done chapters and a pending third, so a new write
  // aims at index 2, while polishing 第二章 aims at index 1.
  it.each([
    ['写一章新的内容', 'write', 2],
    ['写下一章', 'continue', 2],
    ['润色一下第二章', 'revise', 1],
    ['润色一下', 'clarify', undefined],
    ['你好', 'clarify', undefined],
    ['修复错别字', 'repair', undefined],
  ])('%j plans %s with target %s', (task, taskType, target) => {
    const plan = planner.fallbackPlan(context(task, [...done(2), { status: 'pending', content: '' }]));
    expect(plan).toMatchObject({ id: `plan_${Date.UTC(2026, 1, 3)}`, taskType, goal: task, version: 1, createdAt: '2026-02-03T00:00:00.000Z' });
    expect(plan.targetChapterIndex).toBe(target);
    // The key must be absent altogether; a property present with the value undefined would fail
    // here.
    if (target === undefined) expect(plan).not.toHaveProperty('targetChapterIndex');
  });

  it('a blank instruction has the default goal', () => {
    expect(planner.fallbackPlan(context('  ', [])).goal).toBe('执行创作任务');
  });

  it('revise targets the last done chapter in list order, none without one', () => {
    // The last entry counts as finished through its completed status and a word count, even
    // without content, so the target is index 2. In the next check a done chapter holding just a
    // blank does not count.
    expect(planner.inferTargetChapter('revise', [{ status: 'done', content: 'a' }, { status: 'pending' }, { status: 'completed', wordCount: 5 }], 2)).toBe(2);
    expect(planner.inferTargetChapter('revise', [{ status: 'done', content: ' ' }], 0)).toBeUndefined();
    expect(planner.inferTargetChapter('outline', done(3), 3)).toBeUndefined();
  });
});
