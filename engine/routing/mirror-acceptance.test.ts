/*
 * Exercises the extra completion rules for imitation projects and the repair steps made from a
 * verdict. applyMirrorAcceptance may turn a finished verdict back into an unfinished one until the
 * source has been read and the alignment checked; it keeps its counts in the run's state and its
 * corrections in the configuration, so repeated calls on one context build on each other. The
 * later cases cover the text-to-tool mapping and the steps built with it.
 */
import { describe, expect, it } from 'vitest';
import { makeToolContext } from '../../testing/tool-context.ts';
import type { MirrorConfig } from '../reference/mirror-config.ts';
import type { CompletionCheck } from './completion-check.ts';
import { appendMirrorCorrections, applyMirrorAcceptance, generateRepairSteps, inferToolFromMissing } from './mirror-acceptance.ts';

const done: CompletionCheck = { completed: true, missing: [], issues: [], nextAction: 'finish' };
const SOURCE = '仿写三步闭环缺失：本轮尚未研读源书，请先调用 read_source_batch 读取当前轮源书对应章节（可配合 get_source_style_dna 获取风格DNA）';

/**
 * Config, runtime and context are created once per call, and evaluate reuses them. That is what
 * lets the reminders add up, and returning the objects lets a test read or change them between
 * evaluations.
 */
function run(runtime: Record<string, unknown>) {
  const config: MirrorConfig = {};
  const context = makeToolContext({ agentState: { mirrorConfig: config, mirrorRuntime: runtime } });
  return { config, runtime, evaluate: () => applyMirrorAcceptance(context, done) };
}

describe('imitation acceptance', () => {
  it('five reminders to read the source, then the waiver with one correction; later evaluations are silent', () => {
    // The alignment is already done with 80, so only the source step is open and only its count
    // moves.
    const { config, evaluate } = run({ alignmentDone: true, lastAlignmentScore: 80 });
    for (let i = 0; i < 5; i++) expect(evaluate()).toEqual({ completed: false, missing: [SOURCE], issues: [], nextAction: 'continue' });
    expect(evaluate()).toEqual({ completed: true, missing: [], issues: ['仿写读源步骤多次提醒仍未完成，已放行并记入下一轮修正清单'], nextAction: 'repair' });
    // Identity shows that the verdict passes through untouched once the waiver has been given.
    expect(evaluate()).toBe(done);
    expect(config.loopState?.corrections).toEqual(['上一轮写作前未研读源书，下一轮动笔前必须先调用 read_source_batch 研读源书对应段落']);
  });

  // The threshold is inclusive: 70 passes and 69 does not. A check without a readable score does
  // not block the run, but leaves an issue behind.
  it.each<[number | undefined, string[], string[]]>([
    [70, [], []],
    [69, ['仿写对齐度 69/100 不足（门槛 70 分），需修正：请按对齐报告的修正指令修订本轮章节，再调用 check_imitation_alignment 复检'], []],
    [undefined, [], ['对齐检查已执行但未解析出对齐分数，本次未校验分数门槛，请留意对齐报告中的修正建议']],
  ])('an alignment score of %s', (score, missing, issues) => {
    const { evaluate } = run({ sourceReadDone: true, alignmentDone: true, ...(score === undefined ? {} : { lastAlignmentScore: score }) });
    const result = evaluate();
    expect(result.missing).toEqual(missing);
    expect(result.issues).toEqual(issues);
  });

  it('the missing and the failing alignment share one count', () => {
    const { runtime, config, evaluate } = run({ sourceReadDone: true });
    for (let i = 0; i < 3; i++) expect(evaluate().missing[0]).toMatch(/尚未调用 check_imitation_alignment/);
    // Changing the same runtime object keeps the count. Three reminders for the absent check and
    // two for the score of 50 make five, so the sixth evaluation waives the step.
    Object.assign(runtime, { alignmentDone: true, lastAlignmentScore: 50 });
    expect(evaluate().missing[0]).toMatch(/^仿写对齐度 50\/100/);
    expect(evaluate().missing[0]).toMatch(/^仿写对齐度 50\/100/);
    expect(evaluate()).toMatchObject({ completed: true, issues: ['对齐度未达标但多次提醒未复检，已放行并记入下一轮修正清单'] });
    expect(config.loopState?.corrections).toEqual(['对齐度 50/100 未达标且多次提醒未复检，已放行，下一轮必须优先落实上方修正指令']);
  });

  it('leaves runs without imitation and unfinished verdicts alone', () => {
    const runtime: Record<string, unknown> = {};
    const plain = makeToolContext({ agentState: { mirrorRuntime: runtime } });
    expect(applyMirrorAcceptance(plain, done)).toBe(done);
    const open: CompletionCheck = { completed: false, missing: ['章节未写入'], issues: [], nextAction: 'continue' };
    const { evaluate: _unused, ...rest } = run(runtime);
    const mirrored = makeToolContext({ agentState: { mirrorConfig: rest.config, mirrorRuntime: runtime } });
    expect(applyMirrorAcceptance(mirrored, open)).toBe(open);
    // Still empty after both calls: neither a run without imitation nor an unfinished verdict uses
    // up a reminder.
    expect(runtime).toEqual({});
  });

  it('keeps a correction once and the last twenty', () => {
    const config: MirrorConfig = { loopState: { currentBatch: 2, completedChapters: 10, corrections: Array.from({ length: 20 }, (_, i) => `c${i}`) } };
    // A duplicate, a blank text and null all add nothing, so the list stays at twenty.
    appendMirrorCorrections(config, ['c5', ' ', null]);
    expect(config.loopState?.corrections).toHaveLength(20);
    // The new text is trimmed and appended as the twenty-first entry, which pushes out c0 and
    // leaves c1 at the front.
    appendMirrorCorrections(config, [' 新修正 ']);
    expect(config.loopState?.corrections?.slice(0, 1).concat(config.loopState.corrections.slice(-1))).toEqual(['c1', '新修正']);
  });
});

describe('repair steps', () => {
  // Two texts name the story tree but need different tools, one to query and one to update, so the
  // noun alone cannot decide. SOURCE names two tools and must give the one for reading. The last
  // text has no matching tool.
  it.each<[string, string | undefined]>([
    ['未读取上一章', 'read_chapter'],
    ['未查询故事树', 'query_story_tree'],
    ['故事树未更新', 'update_story_tree'],
    ['章节未写入', 'save_chapter_draft'],
    ['L3 动态装配未完成', 'assemble_structure'],
    ['全书规划未完成', 'assemble_novel_plan'],
    [SOURCE, 'read_source_batch'],
    ['章节修改未完成', undefined],
  ])('%s → %s', (text, tool) => {
    expect(inferToolFromMissing(text)).toBe(tool);
  });

  it('one required step per missing item, then a quality step per issue; nothing for a finished verdict', () => {
    // Numbering runs on from the missing items into the issues. The issue text has 21 characters
    // and the title keeps the first 20 after its prefix, while the purpose keeps them all.
    const steps = generateRepairSteps({ completed: false, missing: ['未查询曲线', '章节修改未完成'], issues: ['存在阻断问题: 视角混乱；设定前后矛盾严重'], nextAction: 'continue' });
    expect(steps).toEqual([
      { id: 'repair_1', title: '修复: 未查询曲线', purpose: '修复: 未查询曲线', toolName: 'query_big_curve', required: true, status: 'pending' },
      { id: 'repair_2', title: '修复: 章节修改未完成', purpose: '修复: 章节修改未完成', required: true, status: 'pending' },
      { id: 'repair_3', title: '处理: 存在阻断问题: 视角混乱；设定前后矛盾严', purpose: '处理: 存在阻断问题: 视角混乱；设定前后矛盾严重', toolName: 'check_quality', required: false, status: 'pending' },
    ]);
    expect(generateRepairSteps(done)).toEqual([]);
  });
});
