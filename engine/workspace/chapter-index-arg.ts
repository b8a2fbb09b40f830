/** A chapter-index argument as a number; blank text and absent values are not numbers. */
export function chapterIndexArg(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/** Only a whole, non-negative number names a chapter (and a chapter file). */
export function isChapterPosition(index: number): boolean {
  return Number.isInteger(index) && index >= 0;
}
