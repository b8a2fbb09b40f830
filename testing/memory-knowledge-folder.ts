import { chapterDocPath } from '../engine/reference/chapter-doc-path.ts';
import type { KnowledgeSearchAnswer, KnowledgeSearchOptions } from '../engine/reference/book-library-port.ts';
import { renderChapterMarkdown, renderKnowledgeReadme } from '../engine/reference/knowledge-docs.ts';
import { buildKnowledgeIndex, isIndexUsableFor, type KnowledgeIndex } from '../engine/reference/knowledge-index.ts';
import type { ReferenceBook } from '../engine/reference/reference-book.ts';
import { searchKnowledgeBase } from '../engine/reference/search-knowledge-base.ts';

/** The chapter body of a document: what follows the front matter and the heading. */
function documentBody(markdown: string): string {
  const end = markdown.indexOf('\n---\n', 4);
  if (end < 0) return '';
  const rest = markdown.slice(end + 5).replace(/^\n# [^\n]*\n\n/, '');
  return rest.endsWith('\n') ? rest.slice(0, -1) : rest;
}

/**
 * A host's knowledge folders kept in memory, one per book under "<bookId>/": chapter documents,
 * README.md and index.json. Its search answers the library port's optional operation; chapter
 * texts are read from the documents at the path recomputed from each indexed chapter.
 */
export class MemoryKnowledgeFolder {
  readonly files = new Map<string, string>();
  readonly opened: string[] = [];

  build(book: ReferenceBook, builtAt?: string): KnowledgeIndex {
    const index = buildKnowledgeIndex(book, builtAt);
    for (const chapter of book.chapters) this.files.set(`${book.id}/${chapterDocPath(chapter)}`, renderChapterMarkdown(book, chapter));
    this.files.set(`${book.id}/README.md`, renderKnowledgeReadme(book, index));
    this.files.set(`${book.id}/index.json`, JSON.stringify(index, null, 2));
    return index;
  }

  private readIndex(bookId: string): KnowledgeIndex | null {
    try {
      return JSON.parse(this.files.get(`${bookId}/index.json`) ?? '') as KnowledgeIndex;
    } catch {
      return null;
    }
  }

  search = (book: ReferenceBook, query: string, options: KnowledgeSearchOptions): KnowledgeSearchAnswer => {
    let index = this.readIndex(book.id);
    const rebuilt = !isIndexUsableFor(index, book);
    if (rebuilt || !index) index = this.build(book);
    const docs = index.docs;
    const chapterText = (i: number): string | undefined => {
      const doc = docs.find((d) => d?.chapterIndex === i);
      if (!doc) return undefined;
      const path = `${book.id}/${chapterDocPath(doc)}`;
      this.opened.push(path);
      const file = this.files.get(path);
      return file === undefined ? undefined : documentBody(file);
    };
    const hits = searchKnowledgeBase(index, chapterText, query, options);
    return { hits, docCount: index.docCount, totalChars: index.totalChars, rebuilt };
  };
}
