/*
 * Checks how alignPlanWithTaskDecision bends a planner's steps to a route decision: it drops
 * blocked tools, adds the reads and writes the route needs, and fixes their order and
 * dependencies. Each test builds a small plan, aligns it with a write, revise, repair or analysis
 * decision, and compares the outcome as short strings. The cases also pin down what happens to the
 * plan passed in, and how a missing target chapter or a policy ceiling limits the steps that are
 * added.
 */
import { describe, expect, it } from 'vitest';
import { makeRouteDecision } from '../../testing/route-decision.ts';
import { AGENT_TOOL_NAMES } from './agent-tool-names.ts';
import type { AgentPlan, PlanStep } from './agent-plan.ts';
import { alignPlanWithTaskDecision } from './align-plan-with-task-decision.ts';
import type { RouteDecision } from './route-decision.ts';

/**
 * confirm_plan is not among the agent's tool names, so it is added here to let a confirmation step
 * survive the filter.
 */
const TOOLS = ['confirm_plan', ...AGENT_TOOL_NAMES];
/**
 * The target key is left out when no number is given, and index 0 still counts as a target because
 * the test is against undefined.
 */
const write = (target?: number) =>
  makeRouteDecision('write_chapter', { route: 'write_execution', plannerTaskType: 'write', ...(target !== undefined ? { targetChapterIndex: target } : {}) });
const revise = (target?: number) =>
  makeRouteDecision('revise_chapter', { route: 'revise_execution', plannerTaskType: 'revise', ...(target !== undefined ? { targetChapterIndex: target } : {}) });
const repair = (target?: number) =>
  makeRouteDecision('repair_project', { route: 'repair_execution', plannerTaskType: 'repair', ...(target !== undefined ? { targetChapterIndex: target } : {}) });

const step = (id: string, toolName?: string, extra: Partial<PlanStep> = {}): PlanStep => ({
  id,
  title: id,
  ...(toolName ? { toolName } : {}),
  purpose: 'p',
  required: true,
  status: 'pending',
  ...extra,
});
/**
 * The default task type differs from those the decisions carry, so a test can tell that alignment
 * replaced it.
 */
const plan = (steps: PlanStep[], extra: Partial<AgentPlan> = {}): AgentPlan => ({
  id: 'plan_1',
  goal: 'g',
  taskType: 'clarify',
  steps,
  createdAt: 't',
  version: 1,
  ...extra,
});
const align = (p: AgentPlan, decision: RouteDecision, extra: { policyCeiling?: string[]; fallbackTargetChapterIndex?: number } = {}) =>
  alignPlanWithTaskDecision(p, { decision, availableToolNames: TOOLS, ...extra });
/**
 * Writes each step as its id, a "?" when it is optional, and "<" with the ids it waits on.
 * "step_1<step_3" is a required step that waits on step_3.
 */
const order = (p: AgentPlan) => p.steps.map((s) => `${s.id}${s.required ? '' : '?'}${s.dependsOn?.length ? `<${s.dependsOn.join(',')}` : ''}`);

describe('plan alignment', () => {
  // write_chapter occurs twice in the plan but is reported once as blocked. The text step and the
  // confirmation step stay in front, and the four reads come before the draft, which comes before
  // its commit.
  it('a write plan loses write_chapter and gains the reads and the draft pair in order', () => {
    const given = plan([step('step_1', 'write_chapter'), step('step_2'), step('step_3', 'confirm_plan'), step('step_4', 'write_chapter')]);
    const { plan: aligned, blockedTools } = align(given, write(3));
    expect(blockedTools).toEqual(['write_chapter']);
    expect(aligned).toMatchObject({ taskType: 'write', targetChapterIndex: 3 });
    expect(order(aligned)).toEqual([
      'step_2',
      'step_3',
      'system_read_chapter',
      'system_query_big_curve',
      'system_query_small_curve',
      'system_query_story_tree',
      'system_save_chapter_draft',
      'system_commit_chapter_draft<system_save_chapter_draft',
    ]);
    expect(aligned.steps.find((s) => s.id === 'system_commit_chapter_draft')).toEqual({
      id: 'system_commit_chapter_draft',
      title: '提交章节草稿',
      toolName: 'commit_chapter_draft',
      purpose: '将已保存的章节草稿写入作品',
      required: true,
      status: 'pending',
      dependsOn: ['system_save_chapter_draft'],
    });
    // Steps are removed from a new list, so the caller's plan still has its four steps.
    expect(given.steps).toHaveLength(4);
    expect(aligned).not.toBe(given);
  });

  // Chapter index 0 has nothing before it to read. With neither target nor fallback the read is
  // optional as well, while a fallback of 2 makes it required, so the fallback does count for a
  // write.
  it('the previous-chapter read is optional for the first chapter only', () => {
    const read = (target?: number, fallback?: number) =>
      align(plan([]), write(target), { fallbackTargetChapterIndex: fallback }).plan.steps.find((s) => s.toolName === 'read_chapter')!.required;
    expect([read(0), read(3), read(undefined), read(undefined, 2)]).toEqual([false, true, false, true]);
  });

  // The commit moves from first place to directly behind step_3 and keeps its id. The story tree
  // query is already there and is not added twice; the three missing reads go to the end of the
  // list.
  it('a commit before its draft is moved right after it and made to depend on it', () => {
    const given = plan([step('step_1', 'commit_chapter_draft'), step('step_2', 'query_story_tree'), step('step_3', 'save_chapter_draft')]);
    expect(order(align(given, write(1)).plan)).toEqual([
      'step_2',
      'step_3',
      'step_1<step_3',
      'system_read_chapter',
      'system_query_big_curve',
      'system_query_small_curve',
    ]);
  });

  // Each step waits on the one before it, because the revision needs a report on the current text
  // and the second score needs the revised text. The repair decision yields the same chain with
  // its own wording, and slice(1) skips the read.
  it('a revision with a target is read, reported, revised and scored again in order', () => {
    expect(order(align(plan([]), revise(2)).plan)).toEqual([
      'system_read_chapter',
      'system_score_chapter_quality<system_read_chapter',
      'system_revise_chapter_by_report<system_score_chapter_quality',
      'system_post_revision_quality<system_revise_chapter_by_report',
    ]);
    const texts = align(plan([]), repair(2)).plan.steps.map((s) => [s.title, s.purpose]);
    expect(texts.slice(1)).toEqual([
      ['报告指定问题', '为当前目标章生成带正文版本和修订锚点的报告'],
      ['按诊断修复目标章节', '仅按目标章节当前版本的报告锚点修复作者指出的问题'],
      ['复评修订后的章节版本', '修订落盘后对当前正文版本重新评分，报告绑定修订后的正文哈希'],
    ]);
  });

  // step_3 moves ahead of the revision and now waits on the read, so the revision has a report to
  // work from. A fresh re-score is added at the end instead of reusing the planner's step.
  it('a planner score step after its revision becomes the report before it; the re-score follows the revision alone', () => {
    const given = plan([step('step_1', 'read_chapter'), step('step_2', 'revise_chapter_by_report'), step('step_3', 'score_chapter_quality', { parallel: true })]);
    const { plan: aligned } = align(given, revise(2));
    expect(order(aligned)).toEqual([
      'step_1',
      'step_3<step_1',
      'step_2<step_3',
      'system_post_revision_quality<step_2',
    ]);
    expect(aligned.steps.at(-1)!.parallel).toBe(false);
  });

  // The re-score drops its dependency on the report step_1, keeps the unrelated "x" and gains the
  // revision step_2. The added read stands last in the list although step_1 waits on it, so
  // execution order must be taken from dependsOn, not from position.
  it('an existing re-score step is fixed: required, not parallel, on the revision not the report', () => {
    const given = plan([
      step('step_1', 'score_chapter_quality'),
      step(POST_ID, 'score_chapter_quality', { required: false, parallel: true, dependsOn: ['step_1', 'x'] }),
      step('step_2', 'revise_chapter_by_report'),
    ]);
    const { plan: aligned } = align(given, revise(0));
    expect(order(aligned)).toEqual(['step_1<system_read_chapter', 'step_2<step_1', 'system_post_revision_quality<x,step_2', 'system_read_chapter']);
    const rescore = aligned.steps.find((s) => s.id === POST_ID)!;
    expect([rescore.required, rescore.parallel]).toEqual([true, false]);
  });

  // The fallback index of 4 is not used here: a revision must not guess its chapter, so the plan
  // ends with a question to the author. The score step and the plain text step disappear, and the
  // three reads stay as optional.
  it('a revision without a target keeps only optional reads and asks for the chapter', () => {
    const given = plan([
      step('step_1', 'read_chapter'),
      step('step_2', 'score_chapter_quality'),
      step('step_3', 'search_novel'),
      step('step_4'),
      step('step_5', 'query_story_tree'),
    ]);
    const { plan: aligned } = align(given, revise(), { fallbackTargetChapterIndex: 4 });
    expect(order(aligned)).toEqual(['step_1?', 'step_3?', 'step_5?', 'system_revise_target_clarification']);
    expect(aligned.steps.at(-1)).toEqual({
      id: 'system_revise_target_clarification',
      title: '确认需要修订的章节',
      purpose: '当前路由没有确定唯一修订章节；先向作者询问章节号，不推测目标',
      required: true,
      status: 'pending',
    });
    // The step objects are shared with the plan passed in, so making a read optional shows up
    // there too, even though the step list itself is new.
    expect(given.steps[0]!.required).toBe(false);
    expect(align(plan([]), repair()).plan.steps.map((s) => s.id)).toEqual(['system_repair_target_clarification']);
  });

  // A tool outside the ceiling is not added, even where the route would want it. Without a report
  // step the revision has no dependency to carry.
  it('a ceiling without the scorer adds neither report nor re-score', () => {
    const ceiling = ['read_chapter', 'revise_chapter_by_report'];
    expect(order(align(plan([]), revise(1), { policyCeiling: ceiling }).plan)).toEqual(['system_read_chapter', 'system_revise_chapter_by_report']);
  });

  // No reads are added for this route. The decision names no chapter, so the plan's own target of
  // 6 remains, and write_file is listed once although two steps used it.
  it('an analysis decision only filters and sets the task type and target', () => {
    const analysis = makeRouteDecision('analyze_project', { route: 'analysis_execution', plannerTaskType: 'analyze' });
    const { plan: aligned, blockedTools } = align(plan([step('a', 'write_file'), step('b', 'read_chapter'), step('c', 'write_file')], { targetChapterIndex: 6 }), analysis);
    expect([order(aligned), blockedTools, aligned.taskType, aligned.targetChapterIndex]).toEqual([['b'], ['write_file'], 'analyze', 6]);
  });
});

/**
 * Declared after the tests that use it, which works because they read it inside their callbacks,
 * once the whole module has been evaluated.
 */
const POST_ID = 'system_post_revision_quality';
