/*
 * Pins the chapter boundaries of the due and overdue warnings and the threshold for open major
 * promises.
 */
import { describe, expect, it } from 'vitest';
import { buildForeshadowingWarnings } from './build-foreshadowing-warnings.ts';
import type { ForeshadowingEntry } from './memory-center.ts';

const entry = (title: string, status: string, extra: Partial<ForeshadowingEntry> = {}): ForeshadowingEntry => ({
  id: title,
  title,
  setupChapterIndex: 0,
  promiseLevel: 'major',
  status,
  ...extra,
});

describe('buildForeshadowingWarnings', () => {
  // Both entries have a window, but the delayed one ended at index 1, so it would show as overdue
  // in each row if its status were ignored. The active one ends at 10: silent at 7, due from 8 to
  // 10, overdue at 11.
  const due = [entry('玉佩', 'active', { expectedPayoffRange: [3, 10] }), entry('旧约', 'delayed', { expectedPayoffRange: [1, 2] })];

  it.each([
    [7, []],
    [8, ['⚠️ 伏笔"玉佩"（major级）即将到期：需在第11章前回收，本章应优先安排回收或明显推进']],
    [10, ['⚠️ 伏笔"玉佩"（major级）即将到期：需在第11章前回收，本章应优先安排回收或明显推进']],
    [11, ['1个伏笔已超过预期回收章节', '伏笔"玉佩"预期在第11章前回收，当前已到第12章']],
  ])('an active promise due by index 10, at chapter %i; a delayed one never warns', (c, lines) => {
    expect(buildForeshadowingWarnings(due, c)).toEqual(lines);
  });

  it('warns about more than three active majors', () => {
    // No payoff range is set, so only the major count can produce a line.
    const majors = ['甲', '乙', '丙'].map((t) => entry(t, 'active'));
    expect(buildForeshadowingWarnings(majors, 0)).toEqual([]);
    expect(buildForeshadowingWarnings([...majors, entry('丁', 'active')], 0)).toEqual(['4个重大伏笔同时活跃，建议尽快回收部分']);
    expect(buildForeshadowingWarnings(undefined, 0)).toEqual([]);
  });
});
