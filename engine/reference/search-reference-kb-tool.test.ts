/*
 * Runs the knowledge search tool against an in-memory library and checks what it refuses, which
 * book it picks, how it normalises its options and how it words results. install puts a library
 * into the shared port slot, call runs the tool with a given agent state and project, and searched
 * reads back the arguments that reached the library's search. The last tests mostly call
 * renderHits directly, because text budget and rounding are easier to steer with hand-made hits.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryBookLibrary, type KnowledgeSearchHandler } from '../../testing/memory-book-library.ts';
import { MemoryKnowledgeFolder } from '../../testing/memory-knowledge-folder.ts';
import { FIXTURE_BOOK_ID, fixtureBook } from '../../testing/reference-book-fixture.ts';
import { makeToolContext } from '../../testing/tool-context.ts';
import type { AgentState } from '../workspace/agent-state.ts';
import { setBookLibraryPort } from './book-library-port.ts';
import type { KnowledgeHit } from './knowledge-hit.ts';
import type { ReferenceBook } from './reference-book.ts';
import { renderHits, searchReferenceKnowledgeTool as tool } from './search-reference-kb-tool.ts';

/**
 * Finds nothing but reports valid totals; it serves tests that look at the arguments or the chosen
 * book instead of the hits.
 */
const nothing: KnowledgeSearchHandler = () => ({ hits: [], docCount: 3, totalChars: 1256, rebuilt: false });

/**
 * Left without a search handler, the library counts as a host that offers no search.
 */
function install(books: ReferenceBook[], search?: KnowledgeSearchHandler): MemoryBookLibrary {
  const library = new MemoryBookLibrary(books, search);
  setBookLibraryPort(library);
  return library;
}

/**
 * By default there is no imitation configuration in the state, so the book can come just from the
 * arguments or from the binding of p1.
 */
const call = (args: Record<string, unknown>, state: AgentState = {}, projectId = 'p1') =>
  tool.execute(args, makeToolContext({ projectId, agentState: state }));
/**
 * In the recorded arguments, position 0 is the book id and position 2 the options.
 */
const searched = (library: MemoryBookLibrary) => library.calls.filter((c) => c.op === 'searchKnowledgeBase').map((c) => c.args);

// Without this reset the first refusal test could find a library left by another test.
afterEach(() => setBookLibraryPort(undefined));

describe('search_reference_kb refusals', () => {
  it('refuses an empty query and a host without a library or without search, never to be retried', async () => {
    // No library is installed yet, but the answer names the query: the query is checked before the
    // port.
    expect(await call({ query: '  ' })).toEqual({ success: false, output: '缺少 query 参数。', data: { nonRetryable: true } });
    expect(await call({ query: '玉佩', bookId: FIXTURE_BOOK_ID })).toEqual({
      success: false,
      output: '参考书知识库不可用：当前进程未初始化书库端口（宿主未注入 libraryRoot）。',
      data: { nonRetryable: true },
    });
    install([fixtureBook()]);
    const noSearch = { success: false, output: '当前宿主未提供知识库检索能力（书库端口未实现 searchKnowledgeBase）。', data: { nonRetryable: true } };
    expect(await call({ query: '玉佩', bookId: FIXTURE_BOOK_ID })).toEqual(noSearch);
    // A handler that returns null must read the same as having no handler at all.
    install([fixtureBook()], () => null);
    expect(await call({ query: '玉佩', bookId: FIXTURE_BOOK_ID })).toEqual(noSearch);
  });

  it('a failing search may be retried', async () => {
    install([fixtureBook()], () => {
      throw new Error('索引损坏');
    });
    // The result has no nonRetryable flag, which is what marks this failure as worth another try.
    expect(await call({ query: '玉佩', bookId: FIXTURE_BOOK_ID })).toEqual({ success: false, output: '知识库检索失败：索引损坏' });
  });
});

describe('choosing the book', () => {
  const books = ['a', 'b', 'c'].map((id) => fixtureBook({ id, title: `书${id}` }));

  // Columns are name, arguments, agent state, project binding and expected book. Rows that test
  // precedence also fill the lower-ranked sources with other ids, so a wrong order would pick a
  // different book. The order is explicit id, imitation source, then bound book; " c " also shows
  // that the id is trimmed.
  it.each<[string, Record<string, unknown>, AgentState, string | null, string]>([
    ['an explicit id', { bookId: ' c ' }, { mirrorConfig: { sourceBookId: 'a' } }, 'book:b', 'c'],
    ['a blank id falls to the heaviest imitation source', { bookId: '  ' }, { mirrorConfig: { sourceBooks: [{ bookId: 'a', weight: 1 }, { bookId: 'b', weight: 3 }] } }, 'book:c', 'b'],
    ['equal weights take the first source', {}, { mirrorConfig: { sourceBooks: [{ bookId: 'c', weight: 2 }, { bookId: 'a', weight: 2 }] } }, null, 'c'],
    ['a configuration without sources falls to the bound book', {}, { mirrorConfig: { sourceBooks: [] } }, 'book:a', 'a'],
  ])('%s', async (_, args, state, binding, expected) => {
    const library = install(books, nothing);
    if (binding) await library.setProjectBinding('p1', binding);
    await call({ query: '玉佩', ...args }, state);
    // The chosen book is read from the search call itself, not from the output text.
    expect(searched(library)[0]?.[0]).toBe(expected);
  });

  it('names a missing book with where it came from', async () => {
    const library = install(books, nothing);
    expect((await call({ query: '玉佩', bookId: 'zz' })).output).toBe('参考书不存在或已被删除（bookId=zz，来源：显式指定）。');
    // The project has no binding until the next line, so the three messages are tried one source
    // at a time.
    expect((await call({ query: '玉佩' }, { mirrorConfig: { sourceBookId: 'yy' } })).output).toBe('参考书不存在或已被删除（bookId=yy，来源：仿写主源书）。');
    await library.setProjectBinding('p1', 'book:xx');
    expect((await call({ query: '玉佩' })).output).toBe('参考书不存在或已被删除（bookId=xx，来源：项目绑定参考书）。');
  });

  it('without any choice lists the first 12 books, or says the library is empty', async () => {
    install(Array.from({ length: 15 }, (_, i) => fixtureBook({ id: `b${i}`, title: `第${i}本`, chapterCount: i })), nothing);
    const lines = (await call({ query: '玉佩' }, {}, '')).output.split('\n');
    // One heading, 12 of the 15 books and one closing hint make 14 lines. Ids start at b0, so the
    // twelfth book is b11.
    expect(lines).toHaveLength(14);
    expect(lines[0]).toBe('未指定检索目标。可用参考书：');
    expect(lines[12]).toBe('- b11《第11本》（11章）');
    expect(lines[13]).toBe('可带 bookId 参数重试，或在左栏「参考书库」把一本绑定到本项目。');
    install([], nothing);
    expect((await call({ query: '玉佩' })).output).toBe('本地书库为空：请先在左栏「参考书库」导入 txt 参考书。');
  });

  it('a book without chapter texts cannot be searched', async () => {
    install([fixtureBook({ chapters: [] })], nothing);
    // Counts as a success: the tool worked and tells the user what to do, so the call isn't
    // reported as failed.
    expect(await call({ query: '玉佩', bookId: FIXTURE_BOOK_ID })).toEqual({
      success: true,
      output: '参考书《青云志》没有可检索的章节正文（可能只导入了元数据）。请在左栏「参考书库」重新导入 txt。',
    });
  });
});

describe('search options', () => {
  // Values below 1 and non-numbers fall back to 8 instead of being raised to 1. Fractions are cut,
  // and 20 is the most the tool asks for.
  it.each<[unknown, number]>([
    [undefined, 8],
    [0, 8],
    [-2, 8],
    ['abc', 8],
    [50, 20],
    [3.7, 3],
  ])('limit %j asks for %i', async (limit, expected) => {
    const library = install([fixtureBook()], nothing);
    await call({ query: '玉佩', bookId: FIXTURE_BOOK_ID, limit });
    expect(searched(library)[0]?.[2]).toMatchObject({ limit: expected, withContext: true });
  });

  // A range needs at least two entries, otherwise it is dropped. Entries after the second are
  // ignored, and text that is not a number becomes 0.
  it.each<[unknown, unknown]>([
    [[3], undefined],
    [['a', 'b'], [0, 0]],
    [[2, 5, 9], [2, 5]],
  ])('chapterRange %j becomes %j; only false turns context off', async (chapterRange, expected) => {
    const library = install([fixtureBook()], nothing);
    await call({ query: '玉佩', bookId: FIXTURE_BOOK_ID, chapterRange, withContext: false });
    // toEqual treats an undefined property as absent, so the first row passes whether or not the
    // key is present.
    expect(searched(library)[0]?.[2]).toEqual({ limit: 8, withContext: false, chapterRange: expected });
  });
});

describe('search results', () => {
  it('renders the knowledge-base hits of the fixture book with their excerpts', async () => {
    const folder = new MemoryKnowledgeFolder();
    install([fixtureBook()], folder.search);
    const r = await call({ query: '玉佩 觉醒', bookId: FIXTURE_BOOK_ID });
    expect(r.success).toBe(true);
    const lines = r.output.split('\n');
    // The index is built during this first search, hence the closing note in the header that it
    // was just rebuilt.
    expect(lines[0]).toBe('参考书《青云志》知识库检索「玉佩 觉醒」：命中 2 章（全书 3 章 / 0.1 万字，拆解为 3 个 md 文档；索引刚自动重建）');
    expect(lines[2]).toMatch(/^1\. 第2章《玉佩觉醒》\u3000相关度 \d+\.\d$/);
    expect(lines[3]).toBe('   摘录：妖兽袭村，玉佩觉醒，林凡第一次引气入体，击退妖兽。');
    // The following text carries the next chapter's title, since the hit has no later segment in
    // its own chapter.
    expect(r.output).toContain('\n   后文（拜入宗门（下一章））：第三章 拜入宗门\n少年跪在山门前');
    expect(r.output.endsWith('\n\n需要完整语境时，用 read_reference_book（action: read_chapter）按章精读；需要同一批次的节奏与张力概览时，用 read_source_batch。')).toBe(true);
    expect(r.data).toMatchObject({ bookId: FIXTURE_BOOK_ID, bookTitle: '青云志' });
    const matches = r.data?.matches as { chapterIndex: number; score: number; snippet: string }[];
    // Chapter indexes are 0-based here, while the text shows index 1 as 第2章.
    expect(matches.map((m) => m.chapterIndex)).toEqual([1, 0]);
    // The data carries the score rounded to two decimals, the text to one.
    expect(Number.isInteger(matches[0]!.score * 100)).toBe(true);
  });

  it('no hit is a success that suggests shorter words', async () => {
    install([fixtureBook()], nothing);
    // An empty list of matches lets a caller tell "nothing found" from a failure without reading
    // the text.
    expect(await call({ query: '飞升', bookId: FIXTURE_BOOK_ID })).toEqual({
      success: true,
      output: '参考书《青云志》知识库中未检索到「飞升」。可换更短的词（只留人名/道具名），或先用 read_reference_book（action: chapter_summaries）看章节摘要再定位。',
      data: { matches: [] },
    });
  });

  it('keeps the text within its budget, skipping long blocks but still showing later short ones', () => {
    // Scores fall by 0.1 per hit, so the twelfth has 8.9. The length of the following text sets
    // the size of the block.
    const hit = (i: number, after: number): KnowledgeHit => ({
      chapterIndex: i,
      title: `章${i}`,
      score: 10 - i / 10,
      segment: { start: 0, end: 10, text: '文'.repeat(10) },
      matchedTerms: [],
      ...(after > 0 ? { contextAfter: { chapterIndex: i + 1, title: '下', excerpt: '后'.repeat(after) } } : {}),
    });
    // Blocks of about 600 characters: eight fit beside the header, the ninth to eleventh do not, the short twelfth does.
    const hits = [...Array.from({ length: 11 }, (_, i) => hit(i, 560)), hit(11, 0)];
    const text = renderHits({ title: '书' }, '文', { hits, docCount: 12, totalChars: 123456, rebuilt: false });
    const shown = text.split('\n').filter((l) => /^\d+\. 第/.test(l)).map((l) => l.split('.')[0]);
    // Numbers are the original ranks, not positions in the output, so 12 follows 8 and the gap
    // shows what was left out.
    expect(shown).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '12']);
    expect(text.length).toBeLessThan(5000 + 200);
    // Ranks 9, 10 and 11 are the three reported as not shown.
    expect(text).toContain('\n\n12. 第12章《章11》\u3000相关度 8.9\n   摘录：文文文文文文文文文文\n（另有 3 章未展开）\n\n需要完整语境时');
    // With rebuilt false the header ends after the document count; 123456 characters are shown as
    // 12.3.
    expect(text.startsWith('参考书《书》知识库检索「文」：命中 12 章（全书 12 章 / 12.3 万字，拆解为 12 个 md 文档）\n\n1. ')).toBe(true);
  });

  // 3500 is the telling row: 0.35 is stored slightly below its value, so a plain toFixed(1) would
  // give 0.3 instead of 0.4.
  it.each([
    [3500, '0.4'],
    [1256, '0.1'],
    [149_999, '15.0'],
    [0, '0.0'],
  ])('shows %i characters as %s 万字, halves rounded upward', (totalChars, wan) => {
    const text = renderHits({ title: '书' }, '文', { hits: [], docCount: 1, totalChars, rebuilt: false });
    expect(text.startsWith(`参考书《书》知识库检索「文」：命中 0 章（全书 1 章 / ${wan} 万字，`)).toBe(true);
  });
});
