/*
 * Reads a chapter count from the wording of a task by trying patterns from the most to the least
 * specific. A range wins over a plain count, then come several named chapters, then wording that
 * means a single one.
 */
import { parseChapterNumeral } from './chapter-numeral.ts';
import { containsAny } from './text-match.ts';

/** The run's chapter cap. */
export const MAX_REQUESTED_CHAPTERS = 30;

// 百 is left out on purpose: 「写一百章」 names no count.
const NUMBER = '([0-9]{1,3}|[一二三四五六七八九十两]{1,3})';
const SEPARATOR = '(?:到|至|~|—|-)';
const RANGE_BY_ORDINAL = new RegExp(`第\\s*${NUMBER}\\s*${SEPARATOR}\\s*${NUMBER}\\s*章`);
const RANGE_BY_WRITE = new RegExp(`写\\s*${NUMBER}\\s*${SEPARATOR}\\s*${NUMBER}\\s*章`);
const COUNT = /(?:写|来|续写|生成|创作)\s*([0-9]{1,2}|[一二三四五六七八九十两]{1,3})\s*章/;
const NAMED = new RegExp(`第\\s*${NUMBER}\\s*章`, 'g');
const ONE_NAMED = new RegExp(`(?:写|续写|生成|创作)\\s*第\\s*${NUMBER}\\s*章`);
const NEXT_CHAPTER = /(?:写|续写|创作|生成)\s*(?:下一章|下章|后续一个?章节)/;
const CONTINUE_OPENING = /^(?:接着写|继续写|再写|往下写)/;
const OPEN_ENDED = ['写完', '写满', '完本', '完结', '剩余章节', '所有章节', '全部章节'];

/**
 * Larger requests are reduced, not refused: 写50章 gives 30.
 */
function cap(n: number): number {
  return Math.min(MAX_REQUESTED_CHAPTERS, n);
}

/**
 * Both ends count, so 第3到5章 gives 5 - 3 + 1 = 3. A reversed range gives undefined and the caller
 * goes on to the next patterns.
 */
function rangeCount(text: string): number | undefined {
  const m = RANGE_BY_ORDINAL.exec(text) ?? RANGE_BY_WRITE.exec(text);
  if (!m) return undefined;
  const a = parseChapterNumeral(m[1]!);
  const b = parseChapterNumeral(m[2]!);
  if (a === undefined || b === undefined || b < a || a <= 0) return undefined;
  return cap(b - a + 1);
}

/** How many chapters the task asks for, 1..30; nothing when it names no count. */
export function resolveRequestedChapterCount(text: string | null | undefined): number | undefined {
  const trimmed = (text ?? '').trim();
  if (!trimmed) return undefined;
  // Must come before the number patterns, or 写3章，直到完结 would give 3.
  if (containsAny(trimmed, OPEN_ENDED)) return undefined;

  const range = rangeCount(trimmed);
  if (range !== undefined) return range;

  const count = COUNT.exec(trimmed);
  if (count) {
    const n = parseChapterNumeral(count[1]!);
    if (n !== undefined && n > 0) return cap(n);
  }

  // The set counts distinct chapters, not the span: 第3章和第5章 gives 2, and 第3章 named twice stays
  // one.
  const named = new Set<number>();
  for (const m of trimmed.matchAll(NAMED)) {
    const n = parseChapterNumeral(m[1]!);
    if (n !== undefined && n > 0) named.add(n);
  }
  if (named.size >= 2) return cap(named.size);

  if (ONE_NAMED.test(trimmed) || NEXT_CHAPTER.test(trimmed) || CONTINUE_OPENING.test(trimmed)) return 1;
  return undefined;
}
