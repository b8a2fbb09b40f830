import { looksLikePlanningText, MIN_CHAPTER_WORDS } from './chapter-text-rules.ts';

export interface ChapterDoneFields {
  status?: unknown;
  content?: unknown;
  wordCount?: unknown;
}

/** The trimmed text length, or the recorded word count when there is no text. */
export function chapterSize(chapter: ChapterDoneFields): number {
  const trimmed = (chapter.content == null ? '' : String(chapter.content)).trim().length;
  return trimmed || Number(chapter.wordCount) || 0;
}

export function isFinishedStatus(status: unknown): boolean {
  return status === 'done' || status === 'completed';
}

/** A finished chapter: done status, long enough, and real prose rather than a plan. */
export function isChapterDone(chapter: ChapterDoneFields | null | undefined): boolean {
  if (!chapter) return false;
  return (
    isFinishedStatus(chapter.status) &&
    chapterSize(chapter) >= MIN_CHAPTER_WORDS &&
    !looksLikePlanningText(chapter.content == null ? '' : String(chapter.content))
  );
}

/** Finished with some text, whatever its length: the loose test of progress counters. */
export function isFinishedWithText(chapter: ChapterDoneFields | null | undefined): boolean {
  if (!chapter || !isFinishedStatus(chapter.status)) return false;
  const text = typeof chapter.content === 'string' ? chapter.content : '';
  return text.trim() !== '' || Number(chapter.wordCount) > 0;
}
