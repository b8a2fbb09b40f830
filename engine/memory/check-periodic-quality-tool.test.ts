/*
 * Runs the periodic quality tool through its execute method on small in-memory workspaces and
 * compares the returned text and data. The run helper builds the agent state from a chapter list
 * and an optional partial plan, and small builders produce those lists. The groups cover rhythm
 * repetition, the goal of a volume and drift from the main plot, and a last test covers an unknown
 * check type. Chapter indexes are 0-based.
 */
import { describe, expect, it } from 'vitest';
import { makeToolContext, makeWorkspaceView } from '../../testing/tool-context.ts';
import type { NovelPlan } from '../craft/tools/novel-plan.ts';
import type { WorkspaceChapter } from '../workspace/workspace-chapter.ts';
import { checkPeriodicQualityTool } from './check-periodic-quality-tool.ts';

/**
 * checkType is unknown so that a test can pass a value outside the enum. Without a plan the state
 * has no novelPlan key, and the cast lets a case supply just the parts its check reads.
 */
function run(checkType: unknown, currentChapterIndex: number, chapters: WorkspaceChapter[], plan?: Partial<NovelPlan>) {
  const agentState = { workspace: makeWorkspaceView(chapters), ...(plan ? { novelPlan: plan as NovelPlan } : {}) };
  return checkPeriodicQualityTool.execute({ checkType, currentChapterIndex }, makeToolContext({ agentState }));
}

const rhythm = (...labels: (string | undefined)[]): WorkspaceChapter[] => labels.map((l) => (l ? { rhythmType: l } : {}));

describe('check_periodic_quality every5chapters', () => {
  // Columns: name, chapters, current index, repeated or not, details, checked range. With six
  // chapters and index 5 the window is indexes 1 to 5, so the leading x drops out and two labels
  // remain. Index 9 in a three-chapter list gives an empty window, yet the range is still 5 to 9.
  it.each<[string, WorkspaceChapter[], number, boolean, string[], [number, number]]>([
    ['two chapters are too few to judge', rhythm('pressure', 'pressure'), 1, false, [], [0, 1]],
    ['two labels over five chapters', rhythm('x', 'pressure', 'pressure', 'harvest', 'pressure', 'harvest'), 5, true, ['最近5章节奏类型重复: pressure, pressure, harvest, pressure, harvest'], [1, 5]],
    ['no rhythm fields at all', rhythm(undefined, undefined, undefined, undefined, undefined), 4, true, ['最近5章节奏类型重复: unknown, unknown, unknown, unknown, unknown'], [0, 4]],
    ['three labels', rhythm('a', 'b', 'c', 'a', 'b'), 4, false, [], [0, 4]],
    ['an index past the list', [{ rhythmChain: 'pressure', rhythmType: 'crisis' }, ...rhythm('pressure', 'pressure')], 9, false, [], [5, 9]],
    ['a chain before the type', [{ rhythmChain: 'pressure', rhythmType: 'crisis' }, ...rhythm('pressure', 'pressure')], 2, true, ['最近3章节奏类型重复: pressure, pressure, pressure'], [0, 2]],
  ])('%s', async (_name, chapters, c, repeated, details, range) => {
    const r = await run('every5chapters', c, chapters);
    expect(r).toEqual({
      success: true,
      output: repeated ? '节奏重复检测: 最近5章节奏类型过于单一，建议调整。' : '节奏重复检测: 正常，最近5章节奏有变化。',
      data: { rhythmRepetition: repeated, rhythmRepetitionDetails: details, checkedRange: range },
    });
  });
});

describe('check_periodic_quality perVolume', () => {
  // Even indexes count as finished through their text, odd ones through status done with empty
  // text, so both routes are exercised.
  const chapters = (done: number, count = 10): WorkspaceChapter[] =>
    Array.from({ length: count }, (_, i) => (i < done ? { status: i % 2 ? 'done' : 'pending', content: i % 2 ? '' : '正文' } : {}));
  const plan = (climax = '') => ({ volumes: [{ title: '起风', chapterRange: [0, 9], climax }] }) as unknown as NovelPlan;

  it('names a low completion near the volume end and a missing climax', async () => {
    // Four of ten chapters are finished, and index 8 is late enough in a volume ending at 9 to
    // raise both warnings.
    expect(await run('perVolume', 8, chapters(4), plan())).toEqual({
      success: true,
      output: '卷"起风"目标完成度: 40%，问题: 卷"起风"完成度仅40%，但已接近卷末; 卷"起风"缺少高潮设计',
      data: { volumeGoalCompletion: 0.4, volumeGoalIssues: ['卷"起风"完成度仅40%，但已接近卷末', '卷"起风"缺少高潮设计'], volumeTitle: '起风' },
    });
    // Index 6 lies before 9 - 2 = 7, so the same 40% raises no warning.
    expect((await run('perVolume', 6, chapters(4), plan('决战'))).output).toBe('卷"起风"目标完成度: 40%');
  });

  it('cuts a range past the last chapter, and skips without a matching volume', async () => {
    // The volume runs to index 9 but the list holds five chapters, so the share is 3 / 5.
    expect((await run('perVolume', 3, chapters(3, 5), plan('决战'))).data).toMatchObject({ volumeGoalCompletion: 0.6 });
    // One of three chapters: a share of two decimals, as the percentage shows it.
    expect(await run('perVolume', 2, chapters(1, 3), plan('决战'))).toMatchObject({
      output: '卷"起风"目标完成度: 33%', data: { volumeGoalCompletion: 0.33 },
    });
    // Index 12 is outside 0 to 9; -1 means not measured, as opposed to a completion of 0.
    expect(await run('perVolume', 12, chapters(3), plan())).toEqual({
      success: true, output: '未找到当前卷规划，跳过卷目标检查。', data: { volumeGoalCompletion: -1, volumeGoalIssues: [] },
    });
  });
});

describe('check_periodic_quality every20chapters', () => {
  const book = (count: number, text: string) => Array.from({ length: count }, () => ({ content: text }));

  // The plot splits at the comma into two keywords, and finding one of them is enough to rule out
  // drift. In the last row the plot has 21 characters and no separator, so its first 20 form a
  // single keyword; the chapters share just the first eight, which is no match.
  it.each<[string, number, string, string, boolean]>([
    ['drift when no keyword opens the last chapters', 21, '林风在山中采药，遇见一只白狐。', '林风复仇，夺回家族秘宝', true],
    ['no drift when one keyword is there', 21, '林风复仇之心从未熄灭。', '林风复仇，夺回家族秘宝', false],
    ['exactly twenty chapters are not checked', 20, '采药', '林风复仇，夺回家族秘宝', false],
    ['a plot without separators is one keyword', 25, '少年踏上寻宝之路', '少年踏上寻宝之路并且最终成为天下第一的强者', true],
  ])('%s', async (_name, count, text, mainPlot, drift) => {
    const r = await run('every20chapters', count - 1, book(count, text), { plot: { mainPlot } } as Partial<NovelPlan>);
    expect(r.data).toEqual({
      mainPlotDrift: drift,
      mainPlotDriftDetails: drift ? [`最近5章内容与主线"${mainPlot.slice(0, 30)}"关联度低`] : [],
    });
    expect(r.output).toBe(drift ? `主线偏移检测: 最近5章内容与主线"${mainPlot.slice(0, 30)}"关联度低` : '主线偏移检测: 正常。');
  });
});

it('check_periodic_quality refuses an unknown check type without retry', async () => {
  expect(await run('every10chapters', 3, [])).toEqual({
    success: false,
    output: '未知检查类型: every10chapters。可用取值：every5chapters / perVolume / every20chapters。',
    data: { nonRetryable: true, checkType: 'every10chapters' },
  });
});
