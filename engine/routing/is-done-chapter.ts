import { isFinishedStatus } from '../workspace/is-chapter-done.ts';
import type { WorkspaceChapter } from '../workspace/workspace-chapter.ts';

/** The planner's done test: a done status and some text or a non-zero word count. */
export function isDoneChapter(chapter: WorkspaceChapter | null | undefined): boolean {
  if (!chapter || !isFinishedStatus(chapter.status)) return false;
  const text = typeof chapter.content === 'string' ? chapter.content.trim() : '';
  return text !== '' || (Number(chapter.wordCount) || 0) !== 0;
}

export function countDoneChapters(chapters: readonly (WorkspaceChapter | null | undefined)[]): number {
  return chapters.filter(isDoneChapter).length;
}
