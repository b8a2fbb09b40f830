/*
 * Runs the reference book reader against an in-memory library and compares its answers, mostly
 * word for word. The first suite covers the ways in which there is nothing to read, the second
 * goes through the views. A test stores a book, binds it to project p1 and registers the library
 * as the port; the reader then finds the book through that binding. The port is shared between
 * tests and cleared after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryBookLibrary } from '../../testing/memory-book-library.ts';
import { fixtureBook } from '../../testing/reference-book-fixture.ts';
import { makeToolContext } from '../../testing/tool-context.ts';
import { ToolRegistry } from '../workspace/tool-registry.ts';
import { setBookLibraryPort } from './book-library-port.ts';
import { referenceBookReaderTool as tool } from './reference-book-reader-tool.ts';
import type { ReferenceBook, ReferenceChapter } from './reference-book.ts';

const NOT_BOUND = '本项目未绑定参考书。可在书库中把一本已导入的书绑定到本项目后再翻阅。';

/**
 * Does the three steps the reader depends on: store the book, bind it to p1, register the port.
 * Calling it again within a test replaces the library, which is how some tests switch to a second
 * book.
 */
async function bound(book: ReferenceBook = fixtureBook()): Promise<MemoryBookLibrary> {
  const library = new MemoryBookLibrary([book]);
  await library.setProjectBinding('p1', `book:${book.id}`);
  setBookLibraryPort(library);
  return library;
}

/**
 * The default project is the one that bound() binds; an empty string stands for a run without a
 * project.
 */
const read = (args: Record<string, unknown>, projectId = 'p1') => tool.execute(args, makeToolContext({ projectId }));

/**
 * Builds n chapters with indexes from 0 and titles from 章1. The callback's fields are spread last,
 * so they can replace the defaults for a chosen chapter.
 */
function longBook(n: number, chapter: (i: number) => Partial<ReferenceChapter> = () => ({})): ReferenceBook {
  return fixtureBook({
    chapters: Array.from({ length: n }, (_, i) => ({ chapterIndex: i, title: `章${i + 1}`, content: `正文${i + 1}`, ...chapter(i) })),
  });
}

afterEach(() => setBookLibraryPort(undefined));

describe('read_reference_book: nothing to read', () => {
  it('answers without a project, port, binding, book or finished analysis', async () => {
    // These cases follow the order of the reader's own checks, each getting one step further than
    // the last. They count as successes, since having no book to read is an answer and not a tool
    // failure.
    expect(await read({ action: 'overview' }, '')).toEqual({ success: true, output: '当前运行未关联创作项目，无法确定是否绑定参考书。' });
    expect(await read({ action: 'overview' })).toEqual({ success: true, output: NOT_BOUND });

    const library = new MemoryBookLibrary([fixtureBook({ id: 'raw', status: 'splitting' })]);
    setBookLibraryPort(library);
    expect((await read({ action: 'overview' })).output).toBe(NOT_BOUND);
    // A binding can outlive its book, and that must read differently from having no binding at
    // all.
    await library.setProjectBinding('p1', 'book:gone');
    expect((await read({ action: 'overview' })).output).toBe('绑定的参考书不存在或已被删除。');
    await library.setProjectBinding('p1', 'book:raw');
    expect((await read({ action: 'overview' })).output).toBe('参考书《青云志》尚未完成分析（当前状态：splitting），暂无法翻阅拆解结果。');
  });

  it('refuses an unknown action, reports a failing view, and leaves a failing library to the registry', async () => {
    // A number in place of the arc list cannot be spread, so list_arcs throws inside the view and
    // the reader's own catch turns that into a result.
    const library = await bound(fixtureBook({ arcs: 7 as unknown as [] }));
    // The reply quotes the action without its surrounding spaces, so trimming happens before the
    // lookup.
    expect(await read({ action: ' dance ' })).toEqual({ success: false, output: '未知 action: dance' });
    const broken = await read({ action: 'list_arcs' });
    expect(broken.success).toBe(false);
    expect(broken.output).toMatch(/^翻阅参考书失败: /);

    // getBook is called outside the reader's try block. Its error therefore leaves execute, and
    // the registry words the failure, which is why this case goes through a registry and not
    // through read().
    library.failWith.getBook = new Error('库文件损坏');
    const registry = new ToolRegistry();
    registry.register(tool);
    expect(await registry.execute('read_reference_book', { action: 'overview' }, makeToolContext({ projectId: 'p1' }))).toMatchObject({
      success: false,
      output: '工具 "read_reference_book" 执行出错: 库文件损坏',
    });
  });
});

describe('read_reference_book views', () => {
  it('overview: title line, style DNA, whole-book outline and the next steps', async () => {
    await bound();
    expect((await read({ action: 'overview' })).output).toBe(
      [
        '参考书：《青云志》 / 山中客（仙侠），共 3 章。',
        '【风格 DNA】',
        '文风: 白描简练',
        '句式: 短句为主',
        '节奏: 慢起快收',
        '对话: 口语化',
        '描写: 重动作',
        '【全书四维度纲要】',
        '情节结构: 废柴逆袭',
        '情节结构·可借鉴: 开局奇遇；危机觉醒',
        '节奏控制: 三章一小高潮',
        '（可继续：read_chapter 读原文、list_arcs 看分卷、search 找相似情节写法）',
      ].join('\n'),
    );
  });

  it('list_arcs lists the arcs in index order, or says the book has none', async () => {
    await bound();
    expect((await read({ action: 'list_arcs' })).output).toBe(
      '共 2 卷：\n#0 《入门篇》 第1-2章（2章）\n#1 《宗门篇》 第3-3章（1章）\n  概要: 拜师入门\n（用 arc_analysis + arcIndex 查某卷的维度拆解）',
    );
    // With no arcs the reply points to the chapter views instead of showing an empty list.
    await bound(fixtureBook({ arcs: [] }));
    expect((await read({ action: 'list_arcs' })).output).toBe('该书未做分卷切分。可直接用 read_chapter / chapter_summaries 逐章翻阅。');
  });

  // An unknown dimension such as emotion is ignored and the arc's findings are shown unfiltered,
  // while a core dimension without findings gets a message that names it. That message is a
  // success; a missing or unknown arc index is a failure.
  it.each<[string, Record<string, unknown>, boolean, string]>([
    ['an arc by its id', { arcIndex: 1 }, true, '《宗门篇》（第3-3章）拆解：\n\n【情节结构】\n宗门立足\n套路: 拜师；考核\n可借鉴: 师徒线'],
    ['a non-core dimension filters nothing', { arcIndex: 0, dimension: 'emotion' }, true, '《入门篇》（第1-2章）拆解：\n\n【金手指体系】\n玉佩成长型金手指'],
    ['a core dimension filters', { arcIndex: 0, dimension: 'pacing' }, true, '《入门篇》暂无节奏控制拆解结果。'],
    ['no index', {}, false, '缺少 arcIndex。先用 list_arcs 查看分卷列表。'],
    ['an unknown arc', { arcIndex: 5 }, false, '未找到第 5 卷。'],
  ])('arc_analysis: %s', async (_, args, success, output) => {
    await bound();
    expect(await read({ action: 'arc_analysis', ...args })).toEqual({ success, output });
  });

  it('read_chapter shows the breakdown and the text, and names the chapter in its data', async () => {
    await bound();
    expect(await read({ action: 'read_chapter', chapterIndex: 0 })).toEqual({
      success: true,
      output: '《山村少年》（第1章 / number=1，约1200字）\n[拆解] 情节: 林凡得到玉佩 | 节奏: 舒缓铺垫 | 情绪: 好奇\n[原文]\n少年林凡在山村砍柴，偶得一块残破玉佩，夜里玉佩发出微光。',
      data: { chapterIndex: 0, number: '1' },
    });
  });

  // Index 40 lies outside the 15 chapters, so the lookup moves on to number 5, which is index 4.
  // 第五章 matches no stored number and is not made of digits, so nothing is found.
  it.each<[string, Record<string, unknown>, number | undefined]>([
    ['a number without stored numbers falls back to the index', { chapterNumber: '12' }, 11],
    ['a stored number wins', { chapterNumber: '番外' }, 3],
    ['the index wins over the number', { chapterIndex: 2, chapterNumber: '12' }, 2],
    ['a missing index falls back to the number', { chapterIndex: 40, chapterNumber: '5' }, 4],
    ['nothing matching', { chapterNumber: '第五章' }, undefined],
  ])('read_chapter: %s', async (_, args, index) => {
    // Just the chapter at index 3 has a stored number; the rest can be reached only by index or by
    // position.
    await bound(longBook(15, (i) => (i === 3 ? { number: '番外' } : {})));
    const r = await read({ action: 'read_chapter', ...args });
    if (index === undefined) {
      expect(r).toEqual({ success: false, output: '未定位到章节。请提供 chapterNumber（如 "12"）或 chapterIndex（从 0 开始）。' });
    } else {
      expect(r.data?.chapterIndex).toBe(index);
    }
  });

  it('read_chapter cuts a long text to 4000 characters with the note', async () => {
    await bound(longBook(1, () => ({ content: '字'.repeat(5000) })));
    const r = await read({ action: 'read_chapter', chapterIndex: 0 });
    // The 4000 characters are all chapter text; the note about the cut comes on top of them.
    expect(r.output.endsWith(`[原文]\n${'字'.repeat(4000)}\n…（原文过长已截断，可用 chapterNumber/关键词继续定位）`)).toBe(true);
  });

  it('chapter_summaries covers at most 30 chapters from the start', async () => {
    await bound(longBook(50, (i) => ({ chapterSummary: JSON.stringify({ plot: `情节${i}` }) })));
    const lines = async (args: Record<string, unknown>) => (await read({ action: 'chapter_summaries', ...args })).output.split('\n');
    const from10 = await lines({ rangeStart: 10 });
    // Start 10 with a span of 30 ends at index 39, shown as chapters 11 to 40 because the display
    // counts from 1.
    expect([from10.length, from10[0], from10.at(-1)]).toEqual([30, '第11章《章11》：情节10', '第40章《章40》：情节39']);
    expect(await lines({ rangeStart: 10, rangeEnd: 100 })).toHaveLength(30);
    // A negative start is raised to 0, and the end index is inclusive, so two chapters come back.
    expect(await lines({ rangeStart: -3, rangeEnd: 1 })).toEqual(['第1章《章1》：情节0', '第2章《章2》：情节1']);
    expect((await read({ action: 'chapter_summaries', rangeStart: 60 })).output).toBe('第 61-90 章范围内无章节。');
  });

  it('search looks at titles and breakdowns first, then at texts, eight at most', async () => {
    // All twelve texts contain 秘境 but only one title does. The single hit proves that texts are
    // not searched once a title or breakdown matches.
    await bound(longBook(12, (i) => ({ title: i === 9 ? '秘境开启' : `章${i + 1}`, content: `进入秘境${i}` })));
    expect((await read({ action: 'search', keyword: '秘境' })).output).toBe('与"秘境"相关的章节（可用 read_chapter 读原文）：\n第10章《秘境开启》');
    const texts = (await read({ action: 'search', keyword: '进入' })).output.split('\n');
    // 进入 occurs in the texts alone, so the second pass runs; of its twelve matches the first eight
    // in chapter order remain.
    expect(texts.slice(1)).toEqual(Array.from({ length: 8 }, (_, i) => `第${i + 1}章《章${i + 1}》`));
    expect((await read({ action: 'search', keyword: '飞升' })).output).toBe('参考书中未找到与"飞升"相关的章节。');
    expect(await read({ action: 'search', keyword: '  ' })).toEqual({ success: false, output: '缺少 keyword。' });
  });

  it('sample_passages and deep_report show what the book has', async () => {
    await bound();
    expect((await read({ action: 'sample_passages' })).output).toBe('该书暂无提取的风格样段。可用 read_chapter 直接读原文感受文风。');
    expect((await read({ action: 'deep_report' })).output).toBe('《青云志》深度拆书报告：\n梗概: 经典废柴流\n核心钩子: 玉佩\n核心爽点公式: 奇遇+逆袭');
    // Sample passages are stored as JSON text, hence the stringify. The broken report text must
    // read as no report, not as an error.
    await bound(fixtureBook({ styleDNA: { samplePassages: JSON.stringify(['山风', '夜雨']) }, deepReport: '{broken' }));
    expect((await read({ action: 'sample_passages' })).output).toBe('样段1:\n山风\n\n样段2:\n夜雨');
    expect((await read({ action: 'deep_report' })).output).toBe('《青云志》暂无深度拆书报告。');
  });
});
