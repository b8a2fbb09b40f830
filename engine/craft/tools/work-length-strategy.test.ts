/*
 * Pins the preset table and the functions that map a chapter count to a type, a volume count and a
 * chapter's role. The cases sit on both sides of each bound, so a moved threshold or changed
 * rounding shows up here.
 */
import { describe, expect, it } from 'vitest';
import { WORK_LENGTH_PRESETS } from './work-length-presets.ts';
import { getChapterStrategicRole, getWorkLengthStrategy, inferVolumeCount, inferWorkLengthType } from './work-length-strategy.ts';

describe('work-length strategy', () => {
  it('keeps four presets in order with their structures', () => {
    expect(WORK_LENGTH_PRESETS.map((p) => [p.type, p.label, p.chapterCount, p.volumeCount, p.structureType, p.planningMode])).toEqual([
      ['short', '短篇', 3, 1, 'crisis_response', 'single_story_arc'],
      ['medium', '中篇', 80, 3, 'loop_driven', 'three_stage_arc'],
      ['long', '长篇', 150, 5, 'arc_driven', 'five_volume_arc'],
      ['very_long', '超长篇', 300, 6, 'dual_track', 'multi_cycle_epic'],
    ]);
    expect(WORK_LENGTH_PRESETS.map((p) => p.chapterRoles.length)).toEqual([3, 5, 5, 5]);
  });

  it.each([
    [0, 'short'], [3, 'short'], [4, 'medium'], [80, 'medium'], [81, 'long'], [150, 'long'], [151, 'very_long'], [Number.NaN, 'very_long'],
  ])('types %d chapters as %s', (n, type) => {
    expect(inferWorkLengthType(n)).toBe(type);
    expect(getWorkLengthStrategy(n).type).toBe(type);
  });

  // Only very long books grow past their preset: 300 / 50 gives the preset's own 6, while 301 / 50
  // = 6.02 rounds up to 7.
  it.each([[3, 1], [80, 3], [150, 5], [300, 6], [301, 7], [400, 8]])('gives %d chapters %d volumes', (n, volumes) => {
    expect(inferVolumeCount(n)).toBe(volumes);
  });

  it('spreads the roles over the book', () => {
    // Twenty chapters use the five medium roles. Index 3 gives 3/19 * 5 = 0.79, role 0; index 4
    // gives 1.05, role 1; index 19 gives exactly 5 and is held at the last role, 4.
    const roles = Array.from({ length: 20 }, (_, i) => getChapterStrategicRole(i, 20));
    expect(roles.slice(0, 4)).toEqual(Array(4).fill('目标建立'));
    expect(roles.slice(4, 8)).toEqual(Array(4).fill('能力/资源积累'));
    expect(roles[19]).toBe('阶段兑现');
    expect([0, 1, 2].map((i) => getChapterStrategicRole(i, 3))).toEqual(['开局压迫与钩子', '反转升级与真相推进', '高潮兑现与尾声回收']);
  });

  it.each([
    [50, 10, '阶段兑现'],
    [-3, 10, '目标建立'],
    [0, 0, '开局压迫与钩子'],
    [5, 1, '开局压迫与钩子'],
    [Number.NaN, 20, '目标建立'],
    [199, 200, '阶段高潮与新悬念'],
  ])('clamps chapter %d of %d to a role', (i, n, role) => {
    expect(getChapterStrategicRole(i, n)).toBe(role);
  });
});
