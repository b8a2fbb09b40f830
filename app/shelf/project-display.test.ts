/*
 * Checks the small functions that turn a project into what the shelf and the write tab display:
 * its age, cover colours, title, file totals, progress and order. They are plain functions, and
 * the time is passed in, so no screen or fake clock is needed. Most cases sit on a boundary where
 * the result changes.
 */
import { describe, expect, it } from 'vitest';
import type { CloudProject } from '../../engine/workspace/cloud/account-client.ts';
import { writeCoverColors, WRITE_COVER_PALETTE } from '../home/write-cover-palette.ts';
import { displayTitle, fileProgressPercent, newestFirst, totalFiles } from './project-facts.ts';
import { relativeUpdateTime, shortDate } from './relative-update-time.ts';
import { SHELF_COVER_PALETTE } from './shelf-cover-palette.ts';
import { titleHash } from './title-hash.ts';

const MIN = 60_000;
/**
 * A fixed moment built from local parts, so the ages below don't depend on when or in which time
 * zone the tests run.
 */
const NOW = new Date(2026, 11, 28, 12, 0, 0).getTime();
const project = (over: Partial<CloudProject>): CloudProject => ({ id: 'p', title: '书', fileCount: 0, updatedAt: NOW, ...over });

describe('relative update time', () => {
  // Ages are rounded down, so 59 minutes and 59 seconds still read as 59 minutes. A time in the
  // future counts as just now. From 30 days on the shelf shows a date, while false as third
  // argument keeps counting days for the write tab.
  it.each([
    [undefined, '—', '—'],
    [NOW + 5 * MIN, '刚刚', '刚刚'],
    [NOW - 59_999, '刚刚', '刚刚'],
    [NOW - (59 * MIN + 59_000), '59 分钟前', '59 分钟前'],
    [NOW - 60 * MIN, '1 小时前', '1 小时前'],
    [NOW - 24 * 60 * MIN, '1 天前', '1 天前'],
    [NOW - 29 * 24 * 60 * MIN, '29 天前', '29 天前'],
    [NOW - 30 * 24 * 60 * MIN, shortDate(NOW - 30 * 24 * 60 * MIN), '30 天前'],
    [NOW - 45 * 24 * 60 * MIN, shortDate(NOW - 45 * 24 * 60 * MIN), '45 天前'],
  ])('updated at %j reads %j, and %j on the write tab', (at, dated, counted) => {
    expect(relativeUpdateTime(at, NOW)).toBe(dated);
    expect(relativeUpdateTime(at, NOW, false)).toBe(counted);
  });

  it('writes dates in the short numeric form', () => {
    // The month index 4 prints as 5, without padding zeros. One minute before midnight, the day
    // would come out wrong in some zones if it were read as UTC.
    expect(shortDate(new Date(2024, 4, 3, 23, 59).getTime())).toBe('2024/5/3');
  });
});

describe('cover colours', () => {
  // Each step multiplies by 31 and adds the character code. "abc" goes 97, then 97 * 31 + 98 =
  // 3105, then 3105 * 31 + 99 = 96354, and 96354 % 8 is 2.
  it.each([
    ['a', 97, 1],
    ['abc', 96354, 2],
    ['未命名', titleHash('未命名'), 2],
  ])('%j hashes to %j and takes shelf pair %j', (title, hash, pair) => {
    expect(titleHash(title)).toBe(hash);
    expect(SHELF_COVER_PALETTE.indexOf(SHELF_COVER_PALETTE[titleHash(title) % 8]!)).toBe(pair);
  });

  it('wraps at 2^32 and the write tab picks among the first six pairs', () => {
    const long = '长'.repeat(40);
    // The expected hash is worked out separately with BigInt, cut to 32 bits at each step. Forty
    // characters are enough to overflow many times.
    const expected = [...long].reduce((k, ch) => Number((BigInt(k) * 31n + BigInt(ch.charCodeAt(0))) % 2n ** 32n), 0);
    expect(titleHash(long)).toBe(expected);
    expect(WRITE_COVER_PALETTE).toEqual(SHELF_COVER_PALETTE.slice(0, 6));
    // Both tabs use the same hash but divide by their own palette size: 97 % 6 is 1, the same pair
    // as on the shelf. An empty title hashes to 0 and takes the first pair.
    expect(writeCoverColors('a')).toBe(SHELF_COVER_PALETTE[97 % 6]);
    expect(writeCoverColors('')).toBe(SHELF_COVER_PALETTE[0]);
    // "f" (102) wears shelf pair 6, which the write tab lacks: there it takes pair 0.
    expect(SHELF_COVER_PALETTE[titleHash('f') % 8]).toBe(SHELF_COVER_PALETTE[6]);
    expect(writeCoverColors('f')).toBe(SHELF_COVER_PALETTE[0]);
  });
});

describe('project facts', () => {
  it('shows an empty title as 未命名 and counts missing files as 0', () => {
    expect(displayTitle(project({ title: '' }))).toBe('未命名');
    expect(displayTitle(project({ title: undefined as unknown as string }))).toBe('未命名');
    expect(totalFiles([project({ fileCount: 3 }), project({ fileCount: undefined as unknown as number }), project({ fileCount: 4 })])).toBe(7);
  });

  // One file is worth 8 percent, so 12 files give 96, and 13 would give 104 but stop at 100.
  it.each([
    [0, 0],
    [1, 8],
    [12, 96],
    [13, 100],
    [40, 100],
  ])('%j files fill %j percent', (files, percent) => {
    expect(fileProgressPercent(project({ fileCount: files }))).toBe(percent);
  });

  it('sorts newest first, keeps ties in list order and puts missing times last', () => {
    const list = [
      project({ id: 'none', updatedAt: 0 }),
      project({ id: 'old', updatedAt: NOW - 10 }),
      project({ id: 'tie1', updatedAt: NOW }),
      project({ id: 'tie2', updatedAt: NOW }),
    ];
    // An update time of 0 stands for a missing one and sorts as the oldest. The two equal times
    // keep the order they had in the list.
    expect(newestFirst(list).map((p) => p.id)).toEqual(['tie1', 'tie2', 'old', 'none']);
    // The input must stay untouched, since the shelf passes its projects prop straight in.
    expect(list[0]!.id).toBe('none');
  });
});
