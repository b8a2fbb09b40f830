/*
 * Covers the two steps from a loose chapter argument to a usable index: parsing numbers and
 * Chinese chapter phrases, then checking the result against the chapter count. The error texts are
 * compared in full because the model corrects its next call from them.
 */
import { describe, expect, it } from 'vitest';
import { parseChapterIndexInput } from './parse-chapter-index-input.ts';
import { resolveChapterIndexParam } from './resolve-chapter-index-param.ts';

describe('parseChapterIndexInput', () => {
  // Bare numbers are taken as 0-based indexes and stay as they are, even -1, while chapter phrases
  // are 1-based and lose one: "7" gives 7 but "第7章" gives 6. Without the leading 第 the phrase must
  // be the whole text, so "12章" parses and "关于12章的事" does not.
  it.each<[unknown, number | undefined]>([
    [7, 7], [-1, -1], [2.5, undefined], [Number.NaN, undefined],
    ['7', 7], ['  7 ', 7], ['-1', -1],
    ['第7章', 6], ['第 七 章', 6], ['第十章', 9], ['十章', 9], ['第二十一回', 20], ['第5节', 4], ['12章', 11],
    ['第两十三章', 22], ['第九十九章', 98], ['请给第3章打分', 2], ['第3天发生的事，见第5章', 4],
    ['第0章', undefined], ['第零章', undefined], ['第一百章', undefined], ['第十十章', undefined], ['第一零章', undefined],
    ['第三', undefined], ['请评第3章以后', 2], ['关于12章的事', undefined], ['', undefined], ['   ', undefined],
    [true, undefined], [null, undefined], [undefined, undefined], [{ chapterIndex: 2 }, undefined], [[2], undefined],
  ])('%j gives %s', (value, expected) => {
    expect(parseChapterIndexInput(value)).toBe(expected);
  });
});

describe('resolveChapterIndexParam', () => {
  it('checks the parsed index against the chapter count, with texts that teach the 0-based index', () => {
    expect(resolveChapterIndexParam('第3章', 3)).toEqual({ ok: true, index: 2 });
    expect(resolveChapterIndexParam(0, 0)).toEqual({
      ok: false,
      error: '当前项目没有任何章节，无法定位目标章节（chapterIndex 收到: 0）。请先写入章节。',
    });
    expect(resolveChapterIndexParam(3, 3)).toEqual({
      ok: false,
      error: '第4章不存在（chapterIndex=3）。当前已有章节: 第1~3章（有效 chapterIndex: 0~2），请修正章节编号后重试。',
    });
    expect(resolveChapterIndexParam(undefined, 3)).toEqual({
      ok: false,
      error: '章节编号参数缺失或无效（收到: 未提供）。当前已有章节: 第1~3章，请传入 0-based 的 chapterIndex（取值 0~2，例如第1章传 0）后重试。',
    });
    // The parser lets -1 through, so the range check has to refuse it; the message shows the
    // string in quotes, as it was received.
    const negative = resolveChapterIndexParam('-1', 3);
    expect(negative.ok === false && negative.error).toContain('（收到: "-1"）');
  });

  it('validates an unreadable value as the fallback index', () => {
    expect(resolveChapterIndexParam('下一章', 5, { fallbackIndex: 4 })).toEqual({ ok: true, index: 4 });
    // The fallback gets the same range check: index 5 is out of range for five chapters.
    expect(resolveChapterIndexParam('下一章', 5, { fallbackIndex: 5 })).toMatchObject({ ok: false });
    expect(resolveChapterIndexParam(1, 5, { fallbackIndex: 4 })).toEqual({ ok: true, index: 1 });
  });
});
