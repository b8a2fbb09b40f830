import type { DimensionAnalysis, ReferenceBook, ReferenceChapter } from './reference-book.ts';

/** The chapters with start <= index <= end, in index order, as a new list. */
export function sliceChapters(book: Pick<ReferenceBook, 'chapters'>, start: number, end: number): ReferenceChapter[] {
  return [...book.chapters]
    .sort((a, b) => a.chapterIndex - b.chapterIndex)
    .filter((c) => c.chapterIndex >= start && c.chapterIndex <= end);
}

export function findWholeBookAnalysis(book: Pick<ReferenceBook, 'analyses'>, dimension: string): DimensionAnalysis | undefined {
  return (book.analyses ?? []).find((a) => a.arcId == null && a.dimension === dimension);
}

/** A chapter's size: its recorded count, else the length of its text. */
export function chapterChars(chapter: Pick<ReferenceChapter, 'charCount' | 'content'>): number {
  return chapter.charCount || (typeof chapter.content === 'string' ? chapter.content.length : 0);
}
