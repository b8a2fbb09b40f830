/*
 * Turns the source-book fields of a configuration into one uniform list and works out how much
 * each book counts. The other functions build on that list, so the choice between several books
 * and a single one is made in one place. Odd counts and weights become plain numbers here, which
 * spares callers from checking them again.
 */
import { roundHalfUp } from '../foundation/round-half-up.ts';
import type { MirrorConfig, MirrorSourceBook } from './mirror-config.ts';

/**
 * Fractions are cut off, so 12.9 gives 12; text that is no number, negative values and infinity
 * give 0, which stands for an unknown count.
 */
function wholeCount(value: unknown): number {
  const n = Math.floor(Number(value));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

function sourceBook(bookId: string, title: unknown, chapterCount: unknown): MirrorSourceBook {
  return { bookId, title: typeof title === 'string' && title !== '' ? title : '未命名源书', chapterCount: wholeCount(chapterCount) };
}

export function resolveMirrorSourceBooks(config: MirrorConfig | null | undefined): MirrorSourceBook[] {
  if (!config) return [];
  const books: MirrorSourceBook[] = [];
  if (Array.isArray(config.sourceBooks)) {
    for (const entry of config.sourceBooks) {
      // An entry without a usable id is skipped alone; the remaining books keep their order.
      if (!entry || typeof entry.bookId !== 'string' || entry.bookId === '') continue;
      const book = sourceBook(entry.bookId, entry.title, entry.chapterCount);
      // The weight is copied as it stands and is read as a number only later, by weightOf.
      if ('weight' in entry) book.weight = entry.weight;
      books.push(book);
    }
  }
  // The single-book fields count only when the list yields no usable book, so the two sources are
  // not mixed.
  if (books.length === 0 && typeof config.sourceBookId === 'string' && config.sourceBookId !== '') {
    books.push(sourceBook(config.sourceBookId, config.sourceBookTitle, config.sourceChapterCount));
  }
  return books;
}

function weightOf(book: MirrorSourceBook): number {
  const n = Number(book.weight);
  return Number.isFinite(n) ? n : 0;
}

/** Each book's share of the total weight; all equal when no book weighs anything. */
export function normalizeSourceWeights(books: readonly MirrorSourceBook[]): number[] {
  if (books.length === 0) return [];
  // Negative weights count as nothing, which keeps each share between 0 and 1.
  const weights = books.map((b) => Math.max(0, weightOf(b)));
  const sum = weights.reduce((a, b) => a + b, 0);
  // Weights 1 and 3 give 0.25 and 0.75. A sum of 0 would make the division yield NaN, hence the
  // equal shares.
  return sum === 0 ? books.map(() => 1 / books.length) : weights.map((w) => w / sum);
}

/** A share as a whole percentage, halves upward. */
export function sharePercent(share: number | undefined): number {
  return roundHalfUp((share ?? 0) * 100);
}

/** The heaviest source book; the earlier one on equal weights. */
export function primarySourceBook(books: readonly MirrorSourceBook[]): MirrorSourceBook | undefined {
  let best: MirrorSourceBook | undefined;
  for (const book of books) if (!best || weightOf(book) > weightOf(best)) best = book;
  return best;
}

export function resolvePrimarySourceBook(config: MirrorConfig | null | undefined): MirrorSourceBook | undefined {
  return primarySourceBook(resolveMirrorSourceBooks(config));
}

/** The longest source book's chapter count, 0 without books. */
export function longestSourceChapterCount(config: MirrorConfig): number {
  // The leading 0 matters for an empty list, where Math.max alone would return -Infinity.
  return Math.max(0, ...resolveMirrorSourceBooks(config).map((b) => b.chapterCount));
}
