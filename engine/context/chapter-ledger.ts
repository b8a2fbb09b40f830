import type { ChapterLedger } from '../workspace/chapter-ledger.ts';
import { upsertSorted } from './upsert-sorted.ts';

/** A copy with the entry of the same chapter replaced (or the entry appended), sorted by index. */
export function upsertChapterLedger(list: readonly ChapterLedger[] | undefined, ledger: ChapterLedger): ChapterLedger[] {
  return upsertSorted(list, ledger, (l) => l.chapterIndex, (l) => l.chapterIndex);
}
