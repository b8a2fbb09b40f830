/*
 * Renders the Markdown side of a knowledge folder: one document per chapter and a README listing
 * them. A chapter document is front matter, a level-one heading and the text, with any title
 * repeated at the start of the text stripped so that it appears once. The README is drawn from an
 * already built index, so its counts are the index's own. Both functions only return strings;
 * writing them to disk is left to the caller.
 */
import { chapterDocPath } from './chapter-doc-path.ts';
import { chapterPosition, chapterTitleOrDefault, docCharCount, parseChapterSummary } from './knowledge-chapter.ts';
import type { KnowledgeIndex } from './knowledge-index.ts';
import type { ReferenceBook, ReferenceChapter } from './reference-book.ts';
import { splitIntoSegments } from './split-into-segments.ts';

/**
 * Characters that can carry YAML meaning at the start of a value, such as a list dash or a comment
 * sign, and so force quotes.
 */
const SPECIAL_FIRST = new Set(['"', "'", '#', '&', '*', '!', '|', '>', '%', '@', '`', '[', ']', '{', '}', ',', ':', '-']);

/** A front-matter scalar: bare when unambiguous, else double-quoted. */
function scalar(value: string | number | null | undefined): string {
  // Only missing or empty values become empty quotes; the number 0 goes on to the next line and is
  // written as 0.
  if (value === null || value === undefined || value === '') return '""';
  if (typeof value === 'number') return String(value);
  const first = value[0] as string;
  const bare = first.trim() !== '' && !SPECIAL_FIRST.has(first) && !value.includes('\n') && !value.includes('#') && !value.endsWith(' ');
  if (bare) return value;
  // Backslashes are doubled first; done later, that step would also double the ones added before
  // quotes. Line breaks become spaces so the value stays on its single front-matter line.
  return `"${value.replaceAll('\\', '\\\\').replaceAll('"', '\\"').replaceAll('\n', ' ')}"`;
}

/** The text without a heading that repeats the chapter's own title. */
export function stripLeadingHeading(text: string, title: string): string {
  let body = text.trimStart();
  if (!title) return body;
  const candidates = [title.trim()];
  // A title such as "卷一 · 归来" is also tried as "归来", since the text may repeat only the part after
  // the last separator.
  const dot = title.lastIndexOf(' · ');
  if (dot > 0) candidates.push(title.slice(dot + 3).trim());
  // Passes repeat until one removes nothing, which handles a heading given twice or in both forms.
  // Each removal shortens the text, so the loop ends.
  for (let removed = true; removed; ) {
    removed = false;
    for (const c of candidates) {
      if (c && body.startsWith(c)) {
        body = body.slice(c.length).trimStart();
        removed = true;
      }
    }
  }
  return body;
}

export function renderChapterMarkdown(book: Pick<ReferenceBook, 'id' | 'title'>, chapter: ReferenceChapter): string {
  const index = chapterPosition(chapter);
  const title = chapterTitleOrDefault(chapter);
  const { summary, tension } = parseChapterSummary(chapter.chapterSummary);
  // The index stays 0-based while the chapter number falls back to index + 1: a first chapter
  // without its own number gets 0 and 1.
  const lines = [
    '---',
    `bookId: ${scalar(book.id)}`,
    `bookTitle: ${scalar(book.title)}`,
    `chapterIndex: ${index}`,
    `chapterNumber: ${scalar(chapter.number || String(index + 1))}`,
    `title: ${scalar(title)}`,
    `charCount: ${docCharCount(chapter)}`,
    `segmentCount: ${splitIntoSegments(chapter.content).length}`,
  ];
  // Compared with undefined, so a tension of 0 is still written.
  if (tension !== undefined) lines.push(`tension: ${tension}`);
  if (summary !== undefined) lines.push(`summary: ${scalar(summary)}`);
  // Stripping uses the stored title, not the default one, so a generated 第N章 is never searched for
  // in the text.
  lines.push('---', '', `# ${title}`, '', stripLeadingHeading(chapter.content ?? '', chapter.title ?? ''), '');
  return lines.join('\n');
}

/**
 * Full-width space separating items on one README line.
 */
const GAP = '\u3000';

export function renderKnowledgeReadme(book: Pick<ReferenceBook, 'id' | 'title' | 'author' | 'genre'>, index: KnowledgeIndex): string {
  const lines = [`# ${book.title} · 参考书知识库`, '', `- 来源书 ID：${book.id}`];
  if (book.author) lines.push(`- 作者：${book.author}`);
  if (book.genre) lines.push(`- 题材：${book.genre}`);
  lines.push(
    `- 章节数：${index.docCount}${GAP}总字数：${index.totalChars}`,
    `- 拆解粒度：一章一个 md 文档；检索粒度约 ${index.segmentChars} 字/段`,
    `- 索引构建时间：${index.builtAt}`,
    '',
    '> 该目录由青简 Agent 在导入参考书时自动生成：`docs/` 为逐章文档，`index.json` 为检索索引。',
    '> 可直接用任意编辑器阅读或批注；改动正文后在「参考书库」页重建知识库即可刷新索引。',
    '',
    '## 文档目录',
    '',
  );
  for (const doc of index.docs) {
    const items = [`${doc.charCount}字`, `${doc.segmentCount}段`];
    if (doc.tension !== undefined) items.push(`张力${doc.tension}/10`);
    lines.push(`- [${chapterTitleOrDefault(doc)}](${chapterDocPath(doc)})${GAP}${items.join(' · ')}`);
  }
  // The empty last item makes the joined text end with a line break.
  lines.push('');
  return lines.join('\n');
}
