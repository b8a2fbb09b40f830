import { isFinishedStatus } from '../../workspace/is-chapter-done.ts';
import type { WorkspaceChapter } from '../../workspace/workspace-chapter.ts';

/** A chapter that has text or is marked finished: planning must not lay it out again. */
export function isChapterWritten(chapter: WorkspaceChapter | null | undefined): boolean {
  if (!chapter) return false;
  const text = chapter.content == null ? '' : String(chapter.content);
  return text.trim() !== '' || isFinishedStatus(chapter.status);
}

/** The first chapter not yet written, or the chapter count when every one is. */
export function nextUnwrittenChapter(chapters: readonly WorkspaceChapter[] | undefined): number {
  const list = chapters ?? [];
  const i = list.findIndex((c) => !isChapterWritten(c));
  return i < 0 ? list.length : i;
}
