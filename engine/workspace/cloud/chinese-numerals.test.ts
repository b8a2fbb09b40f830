/*
 * Checks the conversion between numbers and Chinese numerals, and the chapter titles that are
 * built or renumbered with it.
 */
import { describe, expect, it } from 'vitest';
import {
  defaultChapterTitle,
  defaultChapterTitleLike,
  parseChineseNumber,
  renumberChapterTitle,
  toChineseNumber,
} from './chinese-numerals.ts';

describe('toChineseNumber', () => {
  // Fractions are floored, so 2.7 gives 二, but 0.5 floors to 0 and falls outside 1 to 999, so the
  // original number comes back as text.
  it.each([
    [1, '一'], [10, '十'], [11, '十一'], [19, '十九'], [20, '二十'], [21, '二十一'], [99, '九十九'],
    [100, '一百'], [101, '一百零一'], [110, '一百十'], [111, '一百十一'], [115, '一百十五'], [120, '一百二十'],
    [305, '三百零五'], [999, '九百九十九'], [2.7, '二'], [0, '0'], [1000, '1000'], [-3, '-3'], [0.5, '0.5'],
    [Number.NaN, 'NaN'],
  ])('%s is %s', (n, text) => {
    expect(toChineseNumber(n)).toBe(text);
  });

  it('round-trips every number from 1 to 999', () => {
    for (let n = 1; n <= 999; n++) expect(parseChineseNumber(toChineseNumber(n))).toBe(n);
  });
});

describe('parseChineseNumber', () => {
  // A digit with no 十 or 百 after it is replaced by the next digit, so 三五 reads as 5.
  it.each([
    ['十五', 15], ['二十', 20], ['一百零五', 105], ['一百十', 110], ['一百一十', 110], ['两百', 200],
    ['〇', undefined], ['一千', undefined], ['', undefined], [undefined, undefined], ['0', 0], ['12', 12],
    ['１２', 12], ['十x', undefined], ['三五', 5],
  ])('%j is %s', (text, n) => {
    expect(parseChineseNumber(text)).toBe(n);
  });
});

describe('chapter titles', () => {
  // Indexes count from zero: index 109 is chapter 110. Index 1000 is chapter 1001, beyond the
  // numeral range, so digits take over even in a Chinese-style title.
  it.each([
    ['第十二章 风起', 2, '第三章 风起'],
    ['第12章', 99, '第100章'],
    ['  第 3 章：夜', 0, '第1章：夜'],
    ['第１２章', 0, '第1章'],
    ['序章', 0, '序章'],
    ['第一千章', 1, '第二章'],
    ['第九章', 109, '第一百十章'],
    ['第九章', 1000, '第1001章'],
    [undefined, 0, ''],
  ])('renumbers %j to index %i as %j', (title, index, expected) => {
    expect(renumberChapterTitle(title, index)).toBe(expected);
  });

  // The sample lends only its numeral style; its number and the words after it are ignored.
  it.each([
    [4, '第三章 归来', '第五章'],
    [4, '第3章', '第5章'],
    [999, '第三章', '第1000章'],
    [0, '楔子', '第1章'],
  ])('defaults index %i like %j to %s', (index, sample, expected) => {
    expect(defaultChapterTitleLike(index, sample)).toBe(expected);
  });

  it('defaults to digits', () => {
    expect(defaultChapterTitle(0)).toBe('第1章');
  });
});
