import type { WorkspaceChapter } from '../../../engine/workspace/workspace-chapter.ts';
import { textStats } from '../format/text-stats.ts';

export type ChapterFilter = 'all' | 'done' | 'draft' | 'empty';
export type ChapterState = 'done' | 'draft' | 'empty';

export const CHAPTER_FILTERS: readonly ChapterFilter[] = ['all', 'done', 'draft', 'empty'];

/** Characters of a text left after removing every white-space character. */
export function chapterCount(text: unknown): number {
  return textStats(typeof text === 'string' ? text : '').charsNoSpace;
}

export function passesFilter(chapter: WorkspaceChapter, filter: ChapterFilter): boolean {
  const count = chapterCount(chapter.content);
  if (filter === 'done') return chapter.status === 'done';
  if (filter === 'draft') return count > 0 && chapter.status !== 'done';
  if (filter === 'empty') return count === 0;
  return true;
}

export function chapterState(chapter: WorkspaceChapter): ChapterState {
  if (chapter.status === 'done') return 'done';
  return chapterCount(chapter.content) > 0 ? 'draft' : 'empty';
}

export function filterCounts(chapters: readonly WorkspaceChapter[]): Record<ChapterFilter, number> {
  const counts = { all: 0, done: 0, draft: 0, empty: 0 };
  for (const chapter of chapters) for (const f of CHAPTER_FILTERS) if (passesFilter(chapter, f)) counts[f]++;
  return counts;
}

/** The 1-based number of a row, with at least two digits. */
export function rowNumber(index: number): string {
  return String(index + 1).padStart(2, '0');
}

/** A count grouped by thousands as the device's locale writes numbers. */
export function groupedCount(n: number): string {
  return n.toLocaleString();
}
