/*
 * Turns a loosely typed chapter argument into an index below the chapter count, or into an error
 * message that quotes the given value.
 */
import { CHAPTER_INDEX_MESSAGES as M } from './chapter-index-messages.ts';
import { parseChapterIndexInput } from './parse-chapter-index-input.ts';

export type ChapterIndexResolution = { ok: true; index: number } | { ok: false; error: string };

function shownValue(value: unknown): string {
  if (value == null) return '未提供';
  try {
    // JSON.stringify gives undefined for a function and throws on a cycle or a bigint; both cases
    // end in String.
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** A chapter-index argument checked against the chapters that exist. */
export function resolveChapterIndexParam(
  value: unknown,
  chapterCount: number,
  options: { fallbackIndex?: number } = {},
): ChapterIndexResolution {
  const shown = shownValue(value);
  // A parsed 0 is kept, since ?? replaces only null and undefined. The fallback then passes the
  // same checks as a given index.
  const index = parseChapterIndexInput(value) ?? options.fallbackIndex;
  if (chapterCount <= 0) return { ok: false, error: M.noChapters(shown) };
  if (index === undefined || !Number.isInteger(index) || index < 0) return { ok: false, error: M.invalid(shown, chapterCount) };
  // With 3 chapters, index 2 is accepted and index 3 is reported as not found.
  if (index >= chapterCount) return { ok: false, error: M.notFound(index, chapterCount) };
  return { ok: true, index };
}
