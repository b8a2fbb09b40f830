import { chapterIndexArg } from '../workspace/chapter-index-arg.ts';

/** A chapter argument as the memory tools read it: a number or digit text, else 0. */
export function chapterArgOrZero(value: unknown): number {
  const n = chapterIndexArg(value);
  return Number.isFinite(n) ? n : 0;
}

/** The list's items as trimmed texts, empty ones dropped; a non-list gives none. */
export function trimmedTexts(value: unknown): string[] {
  return Array.isArray(value) ? value.map((v) => (v == null ? '' : String(v).trim())).filter(Boolean) : [];
}

export const isNonEmptyText = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';
