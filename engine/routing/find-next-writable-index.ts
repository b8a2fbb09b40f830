import { isChapterDone, type ChapterDoneFields } from '../workspace/is-chapter-done.ts';

/**
 * The first chapter that is not done; when every chapter is done, the last index (not the
 * count), so a finished book still names a chapter that exists.
 */
export function findNextWritableIndex(chapters: readonly ChapterDoneFields[] | undefined): number {
  const list = chapters ?? [];
  if (list.length === 0) return 0;
  const open = list.findIndex((c) => !isChapterDone(c));
  return open >= 0 ? open : list.length - 1;
}
