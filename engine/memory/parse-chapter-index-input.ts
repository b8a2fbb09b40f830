const DIGITS: Readonly<Record<string, number>> = {
  零: 0, 一: 1, 二: 2, 两: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9,
};

const NUMERALS = '0-9一二两三四五六七八九十零';
const IN_TEXT = new RegExp(`第\\s*([${NUMERALS}]+)\\s*[章回节]`);
const WHOLE = new RegExp(`^([${NUMERALS}]+)\\s*[章回节]$`);
const TENS = /^([一二两三四五六七八九])?十([一二两三四五六七八九])?$/;

function readNumeralRun(run: string): number | undefined {
  if (/^[0-9]+$/.test(run)) return Number.parseInt(run, 10);
  if (run.length === 1 && run in DIGITS) return DIGITS[run];
  const tens = TENS.exec(run);
  if (!tens) return undefined;
  return (tens[1] ? DIGITS[tens[1]]! : 1) * 10 + (tens[2] ? DIGITS[tens[2]]! : 0);
}

/**
 * A chapter named by a model, a plan step or the author as a 0-based index. Numbers and
 * digit strings are already 0-based; 第N章 wording counts from 1.
 */
export function parseChapterIndexInput(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (!text) return undefined;
  if (/^-?[0-9]+$/.test(text)) return Number.parseInt(text, 10);
  const match = IN_TEXT.exec(text) ?? WHOLE.exec(text);
  if (!match) return undefined;
  const chapterNumber = readNumeralRun(match[1]!);
  return chapterNumber !== undefined && chapterNumber >= 1 ? chapterNumber - 1 : undefined;
}
