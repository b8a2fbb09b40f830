/*
 * Tests the tension diagnosis on its own and then the story metrics tool as a whole, down to the
 * exact report text. The tool is built with the real source loader, which gets its book from
 * whatever library the test has put behind the shared port. Helpers build score lists,
 * foreshadowing entries and the agent state, so a case states just what matters to it. Scores and
 * state use 0-based chapter indexes, while findings and report text count from 1.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryBookLibrary } from '../../testing/memory-book-library.ts';
import { FIXTURE_BOOK_ID, fixtureBook } from '../../testing/reference-book-fixture.ts';
import { makeToolContext, makeWorkspaceView } from '../../testing/tool-context.ts';
import { setBookLibraryPort } from '../reference/book-library-port.ts';
import { loadSourceTension } from '../reference/load-source-tension.ts';
import type { MirrorConfig } from '../reference/mirror-config.ts';
import type { AgentState } from '../workspace/agent-state.ts';
import type { WorkspaceChapter } from '../workspace/workspace-chapter.ts';
import { createCheckStoryMetricsTool } from './check-story-metrics-tool.ts';
import type { ForeshadowingEntry, MemoryCenter } from './memory-center.ts';
import { diagnoseTension } from './tension-diagnosis.ts';
import type { TensionPoint } from './tension-point.ts';

/**
 * Chapter indexes default to the position in the list; passing them lets a case leave gaps between
 * graded chapters.
 */
const points = (scores: number[], chapters = scores.map((_, i) => i)): TensionPoint[] =>
  scores.map((score, i) => ({ chapterIndex: chapters[i] as number, score, evaluatedAt: 0 }));
/**
 * The title doubles as the id, and extra is spread last so that a case can override a default.
 */
const entry = (title: string, status: string, extra: Partial<ForeshadowingEntry> = {}): ForeshadowingEntry => ({
  id: title,
  title,
  setupChapterIndex: 0,
  promiseLevel: 'minor',
  status,
  ...extra,
});
/**
 * The title here differs from the one in the expected report, which shows that the report does not
 * take the name from this configuration.
 */
const MIRROR: MirrorConfig = { sourceBookId: FIXTURE_BOOK_ID, sourceBookTitle: '配置书名', sourceChapterCount: 3 };

const checkStoryMetricsTool = createCheckStoryMetricsTool(loadSourceTension);

/**
 * extra is spread last, so it can add mirrorConfig or replace a part of the state set here.
 */
function run(center: MemoryCenter | undefined, args: Record<string, unknown> = {}, extra: Partial<AgentState> = {}, chapters: WorkspaceChapter[] = []) {
  return checkStoryMetricsTool.execute(args, makeToolContext({ agentState: { memoryCenter: center, workspace: makeWorkspaceView(chapters), ...extra } }));
}

// The port outlives a single test, so it is cleared after each one; otherwise a later test would
// find the library of an earlier one.
afterEach(() => setBookLibraryPort(undefined));

describe('diagnoseTension', () => {
  const found = (scores: number[], chapters?: number[]) =>
    diagnoseTension(points(scores, chapters)).map((f) => [f.type, f.startChapter, f.endChapter, f.avgScore]);

  it('lists valleys, then declines, then flat stretches, with their advice', () => {
    // 50 and 52 form the valley with average 51. The declines are overlapping windows of three:
    // 80, 70, 60 averages 70, and 70, 60, 40 averages 56.67, rounded to 57. The valley comes first
    // because findings are grouped by type.
    const findings = diagnoseTension(points([50, 52, 80, 70, 60, 40]));
    expect(findings.map((f) => [f.type, f.startChapter, f.endChapter, f.avgScore])).toEqual([
      ['valley', 1, 2, 51],
      ['decline', 3, 5, 70],
      ['decline', 4, 6, 57],
    ]);
    expect(findings[0]?.advice).toBe('第1-2章张力连续低于55，建议：提升章末钩子强度、压缩铺垫段落、让主线冲突在低谷区间内至少推进一次。');
    expect(findings[1]?.advice).toBe('第3-5章张力持续下滑，建议：检查是否连续安排过渡章，插入一次小高潮或引入新变量打破惯性。');
    expect(diagnoseTension(points([60, 61, 62, 60]))[0]?.advice).toBe('第1-4章张力曲线过平，建议：交替安排高压章与缓冲章，制造波峰波谷。');
  });

  // Columns: name, scores, expected findings, optional chapter indexes. 80, 75, 70 loses 10 over
  // three points and is no decline, while 80, 72, 64 loses 16 and is. Flatness depends on the
  // single step, not the total: 60 to 69 in steps of 3 is flat although it rises by 9. Averages
  // round half up, so 60.5 becomes 61 and 64.5 becomes 65. With indexes 0, 1 and 8 the valley
  // spans chapters 1 to 9, as graded neighbours count as consecutive whatever the gap.
  it.each<[string, number[], unknown[], number[]?]>([
    ['a slow slide of 5 a step is no decline', [80, 75, 70, 65], []],
    ['a drop of 16 over three points is', [80, 72, 64], [['decline', 1, 3, 72]]],
    ['overlapping flat stretches', [60, 61, 62, 60, 59], [['flat', 1, 4, 61], ['flat', 2, 5, 61]]],
    ['steps of 3 are still flat', [60, 63, 66, 69], [['flat', 1, 4, 65]]],
    ['a step of 4 is not', [60, 64, 66, 68], []],
    ['neighbours in the ledger are consecutive', [40, 50, 30], [['valley', 1, 9, 40]], [0, 1, 8]],
    ['a single low point is no valley', [40, 60], []],
  ])('%s', (_, scores, expected, chapters) => {
    expect(found(scores, chapters)).toEqual(expected);
  });
});

describe('check_story_metrics', () => {
  it('says there is nothing to measure without tension or promises', async () => {
    // No memory centre, one without lists and one with empty lists must give the same answer.
    for (const center of [undefined, {}, { tensionIndex: [], foreshadowing: [] }]) {
      expect(await run(center)).toEqual({
        success: true,
        output:
          '这本书还没有可统计的节奏与承诺数据：张力分来自章节质量评分，伏笔来自记忆中枢。先写完并评分至少 1 章，或先用 manage_foreshadowing 登记伏笔，再来看指标。',
        data: { promise: null, pacing: null },
      });
    }
  });

  it('reports promises alone when no chapter was graded, with the foreshadowing warnings', async () => {
    // The first entry is open and should have been paid off by index 3; the second was paid off at
    // index 20, inside its range of 10 to 25.
    const center: MemoryCenter = {
      foreshadowing: [
        entry('玉佩', 'active', { expectedPayoffRange: [1, 3], promiseLevel: 'major' }),
        entry('师门', 'paid_off', { setupChapterIndex: 0, payoffChapterIndex: 20, expectedPayoffRange: [10, 25] }),
      ],
    };
    // 7.8 is rounded down to index 7, shown as chapter 8. The open entry is then 7 - 3 = 4
    // chapters overdue. The on-time rate is 100% because it covers the paid-off entry alone,
    // whereas the payoff rate is 1 of 2.
    const r = await run(center, { chapterIndex: 7.8 });
    expect(r.output).toBe(
      [
        '【故事指标 · 写到第 8 章】',
        '承诺账本：共 2 条（已回收 1 / 未回收 1 / 推迟 0），兑现率 50%，按期兑现率 100%，平均铺垫 20 章',
        '\u3000最长铺垫：「师门」埋了 20 章才收',
        '节奏：暂无逐章张力数据（写完并评分后才有）',
        '',
        '【伏笔告警】',
        '- 1个伏笔已超过预期回收章节',
        '- 伏笔"玉佩"预期在第4章前回收，当前已到第8章',
        '',
        '【建议】',
        '1. 有 1 个伏笔已过期未收，最久的是「玉佩」（超期 4 章）：本章或下一章优先安排回收。',
        '2. 平均铺垫长度 20 章偏长：读者可能已经忘记埋的是什么，回收时要点明呼应。',
      ].join('\n'),
    );
    expect(r.data).toMatchObject({ currentChapter: 7, similarity: null, pacing: { chapters: 0 }, promise: { total: 2, onTimeRate: 1 } });
  });

  it('takes the chapter after the last finished one when none or a negative one is given', async () => {
    // The finished chapters are 0 and 2 with a gap between them. The result must be 3, one past
    // the last finished index, and not 2, the number of finished chapters.
    const chapters: WorkspaceChapter[] = [
      { status: 'done', content: '一' },
      { status: 'pending', content: '' },
      { status: 'done', content: '三' },
      { status: 'pending', content: '' },
    ];
    const center = { tensionIndex: points([60]) };
    expect((await run(center, {}, {}, chapters)).data?.currentChapter).toBe(3);
    expect((await run(center, { chapterIndex: -1 }, {}, chapters)).data?.currentChapter).toBe(3);
  });

  it('diagnoses the tension curve and ends with the healthy line when nothing needs advice', async () => {
    // The average is 315 / 5 = 63, and the single score of 72 makes 20% high. The peak at index 0
    // lies 4 chapters before the last graded index, 4. The flat finding for chapters 2 to 5
    // appears in its own section and does not prevent the healthy line, which depends on the
    // advice list alone.
    const r = await run({ tensionIndex: points([72, 60, 61, 62, 60]) }, { chapterIndex: 5 });
    expect(r.output).toBe(
      [
        '【故事指标 · 写到第 6 章】',
        '承诺账本：暂无伏笔记录',
        '节奏：平均张力 63/100，高压章 20% / 中 80% / 低 0%',
        '\u3000高潮点：1 次（第 1 章），距上次已 4 章',
        '',
        '【张力曲线诊断】',
        '- 第2-5章张力曲线过平，建议：交替安排高压章与缓冲章，制造波峰波谷。',
        '',
        '【建议】各项指标在健康范围内，按当前节奏继续。',
      ].join('\n'),
    );
  });

  it('shows peak intervals and the no-peak line', async () => {
    const peaks = await run({ tensionIndex: points([80, 50, 50, 90, 50, 50]) }, { chapterIndex: 6 });
    expect(peaks.output.split('\n')[3]).toBe('\u3000高潮点：2 次（第 1、4 章），平均间隔 3 章，最长 3 章，距上次已 2 章');
    const flat = await run({ tensionIndex: points([60, 40]) }, { chapterIndex: 2 });
    expect(flat.output.split('\n')[3]).toBe('\u3000高潮点：还没有任何一章张力达到 70');
  });

  it('compares with the source book of a mirror project when the library has its story flow', async () => {
    setBookLibraryPort(new MemoryBookLibrary([fixtureBook()]));
    const center = { tensionIndex: points([30, 60, 90]) };
    const r = await run(center, { chapterIndex: 3 }, { mirrorConfig: MIRROR });
    // The fixture's flow is 3, 6, 9 stored out of order: the same curve on a 0-10 scale.
    expect(r.output.split('\n')[4]).toBe('与参考书《青云志》节奏相关度 1（平均偏差 0 分），偏差最大在第 1-1 章（对应源作品第 1-1 章）');
    // 24 points are compared although the project has three graded chapters, so this number is not
    // a chapter count.
    expect(r.data?.similarity).toMatchObject({ correlation: 1, comparedPoints: 24 });

    // With no library the same project still gets its report, just without the comparison.
    setBookLibraryPort(undefined);
    const phone = await run(center, { chapterIndex: 3 }, { mirrorConfig: MIRROR });
    expect(phone.data?.similarity).toBeNull();
    expect(phone.output).not.toContain('参考书');
  });

  // The libraries are built inside functions so that each case sets up its own when it runs. Too
  // few entries, unparsable JSON and a rejected read must all end in a null similarity and a
  // successful report, since the comparison is optional.
  it.each<[string, () => MemoryBookLibrary]>([
    ['a story flow of two entries', () => new MemoryBookLibrary([fixtureBook({ storyFlow: JSON.stringify([{ chapterIndex: 0, tension: 3 }, { chapterIndex: 1, tension: 5 }]) })])],
    ['a broken story flow', () => new MemoryBookLibrary([fixtureBook({ storyFlow: '[{' })])],
    [
      'a failing library',
      () => {
        const lib = new MemoryBookLibrary([fixtureBook()]);
        lib.failWith.getBook = new Error('offline');
        return lib;
      },
    ],
  ])('%s makes no comparison', async (_, library) => {
    setBookLibraryPort(library());
    const r = await run({ tensionIndex: points([30, 60, 90]) }, { chapterIndex: 3 }, { mirrorConfig: MIRROR });
    expect(r.success).toBe(true);
    expect(r.data?.similarity).toBeNull();
  });

  it('a constant curve against the source shows the comparison as lacking data', async () => {
    setBookLibraryPort(new MemoryBookLibrary([fixtureBook()]));
    // Equal scores have no variation to correlate with the source. The line then says that data is
    // lacking, and the gap leads to no advice, so the report still ends with the healthy line.
    const r = await run({ tensionIndex: points([47, 47, 47]) }, { chapterIndex: 3 }, { mirrorConfig: MIRROR });
    expect(r.output.split('\n')[4]).toBe('节奏对照：数据不足');
    expect(r.output.endsWith('【建议】各项指标在健康范围内，按当前节奏继续。')).toBe(true);
  });
});
