/*
 * Pins the reference knowledge base from text to hit: tokenising, segment cutting, chapter
 * documents, the index, ranked search, snippets and finally a folder held in memory. `bookOf` and
 * `searcher` build and index small books, so a search test need only state its chapters, query and
 * options. Many expected offsets follow from segments of 1200 characters with an overlap of 150;
 * changing either number shifts them.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKnowledgeFolder } from '../../testing/memory-knowledge-folder.ts';
import { fixtureBook } from '../../testing/reference-book-fixture.ts';
import { chapterDocPath, safeFileSegment } from './chapter-doc-path.ts';
import { tokenize, tokenizeQuery } from './kb-tokenize.ts';
import type { KnowledgeHit } from './knowledge-hit.ts';
import { renderChapterMarkdown, renderKnowledgeReadme, stripLeadingHeading } from './knowledge-docs.ts';
import { buildKnowledgeIndex, isIndexUsableFor } from './knowledge-index.ts';
import type { ReferenceBook, ReferenceChapter } from './reference-book.ts';
import { renderHitSnippet, searchKnowledgeBase } from './search-knowledge-base.ts';
import { splitIntoSegments } from './split-into-segments.ts';

/**
 * Fixed because the build time appears in the index and in the readme, which are compared exactly.
 */
const BUILT = '2026-02-01T00:00:00.000Z';

function bookOf(chapters: Partial<ReferenceChapter>[]): ReferenceBook {
  // Spreading `c` last lets a test override the position, title or content it cares about.
  return fixtureBook({
    chapters: chapters.map((c, i) => ({ chapterIndex: i, title: `第${i + 1}回`, content: '', ...c })),
    analyses: [],
  });
}

function searcher(book: ReferenceBook) {
  const index = buildKnowledgeIndex(book, BUILT);
  // Looks up by chapterIndex and not by array position, since the fixture's chapters are not
  // stored in reading order.
  const text = (i: number) => book.chapters.find((c) => c.chapterIndex === i)?.content;
  return (query: string, options = {}) => searchKnowledgeBase(index, text, query, options);
}

describe('tokenising', () => {
  // ASCII words come before ideograph pairs whatever their place in the text. A single letter or a
  // lone ideograph yields nothing, and "v2" breaks the run, so no pair joins 凡 to 得.
  it.each([
    ['Hello World 42', ['hello', 'world', '42']],
    ['玉佩觉醒', ['玉佩', '佩觉', '觉醒']],
    ['a 林', []],
    ['林凡v2得到', ['v2', '林凡', '得到']],
  ])('%s', (text, terms) => expect(tokenize(text)).toEqual(terms));

  // A lone ideograph is kept only because the query has no other terms; full-width punctuation is
  // not an ideograph and gives none.
  it.each([
    ['  玉佩 玉佩  ', ['玉佩']],
    ['林', ['林']],
    ['！？', []],
    ['   ', []],
  ])('query %j', (query, terms) => expect(tokenizeQuery(query)).toEqual(terms));
});

describe('segments', () => {
  const ranges = (text: string) => splitIntoSegments(text).map((s) => [s.start, s.end]);
  // Each segment starts 150 before the previous end: 1200 - 150 = 1050, then 2250 - 150 = 2100. In
  // the line-feed case the feed at 800 lies past 720, which is 60% of 1200, so the cut falls there
  // and the next segment starts at 650.
  it.each([
    ['1200 characters', 'x'.repeat(1200), [[0, 1200]]],
    ['1201 characters', 'x'.repeat(1201), [[0, 1200], [1050, 1201]]],
    ['3000 characters without line feeds', 'x'.repeat(3000), [[0, 1200], [1050, 2250], [2100, 3000]]],
    ['a line feed past 60%', `${'x'.repeat(800)}\n${'y'.repeat(1000)}`, [[0, 800], [650, 1801]]],
    ['blank text', '  \n ', []],
  ])('%s', (_, text, expected) => expect(ranges(text)).toEqual(expected));
});

describe('chapter documents and readme', () => {
  // An empty title takes the numbered default, while one of only dots and spaces is reduced to
  // nothing later and takes the file-name fallback. Slashes become spaces before the edges are
  // trimmed, so the path title ends as "etc passwd". Index -4 counts as position 0.
  it.each([
    [{ chapterIndex: 0, title: '' }, 'docs/第0001章-第1章.md'],
    [{ chapterIndex: 11, title: '风起: 云涌?' }, 'docs/第0012章-风起 云涌.md'],
    [{ chapterIndex: 2, title: '../../etc/passwd' }, 'docs/第0003章-etc passwd.md'],
    [{ chapterIndex: -4, title: '  ..  ' }, 'docs/第0001章-未命名.md'],
  ])('%j lives at %s', (chapter, path) => expect(chapterDocPath(chapter)).toBe(path));

  it('cuts file-name text to its maximum', () => {
    expect(safeFileSegment('长'.repeat(50))).toHaveLength(40);
    // The tab and the control character each become a space.
    expect(safeFileSegment('a\tb\u0001c', 'x', 10)).toBe('a b c');
  });

  it('renders a chapter with front matter, its breakdown and the body without a repeated heading', () => {
    const book = fixtureBook();
    // Array position 1 holds chapter 0. The count of 1200 comes from the record, as the body is
    // one sentence.
    expect(renderChapterMarkdown(book, book.chapters[1] as ReferenceChapter)).toBe(
      [
        '---',
        'bookId: book-qingyun',
        'bookTitle: 青云志',
        'chapterIndex: 0',
        'chapterNumber: 1',
        'title: 山村少年',
        'charCount: 1200',
        'segmentCount: 1',
        'tension: 3',
        'summary: 林凡得到玉佩',
        '---',
        '',
        '# 山村少年',
        '',
        '少年林凡在山村砍柴，偶得一块残破玉佩，夜里玉佩发出微光。',
        '',
      ].join('\n'),
    );
  });

  // Quotes are needed for a leading dash, a "#", a trailing space or a leading quote, and inner
  // quotes and backslashes are then escaped. A colon or quote further in leaves the title bare.
  it.each([
    ['- 开头', '"- 开头"'],
    ['有#号', '"有#号"'],
    ['尾空格 ', '"尾空格 "'],
    ['"引\\', '"\\"引\\\\"'],
    ['中间: 冒号"', '中间: 冒号"'],
  ])('a title %j is written as %s', (title, written) => {
    const md = renderChapterMarkdown({ id: 'b', title: '书' }, { chapterIndex: 0, title, content: '正文' });
    // After splitting, entry 0 is the opening "---" and the title is entry 5.
    expect(md.split('\n')[5]).toBe(`title: ${written}`);
    // An empty id is written as a quoted empty string, since a bare key would read as null in
    // YAML.
    expect(renderChapterMarkdown({ id: '', title: '书' }, { chapterIndex: 0, title: '', content: '' }).split('\n').slice(1, 6)).toEqual([
      'bookId: ""',
      'bookTitle: 书',
      'chapterIndex: 0',
      'chapterNumber: 1',
      'title: 第1章',
    ]);
  });

  it('strips a heading that repeats the title, also the part after the last " · "', () => {
    // Both forms are removed in turn, first the full title and then its last part.
    expect(stripLeadingHeading('\n  卷一 · 拜入宗门\n拜入宗门\n少年跪下', '卷一 · 拜入宗门')).toBe('少年跪下');
    // The heading need not fill its line; the text after it is kept.
    expect(stripLeadingHeading('拜入宗门 正文', '卷一 · 拜入宗门')).toBe('正文');
    expect(stripLeadingHeading(' 正文', '')).toBe('正文');
  });

  it('indexes chapters in order and renders the readme from it', () => {
    const book = fixtureBook();
    const index = buildKnowledgeIndex(book, BUILT);
    // The total is 1200 + 25 + 31 = 1256, using the recorded count of the first chapter.
    expect(index).toMatchObject({ version: 1, bookId: 'book-qingyun', bookTitle: '青云志', builtAt: BUILT, docCount: 3, totalChars: 1256, segmentChars: 1200, segmentOverlap: 150 });
    expect(index.docs.map((d) => [d.chapterIndex, d.file, d.tension, d.summary])).toEqual([
      [0, 'docs/第0001章-山村少年.md', 3, '林凡得到玉佩'],
      [1, 'docs/第0002章-玉佩觉醒.md', 7, '玉佩觉醒退妖兽'],
      [2, 'docs/第0003章-拜入宗门.md', undefined, undefined],
    ]);
    // Four terms occur three times each; equal counts go in text order.
    expect(index.docs[1]?.terms.slice(0, 4)).toEqual(['佩觉', '妖兽', '玉佩', '觉醒']);
    expect(renderKnowledgeReadme(book, index)).toBe(
      [
        '# 青云志 · 参考书知识库',
        '',
        '- 来源书 ID：book-qingyun',
        '- 作者：山中客',
        '- 题材：仙侠',
        '- 章节数：3\u3000总字数：1256',
        '- 拆解粒度：一章一个 md 文档；检索粒度约 1200 字/段',
        `- 索引构建时间：${BUILT}`,
        '',
        '> 该目录由青简 Agent 在导入参考书时自动生成：`docs/` 为逐章文档，`index.json` 为检索索引。',
        '> 可直接用任意编辑器阅读或批注；改动正文后在「参考书库」页重建知识库即可刷新索引。',
        '',
        '## 文档目录',
        '',
        '- [山村少年](docs/第0001章-山村少年.md)\u30001200字 · 1段 · 张力3/10',
        '- [玉佩觉醒](docs/第0002章-玉佩觉醒.md)\u300025字 · 1段 · 张力7/10',
        '- [拜入宗门](docs/第0003章-拜入宗门.md)\u300031字 · 1段',
        '',
      ].join('\n'),
    );
    // This book has neither author nor genre, so their lines are omitted and the chapter count
    // follows the id directly.
    const bare = renderKnowledgeReadme({ id: 'x', title: '无名' }, buildKnowledgeIndex(bookOf([]), BUILT)).split('\n');
    expect(bare.slice(0, 4)).toEqual(['# 无名 · 参考书知识库', '', '- 来源书 ID：x', '- 章节数：0\u3000总字数：0']);
  });

  it('an index fits a book only at version 1, with its chapter count and some documents', () => {
    const book = fixtureBook();
    const index = buildKnowledgeIndex(book, BUILT);
    expect(isIndexUsableFor(index, book)).toBe(true);
    expect(isIndexUsableFor({ ...index, version: 2 }, book)).toBe(false);
    // Two chapters no longer match the three documents of the index.
    expect(isIndexUsableFor(index, { chapters: book.chapters.slice(1) })).toBe(false);
    // Here the counts agree at zero, so the rejection rests on the lack of documents alone.
    expect(isIndexUsableFor({ ...index, docCount: 0, docs: [] }, { chapters: [] })).toBe(false);
    expect(isIndexUsableFor(null, book)).toBe(false);
  });
});

describe('ranked search', () => {
  it('a single ideograph only finds titles and summaries; a single letter or punctuation finds nothing', () => {
    const search = searcher(fixtureBook());
    // Index terms are pairs, so 凡 can match none of them; the hit comes from the summary 林凡得到玉佩.
    expect(search('凡').map((h) => h.chapterIndex)).toEqual([0]);
    expect(search('x')).toEqual([]);
    expect(search('……！')).toEqual([]);
  });

  it('ranks the exact phrase above scattered terms and keeps one hit per chapter', () => {
    // The full stops are not ideographs and add no terms; they only separate the matches.
    const filler = '。'.repeat(1100);
    const search = searcher(
      bookOf([
        { content: `青铜 古镜 ${filler} 青铜` },
        { content: `他拿出青铜古镜。${filler}青铜古镜又亮了。` },
      ]),
    );
    const hits = search('青铜古镜', { withContext: false });
    // Both chapters contain 青铜 and 古镜, but only the second has them joined as the phrase.
    expect(hits.map((h) => h.chapterIndex)).toEqual([1, 0]);
    expect(hits[0]?.segment.start).toBe(0);
    // Requires a lead of more than 5, so a small difference in term counts would not be enough.
    expect((hits[0]?.score ?? 0) - (hits[1]?.score ?? 0)).toBeGreaterThan(6 - 1);
  });

  it('searches a chapter range but takes next-chapter context from outside it', () => {
    const chapters = Array.from({ length: 12 }, (_, i) => ({
      content: i % 2 === 0 ? `第${i}段 灵石矿脉` : `平常日子${i}`,
      chapterSummary: JSON.stringify({ plot: `概要${i}` }),
    }));
    const hits = searcher(bookOf(chapters))('灵石', { chapterRange: [5, 9] });
    // Even-numbered chapters hold the word, and the range is inclusive, which leaves 6 and 8.
    expect(hits.map((h) => h.chapterIndex)).toEqual([6, 8]);
    // The excerpt is the plot from the next chapter's summary, not its text.
    expect(hits[1]?.contextAfter).toEqual({ chapterIndex: 9, title: '第10回（下一章）', excerpt: '概要9' });
    // The range is chapter 10 alone, yet the context still comes from chapter 11.
    const edge = searcher(bookOf(chapters))('灵石', { chapterRange: [10, 10] });
    expect(edge[0]?.contextAfter).toEqual({ chapterIndex: 11, title: '第12回（下一章）', excerpt: '概要11' });
  });

  it('adds the neighbouring segments of the hit', () => {
    // The 2604 characters give segments 0-1200, 1050-2250 and 2100-2604. The phrase starts at
    // 1300, so the middle one is hit and has a neighbour on both sides.
    const text = `${'前'.repeat(1300)}宝剑出鞘${'后'.repeat(1300)}`;
    const [hit] = searcher(bookOf([{ content: text }]))('宝剑出鞘');
    expect(hit?.contextBefore?.excerpt).toBe(text.slice(0, 1200).slice(-200));
    expect(hit?.contextAfter?.title).toBe('第1回（后一段）');
  });

  it('a chapter whose text is missing still answers from its index entry', () => {
    const book = bookOf([{ title: '雷劫', content: '雷劫降临' }]);
    const index = buildKnowledgeIndex(book, BUILT);
    // The text lookup finds nothing, so the match rests on the terms stored in the index and the
    // segment is empty.
    const [hit] = searchKnowledgeBase(index, () => undefined, '雷劫');
    expect(hit).toMatchObject({ chapterIndex: 0, segment: { start: 0, end: 0, text: '' }, matchedTerms: ['雷劫'] });
    expect(renderHitSnippet(hit as KnowledgeHit, [])).toBe('(该章正文缺失，请用 read_reference_book 按章读取)');
  });

  it('limits the hits and reads texts only of candidate documents', () => {
    const book = bookOf(Array.from({ length: 20 }, (_, i) => ({ content: `妖兽${'x'.repeat(i)}` })));
    const index = buildKnowledgeIndex(book, BUILT);
    const read: number[] = [];
    // The comma expression records each lookup and then returns the text.
    const hits = searchKnowledgeBase(index, (i) => (read.push(i), book.chapters[i]?.content), '妖兽', { limit: 3, withContext: false });
    expect(hits).toHaveLength(3);
    // All 20 chapters match, but only 12 distinct texts are read to fill a limit of 3. The set
    // ignores repeated reads of one chapter.
    expect(new Set(read).size).toBe(12);
  });
});

describe('snippets', () => {
  const hit = (text: string, matchedTerms: string[]): KnowledgeHit => ({ chapterIndex: 0, title: 't', score: 1, segment: { start: 0, end: text.length, text }, matchedTerms });

  it('centres on the earliest term, marking cut ends', () => {
    // The term sits at 50, closer to the start than the default reach of 120, so the snippet
    // begins at 0 unmarked and is cut at 50 + 120 = 170.
    const text = `${'a'.repeat(50)}玉佩${'b'.repeat(948)}`;
    const snippet = renderHitSnippet(hit(text, ['玉佩']), []);
    expect(snippet).toBe(`${text.slice(0, 170)}…`);
    // With a reach of 80 and the term at 300, the snippet starts at 220 and is marked there; 380
    // lies beyond the end, so that side is not.
    expect(renderHitSnippet(hit(`${'c'.repeat(300)}玉佩${'d'.repeat(10)}`, ['玉佩']), [], 80)).toBe(`…${'c'.repeat(80)}玉佩${'d'.repeat(10)}`);
  });

  it('extra terms count too, and without any term the start is shown unmarked', () => {
    // 剑 at position 2 comes before the matched term and becomes the centre, giving positions 0 to
    // 4.
    expect(renderHitSnippet(hit(`xx剑yy玉佩`, ['玉佩']), ['剑'], 2)).toBe('xx剑y…');
    // With no term found, twice the reach is shown, 2 × 10 = 20 characters.
    expect(renderHitSnippet(hit('z'.repeat(500), ['无']), [], 10)).toBe('z'.repeat(20));
  });
});

describe('host knowledge folder', () => {
  it('rebuilds a stale index once and opens documents only at recomputed paths inside docs/', () => {
    const folder = new MemoryKnowledgeFolder();
    const book = fixtureBook();
    const first = folder.search(book, '玉佩', { limit: 5, withContext: false });
    // No index exists yet, so the first search has to build one.
    expect(first).toMatchObject({ rebuilt: true, docCount: 3, totalChars: 1256 });
    expect(first.hits.map((h) => h.chapterIndex)).toEqual([1, 0]);

    const edited = JSON.parse(folder.files.get('book-qingyun/index.json') as string);
    // The stored path now leads out of the folder, and two entries are not documents at all. The
    // index must still count as usable, with the path ignored and the odd entries skipped.
    edited.docs[0].file = '../../../secret.md';
    edited.docs.push(null, '第四章');
    folder.files.set('book-qingyun/index.json', JSON.stringify(edited));
    // Emptying the array in place keeps the one the folder writes to.
    folder.opened.length = 0;
    const second = folder.search(book, '玉佩', { limit: 5, withContext: false });
    expect(second.rebuilt).toBe(false);
    expect(second.hits.map((h) => h.chapterIndex)).toEqual([1, 0]);
    // Shows that the text was really read from the chapter's own document.
    expect(second.hits[1]?.segment.text).toContain('残破玉佩');
    // `every` also holds for an empty list, so it relies on the text expectation above to show
    // that something was opened.
    expect(folder.opened.every((p) => p.startsWith('book-qingyun/docs/'))).toBe(true);
  });
});
