/*
 * Checks four parts of the reference library against an in-memory library: the slot that holds the
 * port, the binding of a project to a book, the style text built from a book, and the accessors
 * that read a record. Most tests install a MemoryBookLibrary through setBookLibraryPort and then
 * call functions that look the port up themselves, so that slot is state shared by the whole file.
 * The accessor tests take a fixture book directly and need no port.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryBookLibrary } from '../../testing/memory-book-library.ts';
import { FIXTURE_BOOK_ID, fixtureBook } from '../../testing/reference-book-fixture.ts';
import { getBookLibraryPort, setBookLibraryPort, tryGetBookLibraryPort } from './book-library-port.ts';
import { bindBookToProject, getProjectBookId, unbindBookFromProject } from './project-book-binding.ts';
import { findWholeBookAnalysis, sliceChapters } from './reference-book-accessors.ts';
import { buildStylePromptForAgent, getBookCombinationTags, getProjectStyleRef } from './style-prompt.ts';

/**
 * Spelled out rather than read from REFERENCE_MESSAGES, so a change to the wording fails here.
 */
const NO_PORT = '本地书库端口未初始化：请先在主进程调用 setBookLibraryPort()';

// Empties the shared slot after each test; the first test below depends on finding it undefined.
afterEach(() => setBookLibraryPort(undefined));

describe('book-library slot', () => {
  it('without a port the strict getter and every binding or style operation fail with the same message', async () => {
    expect(tryGetBookLibraryPort()).toBeUndefined();
    expect(() => getBookLibraryPort()).toThrow(NO_PORT);
    await expect(getProjectBookId('p1')).rejects.toThrow(NO_PORT);
    await expect(bindBookToProject('p1', 'b')).rejects.toThrow(NO_PORT);
    await expect(buildStylePromptForAgent('b')).rejects.toThrow(NO_PORT);
  });

  it('a later port replaces the earlier one from the next call on', async () => {
    setBookLibraryPort(new MemoryBookLibrary());
    const second = new MemoryBookLibrary([fixtureBook()]);
    setBookLibraryPort(second);
    expect(await buildStylePromptForAgent(FIXTURE_BOOK_ID)).toMatch(/^参考书籍：《青云志》/);
    // The count is taken on the second library: the port is looked up at call time, and one prompt
    // costs one getBook.
    expect(second.countOf('getBook')).toBe(1);
  });
});

describe('project binding', () => {
  // The prefix is case-sensitive and needs an id after it, so "book:" alone and "Book:abc" both
  // count as unbound.
  it.each([
    ['book:abc', 'abc'],
    ['book:', null],
    ['abc', null],
    ['Book:abc', null],
  ])('binding %j gives %j', async (binding, expected) => {
    const library = new MemoryBookLibrary();
    setBookLibraryPort(library);
    await library.setProjectBinding('p1', binding);
    expect(await getProjectBookId('p1')).toBe(expected);
  });

  it('binds as "book:" plus the id, unbinding removes it', async () => {
    const library = new MemoryBookLibrary();
    setBookLibraryPort(library);
    await bindBookToProject('p1', 'b7');
    expect(await library.getProjectBinding('p1')).toBe('book:b7');
    await unbindBookFromProject('p1');
    expect(await getProjectBookId('p1')).toBeNull();
  });
});

describe('style-reference text', () => {
  it('lists style DNA, non-empty tags by label and only whole-book analyses', async () => {
    setBookLibraryPort(new MemoryBookLibrary([fixtureBook()]));
    // Comparing the whole text also fixes the order of the lines. The fixture's pacing tag is an
    // empty string, so the tag line shows the plot tag alone.
    expect(await buildStylePromptForAgent(FIXTURE_BOOK_ID)).toBe(
      [
        '参考书籍：《青云志》',
        '文风: 白描简练',
        '句式: 短句为主',
        '节奏: 慢起快收',
        '对话: 口语化',
        '描写: 重动作',
        '标签: 情节结构: 逆袭',
        '情节结构: 废柴逆袭',
        '情节结构可借鉴: 开局奇遇；危机觉醒',
        '节奏控制: 三章一小高潮',
      ].join('\n'),
    );
  });

  it.each([
    ['an unknown tag key is printed as is', { combinationTags: JSON.stringify({ mood: '热血', plot: '逆袭' }) }, '标签: mood: 热血，情节结构: 逆袭'],
    ['broken tag text adds no line', { combinationTags: '{oops' }, null],
  ])('%s', async (_, dna, tagLine) => {
    setBookLibraryPort(new MemoryBookLibrary([fixtureBook({ styleDNA: dna, analyses: [] })]));
    const text = await buildStylePromptForAgent(FIXTURE_BOOK_ID);
    // Broken tag text costs its own line but not the title line.
    expect(text).toBe(tagLine ? `参考书籍：《青云志》\n${tagLine}` : '参考书籍：《青云志》');
  });

  it('is null for a missing or unanalysed book; the bare title for an analysed book with nothing else', async () => {
    // The book "bare" has one analysis, but its arcId is 'x', so it belongs to an arc and adds
    // nothing to the text.
    setBookLibraryPort(
      new MemoryBookLibrary([
        fixtureBook({ id: 'raw', status: 'importing' }),
        fixtureBook({ id: 'bare', styleDNA: undefined, analyses: [{ arcId: 'x', dimension: 'plot', content: '{"summary":"弧"}' }] }),
      ]),
    );
    expect(await buildStylePromptForAgent('raw')).toBeNull();
    expect(await buildStylePromptForAgent('gone')).toBeNull();
    expect(await buildStylePromptForAgent('bare')).toBe('参考书籍：《青云志》');
  });

  it('a project style reference follows the binding; combination tags parse or give null', async () => {
    const library = new MemoryBookLibrary([fixtureBook(), fixtureBook({ id: 'plain', styleDNA: {} })]);
    setBookLibraryPort(library);
    expect(await getProjectStyleRef('p1')).toBeNull();
    await bindBookToProject('p1', FIXTURE_BOOK_ID);
    expect(await getProjectStyleRef('p1')).toMatch(/^参考书籍：《青云志》\n文风/);
    // The parsed tags keep the empty pacing value that the style text leaves out.
    expect(await getBookCombinationTags(FIXTURE_BOOK_ID)).toEqual({ plot: '逆袭', pacing: '' });
    expect(await getBookCombinationTags('plain')).toBeNull();
    expect(await getBookCombinationTags('gone')).toBeNull();
  });
});

describe('record accessors', () => {
  it('slices chapters in index order without touching the book, bounded by what exists', () => {
    const book = fixtureBook();
    // Remembers the stored order, so that a sort done in place on the book's own array would show
    // up at the end of the test.
    const before = book.chapters.map((c) => c.chapterIndex);
    // Both ends are inclusive and an end past the last chapter is cut: 1 to 9 over indexes 0 to 2
    // gives 1 and 2.
    expect(sliceChapters(book, 1, 9).map((c) => c.chapterIndex)).toEqual([1, 2]);
    expect(sliceChapters(book, 0, 2).map((c) => c.chapterIndex)).toEqual([0, 1, 2]);
    // A start after the end gives an empty list rather than an error.
    expect(sliceChapters(book, 2, 1)).toEqual([]);
    expect(book.chapters.map((c) => c.chapterIndex)).toEqual(before);
  });

  it('finds the first whole-book analysis of a dimension, never an arc one', () => {
    const book = fixtureBook();
    expect(findWholeBookAnalysis(book, 'plot')?.content).toContain('废柴逆袭');
    expect(findWholeBookAnalysis(book, 'golden_finger')).toBeUndefined();
  });
});
