/*
 * Turns loosely typed chapter fields into plain values with fixed fallbacks. The index builder and
 * the Markdown renderer both take position, title, length and breakdown from here, so the two
 * outputs agree on them.
 */
import type { ReferenceChapter } from './reference-book.ts';
import { parseJsonRecord } from './safe-parse-json.ts';

/** The 0-based position of a chapter as a whole number, 0 when unusable. */
export function chapterPosition(chapter: { chapterIndex?: unknown }): number {
  // Numeric text is accepted and fractions are cut: "3" gives 3 and 2.9 gives 2.
  const n = Math.floor(Number(chapter.chapterIndex));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

export function chapterTitleOrDefault(chapter: { chapterIndex?: unknown; title?: unknown }): string {
  // The position is 0-based but the shown number is 1-based, so an untitled chapter at index 4
  // becomes 第5章.
  return typeof chapter.title === 'string' && chapter.title !== '' ? chapter.title : `第${chapterPosition(chapter) + 1}章`;
}

/** Summary (plot, else summary; at most 300 characters) and tension of a chapter's breakdown. */
export function parseChapterSummary(chapterSummary: unknown): { summary?: string; tension?: number } {
  const b = parseJsonRecord(chapterSummary);
  if (!b) return {};
  const out: { summary?: string; tension?: number } = {};
  const text = typeof b.plot === 'string' && b.plot ? b.plot : typeof b.summary === 'string' ? b.summary : '';
  const summary = text.trim().slice(0, 300);
  if (summary) out.summary = summary;
  // A null tension becomes NaN and is left out; Number(null) alone would report it as 0.
  const tension = typeof b.tension === 'number' ? b.tension : Number(b.tension ?? Number.NaN);
  if (Number.isFinite(tension)) out.tension = tension;
  return out;
}

export function docCharCount(chapter: Pick<ReferenceChapter, 'charCount' | 'content'>): number {
  // A stored count of 0 counts as missing and is replaced by the content's length in UTF-16 units.
  return typeof chapter.charCount === 'number' && chapter.charCount !== 0 ? chapter.charCount : (chapter.content ?? '').length;
}
