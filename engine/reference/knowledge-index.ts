/*
 * Builds the searchable index of a reference book and decides whether a stored index still fits.
 * Each chapter becomes one entry with its position, title, document path, counts and search terms,
 * and the book's totals are summed from those entries. The segment sizes are recorded beside them,
 * taken from the same module that does the splitting.
 */
import { chapterDocPath } from './chapter-doc-path.ts';
import { collectDocTerms } from './kb-tokenize.ts';
import { chapterPosition, chapterTitleOrDefault, docCharCount, parseChapterSummary } from './knowledge-chapter.ts';
import type { ReferenceBook, ReferenceChapter } from './reference-book.ts';
import { SEGMENT_CHARS, SEGMENT_OVERLAP, splitIntoSegments } from './split-into-segments.ts';

/**
 * Raising this makes isIndexUsableFor reject every index stored under the old number.
 */
export const KB_VERSION = 1;

export interface KnowledgeDoc {
  chapterIndex: number;
  number?: string;
  title: string;
  /** Informative only: readers recompute the path from the index and title. */
  file: string;
  charCount: number;
  segmentCount: number;
  tension?: number;
  summary?: string;
  terms: string[];
}

/** The content of a knowledge folder's `index.json`. */
export interface KnowledgeIndex {
  version: number;
  bookId: string;
  bookTitle: string;
  builtAt: string;
  docCount: number;
  totalChars: number;
  segmentChars: number;
  segmentOverlap: number;
  docs: KnowledgeDoc[];
}

function knowledgeDoc(chapter: ReferenceChapter): KnowledgeDoc {
  const { summary, tension } = parseChapterSummary(chapter.chapterSummary);
  // The shown title is defaulted, but the terms come from the stored title, so a generated 第N章
  // adds nothing to them. Tension and summary are spread in conditionally, which leaves the keys
  // out altogether when there is no value.
  const doc: KnowledgeDoc = {
    chapterIndex: chapterPosition(chapter),
    number: chapter.number,
    title: chapterTitleOrDefault(chapter),
    file: chapterDocPath(chapter),
    charCount: docCharCount(chapter),
    segmentCount: splitIntoSegments(chapter.content).length,
    ...(tension !== undefined ? { tension } : {}),
    ...(summary !== undefined ? { summary } : {}),
    terms: collectDocTerms(chapter.title, summary, chapter.content),
  };
  return doc;
}

export function buildKnowledgeIndex(book: ReferenceBook, builtAt: string = new Date().toISOString()): KnowledgeIndex {
  // The array is copied because sort works in place and would reorder the caller's chapters.
  const docs = [...book.chapters].sort((a, b) => a.chapterIndex - b.chapterIndex).map(knowledgeDoc);
  return {
    version: KB_VERSION,
    bookId: book.id,
    bookTitle: book.title,
    builtAt,
    docCount: docs.length,
    totalChars: docs.reduce((sum, d) => sum + d.charCount, 0),
    segmentChars: SEGMENT_CHARS,
    segmentOverlap: SEGMENT_OVERLAP,
    docs,
  };
}

/**
 * Compares version and chapter count, not text: after an edit that keeps the number of chapters,
 * the index still passes. An index without entries is rejected even for a book that has no
 * chapters.
 */
export function isIndexUsableFor(index: KnowledgeIndex | null | undefined, book: Pick<ReferenceBook, 'chapters'>): boolean {
  return (
    !!index &&
    index.version === KB_VERSION &&
    index.docCount === (book.chapters ?? []).length &&
    Array.isArray(index.docs) &&
    index.docs.length > 0
  );
}
