/*
 * Checks the figures computed from foreshadowing entries and chapter tension scores, and the
 * advice sentences derived from them. Small builders make the inputs, and the advice helper runs
 * the full computation first, so those tests cover thresholds and wording together. Inputs use
 * zero-based chapter indexes while results and sentences count chapters from 1, which explains the
 * shift by one in many expected values. Sentences are compared in full, so a change of wording,
 * rounding or order shows up here.
 */
import { describe, expect, it } from 'vitest';
import type { ForeshadowingEntry } from './memory-center.ts';
import { buildMetricAdvice } from './metric-advice.ts';
import { percent, round1, round2 } from './metric-rounding.ts';
import { computePacingMetrics } from './pacing-metrics.ts';
import { computePromiseMetrics } from './promise-metrics.ts';
import { computeRhythmSimilarity } from './rhythm-similarity.ts';
import { computeStoryMetrics, currentChapterFromChapters } from './story-metrics.ts';
import type { TensionPoint } from './tension-point.ts';

/**
 * Without explicit chapters the scores belong to indexes 0, 1, 2 and so on; the second argument
 * allows gaps or shuffled order.
 */
const points = (scores: number[], chapters = scores.map((_, i) => i)): TensionPoint[] =>
  scores.map((score, i) => ({ chapterIndex: chapters[i] as number, score, evaluatedAt: 0 }));

/**
 * Shared by the whole file, so default ids and titles depend on which tests ran before. Tests that
 * check a title pass their own.
 */
let seq = 0;
const promise = (status: string, extra: Partial<ForeshadowingEntry> = {}): ForeshadowingEntry => ({
  id: `fs_${++seq}`,
  title: `伏笔${seq}`,
  setupChapterIndex: 0,
  promiseLevel: 'minor',
  status,
  ...extra,
});

const advice = (input: Parameters<typeof computeStoryMetrics>[0], title?: string) => buildMetricAdvice(computeStoryMetrics(input), title);

describe('promise metrics', () => {
  it('counts live entries and asks to pay off all but one of the active ones', () => {
    // The deprecated entry is left out of the total: one of four is paid off, giving 0.25. With
    // three active entries the advice asks for two.
    const entries = [promise('paid_off'), promise('active'), promise('active'), promise('active'), promise('deprecated')];
    const m = computePromiseMetrics(entries, 0);
    expect(m).toMatchObject({ total: 4, paidOff: 1, active: 3, delayed: 0, payoffRate: 0.25, onTimeRate: null, avgSetupLength: null, longestSetup: null });
    expect(advice({ foreshadowing: entries, currentChapterIndex: 0 })).toEqual([
      '承诺兑现率 25%（1/4）：埋得多收得少，读者耐心是有限预算，建议在下一个卷末前收掉 2 个。',
    ]);
  });

  // The range ends at index 20, which is shown as chapter 21. At index 21 the promise is one
  // chapter late, from 18 to 20 it is due soon, and at 17, three chapters ahead, it is not
  // reported yet.
  it.each([
    [21, [{ title: '玉佩', promiseLevel: 'major', dueChapter: 21, overdueBy: 1 }], []],
    [20, [], [{ title: '玉佩', promiseLevel: 'major', dueChapter: 21 }]],
    [18, [], [{ title: '玉佩', promiseLevel: 'major', dueChapter: 21 }]],
    [17, [], []],
  ])('a promise due by chapter index 20, at chapter %i', (c, overdue, dueSoon) => {
    const m = computePromiseMetrics([promise('active', { title: '玉佩', promiseLevel: 'major', expectedPayoffRange: [10, 20] })], c);
    expect(m.overdue).toEqual(overdue);
    expect(m.dueSoon).toEqual(dueSoon);
  });

  it('judges timeliness only where a range exists and setup length only where payoff is later', () => {
    // Only a and b have a range: a pays off at 12, within 15, and b at 31, after 8, hence 0.5.
    // Setup lengths are 10, 30 and 30, averaging 23.3; the delayed entry d counts, while c, paid
    // off in its own setup chapter, does not. Of the two lengths of 30, the first is named.
    const m = computePromiseMetrics(
      [
        promise('paid_off', { title: 'a', setupChapterIndex: 2, payoffChapterIndex: 12, expectedPayoffRange: [10, 15] }),
        promise('paid_off', { title: 'b', setupChapterIndex: 1, payoffChapterIndex: 31, expectedPayoffRange: [5, 8] }),
        promise('paid_off', { title: 'c', setupChapterIndex: 4, payoffChapterIndex: 4 }),
        promise('delayed', { title: 'd', setupChapterIndex: 0, payoffChapterIndex: 30 }),
      ],
      40,
    );
    expect(m).toMatchObject({ total: 4, paidOff: 3, delayed: 1, payoffRate: 0.75, onTimeRate: 0.5, avgSetupLength: 23.3, longestSetup: { title: 'b', chapters: 30 } });
  });

  it('rounds decimal halves upward although binary fractions fall just below them', () => {
    // 23 of 40 is 0.575: plain float rounding gives 0.57 and 57 %.
    const entries = Array.from({ length: 40 }, (_, i) => promise(i < 23 ? 'paid_off' : 'active'));
    const m = computePromiseMetrics(entries, 0);
    expect(m.payoffRate).toBe(0.58);
    expect(round2(23 / 40)).toBe(0.58);
    expect(percent(23 / 40)).toBe(58);
    expect(round1(1.45)).toBe(1.5);
    // Halves go towards positive infinity, so a negative half moves closer to zero.
    expect(round1(-1.45)).toBe(-1.4);
    expect([round2(1 / 3), round1(2 / 3), percent(0.125)]).toEqual([0.33, 0.7, 13]);
  });

  it('sorts overdue promises by how late they are and counts active majors', () => {
    // At index 10 the promises due by 8 and 3 are 2 and 7 chapters late. The paid-off one is
    // neither overdue nor counted among the active majors, which are 远, 甲, 乙 and 丙.
    const m = computePromiseMetrics(
      [
        promise('active', { title: '近', expectedPayoffRange: [1, 8] }),
        promise('active', { title: '远', expectedPayoffRange: [1, 3], promiseLevel: 'major' }),
        promise('paid_off', { title: '已收', expectedPayoffRange: [1, 2], promiseLevel: 'major' }),
        ...['甲', '乙', '丙'].map((title) => promise('active', { title, promiseLevel: 'major' })),
      ],
      10,
    );
    expect(m.overdue.map((o) => [o.title, o.overdueBy])).toEqual([['远', 7], ['近', 2]]);
    expect(m.activeMajor).toBe(4);
  });
});

describe('pacing metrics', () => {
  it('measures the worked example: one merged peak, short low runs, one gap', () => {
    // The scores sum to 377, and 377 / 6 rounds to 63. Scores 75, 80 and 72 are high, 60 is mid,
    // 50 and 40 are low. The peaks at chapters 2 and 4 are too close and merge into the higher
    // one, so no interval remains. Chapters 3 and 6 are low runs of equal length, and the earlier
    // is reported.
    expect(computePacingMetrics(points([60, 75, 50, 80, 72, 40]))).toEqual({
      chapters: 6,
      avgTension: 63,
      distribution: { high: 0.5, mid: 0.17, low: 0.33 },
      peaks: [{ chapter: 4, score: 80 }],
      peakIntervalAvg: null,
      peakIntervalMax: null,
      chaptersSinceLastPeak: 2,
      longestLowRun: { length: 1, startChapter: 3, endChapter: 3 },
      longestGap: { length: 4, fromChapter: 0, toChapter: 4 },
    });
  });

  // In the first case the peaks sit at chapters 1, 3 and 5. The outer two are four chapters apart,
  // yet the chain of close neighbours still collapses into one.
  it.each([
    ['peaks two chapters apart collapse into the highest', [75, 60, 80, 60, 85, 50], [{ chapter: 5, score: 85 }]],
    ['a plateau is one peak at its first chapter', [50, 80, 80, 50], [{ chapter: 2, score: 80 }]],
    ['peaks three chapters apart stay apart', [80, 50, 50, 90, 50], [{ chapter: 1, score: 80 }, { chapter: 4, score: 90 }]],
    ['scores below 70 make no peak', [60, 65, 69], []],
  ])('%s', (_, scores, peaks) => {
    expect(computePacingMetrics(points(scores)).peaks).toEqual(peaks);
  });

  it('sorts by chapter, measures intervals, and gaps over point counts', () => {
    // The input is shuffled and then reversed, so the expected values only come out if the points
    // are sorted by chapter index.
    const m = computePacingMetrics(points([40, 90, 45, 50, 85, 30, 30, 40], [7, 1, 0, 2, 4, 5, 6, 3]).reverse());
    // By chapter: 45 90 50 40 85 30 30 40.
    expect(m.peaks).toEqual([{ chapter: 2, score: 90 }, { chapter: 5, score: 85 }]);
    // The gap between the peaks and the stretch after the last one are both 3 long; the earlier
    // wins.
    expect(m).toMatchObject({
      peakIntervalAvg: 3,
      peakIntervalMax: 3,
      chaptersSinceLastPeak: 3,
      longestLowRun: { length: 3, startChapter: 6, endChapter: 8 },
      longestGap: { length: 3, fromChapter: 2, toChapter: 5 },
    });
    // Without a peak the whole curve is one gap, counted from 0.
    expect(computePacingMetrics(points([40, 50, 60])).longestGap).toEqual({ length: 3, fromChapter: 0, toChapter: 3 });
    expect(computePacingMetrics([])).toMatchObject({ chapters: 0, avgTension: 0, peaks: [], longestGap: null, longestLowRun: null });
  });
});

describe('rhythm similarity', () => {
  it('scales a 0-10 source and matches an identical curve', () => {
    expect(computeRhythmSimilarity(points([50, 60, 70]), [5, 6, 7])).toEqual({
      correlation: 1,
      meanAbsDeviation: 0,
      worstWindow: { ownRange: [1, 1], sourceRange: [1, 1], deviation: 0 },
      comparedPoints: 24,
    });
    // A value above 10 marks the source as not being on the 0-10 scale, so it is compared
    // unscaled. Multiplying it by 10 would leave large deviations instead of 0.
    expect(computeRhythmSimilarity(points([5, 6, 10.5]), [5, 6, 10.5]).meanAbsDeviation).toBe(0);
  });

  it('finds the worst window of a curve out of step with its source, and advises on it', () => {
    // Six chapters are compared with eight by bringing both curves to 24 points. The worst window
    // is therefore reported twice, once in each side's own chapter numbers.
    const own = points([40, 80, 40, 80, 40, 80]);
    const source = [2, 4, 6, 8, 9, 10, 9, 8];
    expect(computeRhythmSimilarity(own, source)).toEqual({
      correlation: 0.09,
      meanAbsDeviation: 25.5,
      worstWindow: { ownRange: [4, 5], sourceRange: [6, 7], deviation: 45.7 },
      comparedPoints: 24,
    });
    expect(advice({ tensionIndex: own, currentChapterIndex: 6, sourceTension: source }, '斗破')).toContain(
      '和参考书《斗破》的节奏已明显不同步（相关度 0.09），偏差最大在第 4-5 章（对应源作品第 6-7 章）：建议回看源作品对应段落，比照它的铺垫与爆发安排。',
    );
  });

  it.each([
    // 47 resampled in floating point comes out as 47.00000000000001 at some points.
    ['a constant own curve', [47, 47, 47], [2, 4, 6]],
    ['a constant source', [40, 60, 80], [7.3, 7.3, 7.3, 7.3]],
  ])('%s has no correlation and gives no similarity advice', (_, own, source) => {
    // Correlation has no meaning for a curve without variance, so null is expected even though 24
    // points were compared.
    const sim = computeRhythmSimilarity(points(own), source);
    expect(sim.correlation).toBeNull();
    expect(sim.comparedPoints).toBe(24);
    expect(advice({ tensionIndex: points(own), currentChapterIndex: 3, sourceTension: source })).toEqual([]);
  });

  it('needs three values on each side; non-numbers in the source are dropped', () => {
    // Dropping 'x' leaves two source values, one below the minimum.
    expect(computeRhythmSimilarity(points([50, 60, 70]), [5, 'x', 7])).toEqual({
      correlation: null,
      meanAbsDeviation: null,
      worstWindow: null,
      comparedPoints: 0,
      note: '任一侧章数不足 3 章，无法比对节奏',
    });
    // An empty source gives no similarity result at all, in contrast to the note above for one
    // that is too short.
    expect(computeStoryMetrics({ tensionIndex: points([50, 60, 70]), currentChapterIndex: 0, sourceTension: [] }).similarity).toBeNull();
  });

  it('a medium match gets the keep-going line', () => {
    const rising = [3, 4, 5, 6, 7, 8];
    expect(advice({ tensionIndex: points([60, 80, 90, 70, 75, 95]), currentChapterIndex: 6, sourceTension: rising })).toEqual([
      '和参考书《源作品》的节奏中等吻合（相关度 0.46），可以继续，但注意保持波峰位置。',
    ]);
    // This curve climbs more steadily along with the source and gets no sentence, so the
    // keep-going line is limited to the middle band.
    expect(advice({ tensionIndex: points([60, 70, 90, 80, 95, 85]), currentChapterIndex: 6, sourceTension: rising })).toEqual([]);
  });
});

describe('metric advice', () => {
  it('gives pacing advice only from five points on', () => {
    // Four low chapters without a peak would draw complaints in a longer book; one point fewer
    // than five keeps the advice silent.
    expect(advice({ tensionIndex: points([40, 40, 40, 40]), currentChapterIndex: 4 })).toEqual([]);
    // The only peak is chapter 1 of 10, which leaves nine chapters since then, and the same nine
    // form the low run.
    expect(advice({ tensionIndex: points([80, 40, 40, 40, 40, 40, 40, 40, 40, 40]), currentChapterIndex: 10 })).toEqual([
      '已经 9 章没有高潮（章张力 ≥70）：该兑现一次了，否则读者会流失。',
      '第 2-10 章连续 9 章处于低压：这段要么压缩，要么塞进一次冲突推进。',
    ]);
    // A score of 60 is neither low nor a peak, so only the sentence about never having peaked
    // appears.
    expect(advice({ tensionIndex: points(Array(8).fill(60)), currentChapterIndex: 8 })).toEqual(['目前还没有一章张力达到 70：整本书还没有过一次真正的爆发点。']);
  });

  it('names the oldest overdue promise, too many majors and long setups', () => {
    const entries = [
      promise('paid_off', { setupChapterIndex: 0, payoffChapterIndex: 25 }),
      promise('active', { title: '旧账', promiseLevel: 'major', expectedPayoffRange: [2, 4] }),
      promise('active', { title: '新账', promiseLevel: 'major', expectedPayoffRange: [2, 20] }),
      promise('active', { promiseLevel: 'major' }),
      promise('active', { promiseLevel: 'major' }),
    ];
    // One of five is paid off, and four active ones ask for three. The older debt was due at index
    // 4, which is 26 chapters before 30, while the newer is only 10 late. The average of 25 rests
    // on the single paid-off entry.
    expect(advice({ foreshadowing: entries, currentChapterIndex: 30 })).toEqual([
      '承诺兑现率 20%（1/5）：埋得多收得少，读者耐心是有限预算，建议在下一个卷末前收掉 3 个。',
      '有 2 个伏笔已过期未收，最久的是「旧账」（超期 26 章）：本章或下一章优先安排回收。',
      '重大伏笔同时活跃 4 个（建议 ≤3）：先收一个再埋新的。',
      '平均铺垫长度 25 章偏长：读者可能已经忘记埋的是什么，回收时要点明呼应。',
    ]);
  });
});

describe('currentChapterFromChapters', () => {
  // The result is the position of a written chapter, not a count: in the third case the first
  // chapter is pending and the answer is still 2. A word count can stand in for empty content, but
  // blank content with a count of 0 does not qualify even when marked done.
  it.each([
    [[], 0],
    [[{ status: 'done', content: '正文' }, { status: 'pending', content: '' }], 1],
    [[{ status: 'pending' }, { status: 'completed', content: '', wordCount: 900 }], 2],
    [[{ status: 'done', content: '  ', wordCount: 0 }], 0],
  ])('%j gives %i', (chapters, expected) => {
    expect(currentChapterFromChapters(chapters)).toBe(expected);
  });
});
