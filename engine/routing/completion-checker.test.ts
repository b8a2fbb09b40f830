/*
 * Exercises the completion checker and the batch-size helpers on hand-built workspaces, agent
 * states and plans. The small builders below make a chapter, a context, a plan step and a plan,
 * and each test changes just the parts it is about. The tests then compare what findWriteFactGap
 * reports, or the missing, issues and nextAction that evaluate returns. Indexes in plans and
 * workspaces start at 0 while the messages count from 1, so target 1 is reported as 第2章.
 */
import { describe, expect, it } from 'vitest';
import { chapterProse } from '../../testing/chapter-prose.ts';
import { makeRouteDecision } from '../../testing/route-decision.ts';
import { makeToolContext, makeWorkspaceView } from '../../testing/tool-context.ts';
import type { AgentState } from '../workspace/agent-state.ts';
import type { ToolContext } from '../workspace/tool-context.ts';
import type { WorkspaceChapter } from '../workspace/workspace-chapter.ts';
import type { CheckedPlan, CheckedPlanStep } from './completion-check.ts';
import { CompletionChecker } from './completion-checker.ts';
import { findNextWritableIndex } from './find-next-writable-index.ts';
import { resolveBatchTarget, resolveRhythmPointBatch } from './resolve-batch-target.ts';

const checker = new CompletionChecker();
const done = (length = 2400, extra: Partial<WorkspaceChapter> = {}): WorkspaceChapter => ({ title: 't', status: 'done', content: chapterProse(length), ...extra });
/**
 * Status done and some 670 characters, more than the 600-character chapter that counts as written
 * further down. So its planning wording, not its length, must be what marks it as unwritten.
 */
const planning = (): WorkspaceChapter => ({ title: 't', status: 'done', content: `本章目标：主角出场。\n${'情节要点：冲突升级。\n'.repeat(60)}` });

/**
 * The spreads come last, so a test can replace the default instruction through extra, and add or
 * override agent state through state.
 */
function ctx(chapters: WorkspaceChapter[], state: Partial<AgentState> = {}, extra: Partial<ToolContext> = {}): ToolContext {
  return makeToolContext({ taskInstruction: '写下一章', agentState: { workspace: makeWorkspaceView(chapters), ...state }, ...extra });
}

/**
 * Without a tool name the step is titled 汇总结论, which isSummaryTitle accepts, so step(undefined)
 * stands for a summary step. The id is built from tool and status; a test that links steps by
 * dependsOn sets its own id.
 */
const step = (toolName: string | undefined, status = 'done', extra: Partial<CheckedPlanStep> = {}): CheckedPlanStep => ({
  id: `s_${toolName ?? 'x'}_${status}`,
  title: toolName ?? '汇总结论',
  toolName,
  required: true,
  status,
  ...extra,
});
const writePlan = (steps: CheckedPlanStep[], targetChapterIndex?: number, taskType = 'write'): CheckedPlan => ({ taskType, targetChapterIndex, goal: '', steps });

describe('next writable chapter and fact gap', () => {
  it('a finished book answers its last index and has no gap; a target past the end does not exist yet', () => {
    const book = [done(), done(), done()];
    // With nothing left to write the answer is the last index, 2 for three chapters, and not 3.
    // The index alone therefore does not say whether that chapter still needs writing; the gap
    // checks below settle that.
    expect(findNextWritableIndex(book)).toBe(2);
    expect(findNextWritableIndex([])).toBe(0);
    expect(findNextWritableIndex([done(), { status: 'draft', content: 'x' }, done()])).toBe(1);
    expect(checker.findWriteFactGap(ctx(book), writePlan([]))).toBeUndefined();
    expect(checker.findWriteFactGap(ctx(book), writePlan([], 1))).toBeUndefined();
    expect(checker.findWriteFactGap(ctx(book), writePlan([], 3))).toBe('目标章节（第4章）不存在，请先保存完整章节草稿并提交');
  });

  it('a written target has no gap for an unfinished chapter before it, but one after it is still to write', () => {
    const book = [done(), { title: '第2章', status: 'pending', content: '作者手写的几句' }, done()];
    // The target at index 2 is written, so the unfinished chapter at index 1 does not block it. In
    // the last case of this test the target at index 1 is written too, but the empty chapter after
    // it is reported as 第3章.
    expect(checker.findWriteFactGap(ctx(book, {}, { taskInstruction: '写第3章' }), writePlan([], 2))).toBeUndefined();
    expect(checker.evaluate(ctx(book, {}, { taskInstruction: '写第3章' }), writePlan([step('commit_chapter_draft')], 2))).toMatchObject({ completed: true });
    expect(checker.findWriteFactGap(ctx([done(), done(), {}]), writePlan([], 1))).toMatch(/^目标章（第3章）尚未真实写完/);
  });

  it('a done chapter that reads as a plan is not really written; revising needs real prose', () => {
    expect(checker.findWriteFactGap(ctx([done(), planning()]), writePlan([], 1))).toBe(
      '目标章（第2章）尚未真实写完：状态为 done、正文为空或为占位内容。请先保存完整章节草稿并提交，不要只输出总结就宣布完成',
    );
    // The same book gets another message for revise, because there is no prose to work on. The
    // repair case after it has real prose at the target and so reports nothing.
    expect(checker.findWriteFactGap(ctx([done(), planning()]), writePlan([], 1, 'revise'))).toBe(
      '目标章（第2章）没有可修订的有效正文；请确认章节内容已保存后再修复',
    );
    expect(checker.findWriteFactGap(ctx([done(), done()]), writePlan([], 1, 'repair'))).toBeUndefined();
  });

  // The plan names no target, so the gap is looked for at the next writable chapter, index 1. For
  // an outline plan, either the wording 写完 or a write_chapter route is enough to turn the check
  // on.
  it('outline and analysis tasks look for a gap only when the task is about writing', () => {
    const book = [done(), {}];
    const plan = { taskType: 'outline', goal: '', steps: [] };
    expect(checker.findWriteFactGap(ctx(book, {}, { taskInstruction: '规划大纲' }), plan)).toBeUndefined();
    expect(checker.findWriteFactGap(ctx(book, {}, { taskInstruction: '规划后写完第2章' }), plan)).toMatch(/^目标章（第2章）尚未真实写完/);
    expect(checker.findWriteFactGap(ctx(book, { routeDecision: makeRouteDecision('write_chapter') }, { taskInstruction: '规划' }), plan)).toMatch(/^目标章（第2章）/);
    // A blank routed text stands for none: the instruction is read instead.
    expect(checker.findWriteFactGap(ctx(book, {}, { taskInstruction: '规划后写完第2章', routingTaskText: ' ' }), plan)).toMatch(/^目标章（第2章）/);
  });
});

describe('batch size', () => {
  // An ordinal such as 第12章 or chapter 7 means one chapter, not twelve or seven. 写25章 is cut to
  // 10, the value of MAX_BATCH_SIZE. Batch-like wording gives 3, the value of DEFAULT_BATCH_SIZE,
  // because the empty workspace offers no rhythm, curve or volume to measure.
  it.each<[string, number]>([
    ['写第12章', 1],
    ['写3章', 3],
    ['写25章', 10],
    ['write 2 chapters', 2],
    ['写 第 12 章', 1],
    ['chapter 7 please', 1],
    ['润色一下文字', 1],
    ['一口气写下去', 3],
    ['按节奏继续', 3],
  ])('%s gives %i', (text, size) => {
    expect(resolveBatchTarget(text, 0, makeWorkspaceView([]))).toBe(size);
  });

  it('batch-like wording takes the rhythm run, the big-curve segment or the volume', () => {
    const rhythm = [{ rhythmType: 'pressure' }, { rhythmType: 'pressure' }, { rhythmType: 'pressure' }, { rhythmType: 'harvest' }, {}];
    // The run is counted from the given chapter to its end, not from its beginning: index 1 leaves
    // chapters 1 and 2 of the pressure run, while index 0 below takes all three.
    expect(resolveRhythmPointBatch(1, makeWorkspaceView(rhythm))).toBe(2);
    expect(resolveBatchTarget('连续写', 0, makeWorkspaceView(rhythm))).toBe(3);
    const curve = makeWorkspaceView(Array.from({ length: 20 }, () => ({})), {
      curveLayers: [{ id: 'b', name: '大曲线', type: 'big', points: [{ x: 0 }, { x: 25 }, { x: 60 }, { x: 100 }] as never }],
    });
    // positions 0, 5, 12, 20: chapter 7 lies in the segment 5..11 (7 chapters).
    expect(resolveRhythmPointBatch(7, curve)).toBe(7);
    const halves = makeWorkspaceView(Array.from({ length: 50 }, () => ({})), {
      curveLayers: [{ id: 'b', name: '大曲线', type: 'big', points: [{ x: 0 }, { x: 29 }, { x: 40 }, { x: 100 }] as never }],
    });
    // 29 % of 50 is 14.5, so the segment of chapter 16 is 15..19, not 14..19.
    expect(resolveRhythmPointBatch(16, halves)).toBe(5);
    const volumes = makeWorkspaceView([], { totalChapters: 30, volumePlans: [{ chapterRange: [0, 9] }, { chapterRange: [10, 29] }] as never });
    // The volume 10..29 holds 20 chapters, and 18 remain from chapter 12, so the 10 here shows the
    // upper limit at work. Index 40 lies in no volume and gives 0, meaning no batch was found.
    expect(resolveRhythmPointBatch(12, volumes)).toBe(10);
    expect(resolveRhythmPointBatch(40, volumes)).toBe(0);
  });

  it('a requested count in the agent state wins over the wording', () => {
    expect(checker.batchSize(ctx([], { requestedChapterCount: 2 }, { taskInstruction: '写5章' }), writePlan([]))).toBe(2);
  });
});

describe('write tasks', () => {
  // The floor is 70% of this, 3000 × 0.7 = 2100. A chapter of 600 is below it and blocks; one of
  // 2500 is past it and merely gets a notice about the 500 still lacking.
  const target = 3000;
  const brief = { keywords: [], userInstruction: '', targetWordCountPerChapter: target };

  it('a single done chapter below 70% of the target reports the shortfall; at 2500 it completes with a notice', () => {
    const short = checker.evaluate(ctx([done(600)], { creativeBrief: brief }, { taskInstruction: '写第1章' }), writePlan([step('commit_chapter_draft')], 0));
    expect(short).toEqual({
      completed: false,
      missing: ['第1章字数不足：600 字，需达到 2100 字（目标字数的70%），请扩写本章后重新提交'],
      issues: [],
      nextAction: 'continue',
    });
    const near = checker.evaluate(ctx([done(2500)], { creativeBrief: brief }, { taskInstruction: '写第1章' }), writePlan([step('commit_chapter_draft')], 0));
    expect(near.completed).toBe(true);
    // The result is finish although issues is not empty. determineNextAction would answer repair
    // for that list, so a notice like this one must be kept out of that decision.
    expect(near.nextAction).toBe('finish');
    expect(near.issues).toEqual(['第1章 2500 字：已过最低线（2100 字），距每章目标 3000 字还差 500 字（不阻断完成）']);
  });

  it('pending post-write steps block a normal run, are issues in autonomous mode, and a failed one blocks both', () => {
    // A skipped step is treated like a pending one: both the character tracking and the story tree
    // update are listed as open, in either mode.
    const steps = [step('commit_chapter_draft'), step('track_characters', 'pending'), step('update_story_tree', 'skipped')];
    const c = (state: Partial<AgentState>) => ctx([done()], state, { taskInstruction: '写第1章' });
    expect(checker.evaluate(c({}), writePlan(steps, 0)).missing).toEqual(['人物追踪', '故事树更新']);
    const autonomous = checker.evaluate(c({ autonomousMode: true }), writePlan(steps, 0));
    expect(autonomous).toMatchObject({ completed: true, nextAction: 'finish', issues: ['人物追踪未完成（自主模式可跳过，收尾审计兜底）', '故事树更新未完成（自主模式可跳过，收尾审计兜底）'] });
    // Autonomous mode forgives steps that were not run, but not one that ran and failed. The two
    // open steps stay out of missing here, and the failed quality check stands there alone.
    const failed = checker.evaluate(c({ autonomousMode: true }), writePlan([...steps, step('check_quality', 'failed')], 0));
    expect(failed.missing).toEqual(['质量检查补跑失败']);
  });

  it('an unwritten chapter lists the open read, curve and tree steps, then the missing write', () => {
    // Saving and committing are both open, yet they give a single 章节未写入. The expected list follows
    // the order of work: reading first, then curve and story tree, then the write.
    const steps = [step('read_chapter', 'pending'), step('query_small_curve', 'pending'), step('query_story_tree', 'pending'), step('save_chapter_draft', 'pending'), step('commit_chapter_draft', 'pending')];
    const book = [done(), done(), { title: '第3章', status: 'done', content: chapterProse(2400) }];
    // A finished book has no gap (its last chapter is the next writable one); the open steps speak instead.
    expect(checker.evaluate(ctx(book, { requestedChapterCount: 2 }), writePlan(steps, 2)).missing).toEqual([
      '未读取上一章',
      '未查询曲线',
      '未查询故事树',
      '章节未写入',
    ]);
    // Here a real gap exists, and its message replaces the list of open steps instead of joining
    // it. A chapter without a status is reported as pending.
    expect(checker.evaluate(ctx([done(), {}]), writePlan(steps, 1)).missing).toEqual([
      '目标章（第2章）尚未真实写完：状态为 pending、正文为空或为占位内容。请先保存完整章节草稿并提交，不要只输出总结就宣布完成',
    ]);
  });

  it('a batch ends at start + size: 「写第4章和第5章」 is not complete while chapter 5 is missing', () => {
    const book = [done(), done(), done(), done()];
    const steps = [step('commit_chapter_draft')];
    // The batch starts at index 3 with size 2, so it covers chapters 4 and 5. Chapter 4 counts as
    // the one completed, and chapter 5 does not exist yet, which keeps the run going.
    const c = ctx(book, { requestedChapterCount: 2, lastWrittenFile: { type: 'chapter', index: 3, title: '' } }, { taskInstruction: '写第4章和第5章' });
    const check = checker.evaluate(c, writePlan(steps, 3));
    expect(check.completed).toBe(false);
    expect(check.missing).toEqual(['连续写作未完成：第4-5章中需要 2 章，已完成 1 章（当前待写：第5章）']);
    const finished = ctx([...book, done()], { requestedChapterCount: 2 }, { taskInstruction: '写第4章和第5章' });
    expect(checker.evaluate(finished, writePlan(steps, 3))).toMatchObject({ completed: true, missing: [] });
  });

  it('quality blockers are an issue once the check ran; an open check blocks unless autonomous', () => {
    const book = [done(), done()];
    const withCheck = writePlan([step('commit_chapter_draft'), step('check_quality')], 0);
    // Both requested chapters are written and the check is done, so its blockers are passed on as
    // an issue, joined by ；, and do not stop completion. With the check still pending, the open
    // step itself is what blocks.
    const c = ctx(book, { requestedChapterCount: 2, lastQualityCheck: { blockers: ['视角混乱', '设定冲突'] } });
    expect(checker.evaluate(c, withCheck)).toMatchObject({ completed: true, issues: ['存在阻断问题: 视角混乱；设定冲突'] });
    const open = writePlan([step('commit_chapter_draft'), step('check_quality', 'pending')], 0);
    expect(checker.evaluate(ctx(book, { requestedChapterCount: 2 }), open).missing).toEqual(['质量检查未完成']);
  });
});

describe('outline, analysis, revision and repair', () => {
  it('outline steps name their missing layers; a whole-book plan completes the task', () => {
    const plan: CheckedPlan = { taskType: 'outline', goal: '', steps: [step('match_trope', 'pending'), step('build_entities', 'pending'), step('assemble_novel_plan', 'pending')] };
    expect(checker.evaluate(ctx([], {}, { taskInstruction: '做大纲' }), plan).missing).toEqual(['L1 流派匹配未完成', 'L0 实体推演未完成', '全书规划未完成']);
    // A result in the agent state stands for its step: tropeResult removes the L1 entry though
    // match_trope is still pending. In the same way novelPlan completes the task below with every
    // step open.
    expect(checker.evaluate(ctx([], { tropeResult: {} }, { taskInstruction: '做大纲' }), plan).missing).toEqual(['L0 实体推演未完成', '全书规划未完成']);
    expect(checker.evaluate(ctx([], { novelPlan: {} as never }, { taskInstruction: '做大纲' }), plan).completed).toBe(true);
  });

  it('an analysis answer of 200 characters stands for the summary step; 199 do not', () => {
    // The second step has an empty title, so the message falls back to its tool name. At 200
    // characters the answer replaces the summary step, but the failed read still blocks; at 199
    // both are reported, joined by 、.
    const plan: CheckedPlan = { taskType: 'analyze', goal: '', steps: [step(undefined, 'pending'), step('read_chapter', 'failed', { title: '' })] };
    const at = (n: number) => checker.evaluate(ctx([], {}, { taskInstruction: '分析', latestAssistantText: 'a'.repeat(n) }), plan);
    expect(at(200).missing).toEqual(['read_chapter 执行失败']);
    expect(at(199).missing).toEqual(['汇总结论 尚未执行、read_chapter 执行失败']);
  });

  it('revision needs the write and a re-score that depends on it; repair first needs a target', () => {
    const revise = step('revise_chapter_by_report', 'done', { id: 'r' });
    // The re-score names the revision in dependsOn, which ties the new score to the changed text.
    // When such a step is marked as not required, it may stay pending without blocking.
    const rescore = (status: string, extra: Partial<CheckedPlanStep> = {}) => step('score_chapter_quality', status, { dependsOn: ['r'], ...extra });
    const book = [done()];
    const c = ctx(book, {}, { taskInstruction: '修改第1章' });
    expect(checker.evaluate(c, writePlan([revise, rescore('done')], 0, 'revise')).completed).toBe(true);
    expect(checker.evaluate(c, writePlan([revise, rescore('pending')], 0, 'revise')).missing).toEqual(['修改后未完成质量复评']);
    expect(checker.evaluate(c, writePlan([revise, rescore('pending', { required: false })], 0, 'revise')).completed).toBe(true);
    // A finished score does not help when no revision was made: it depends on nothing, so both the
    // change and the re-score are reported as missing.
    expect(checker.evaluate(c, writePlan([step('score_chapter_quality', 'done')], 0, 'revise')).missing).toEqual(['章节修改未完成', '修改后未完成质量复评']);
    // An undefined target stops a repair before anything else is judged, even with a finished
    // revision step. With target 0 the same plan gets past that and lacks the re-score.
    expect(checker.evaluate(c, writePlan([revise], undefined, 'repair')).missing).toEqual(['尚未定位需要修复的章节；请先确认目标章节后再修改']);
    expect(checker.evaluate(c, writePlan([revise], 0, 'repair')).missing).toEqual(['修复后未完成质量复评']);
  });

  it.each(['clarify', 'brainstorm', 'manage'])('%s always finishes', (taskType) => {
    // The workspace is empty and a required step is still pending, yet nothing is reported: for
    // these types neither chapters nor plan steps are held against completion.
    expect(checker.evaluate(ctx([]), { taskType, steps: [step('x', 'pending')] })).toEqual({ completed: true, missing: [], issues: [], nextAction: 'finish' });
  });
});
