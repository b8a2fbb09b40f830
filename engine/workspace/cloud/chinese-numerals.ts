const DIGITS = ['零', '一', '二', '三', '四', '五', '六', '七', '八', '九'];

const PARSE_DIGITS: Record<string, number> = {
  零: 0, 〇: 0, 一: 1, 二: 2, 两: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9,
};

// 千 is accepted in a title numeral although the parser does not read it.
const TITLE_PATTERN = /^\s*第\s*([0-9０-９零〇一二三四五六七八九十百千两]+)\s*章/;
const DIGITS_ONLY = /^[0-9０-９]+$/;

/** 1 to 999 in Chinese numerals; anything else as decimal text. */
export function toChineseNumber(x: number): string {
  const v = Math.floor(x);
  if (!Number.isFinite(v) || v <= 0 || v > 999) return String(x);
  if (v < 10) return DIGITS[v]!;
  if (v < 20) return v === 10 ? '十' : `十${DIGITS[v - 10]}`;
  if (v < 100) return `${DIGITS[Math.floor(v / 10)]}十${v % 10 ? DIGITS[v % 10] : ''}`;
  const h = DIGITS[Math.floor(v / 100)];
  const r = v % 100;
  if (r === 0) return `${h}百`;
  if (r < 10) return `${h}百零${DIGITS[r]}`;
  // A rest of 10-19 keeps the short teen form: 110 is 一百十.
  return `${h}百${toChineseNumber(r)}`;
}

/** A Chinese or digit numeral as an integer, or undefined when it is not one. */
export function parseChineseNumber(text: string | null | undefined): number | undefined {
  if (!text) return undefined;
  if (DIGITS_ONLY.test(text)) {
    return Number(text.replace(/[０-９]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0)));
  }
  let total = 0;
  let pending: number | undefined;
  for (const c of text) {
    if (c === '十' || c === '百') {
      total += (pending ?? 1) * (c === '十' ? 10 : 100);
      pending = undefined;
    } else if (c in PARSE_DIGITS) {
      pending = PARSE_DIGITS[c];
    } else {
      return undefined;
    }
  }
  const value = total + (pending ?? 0);
  return value === 0 ? undefined : value;
}

export function defaultChapterTitle(index: number): string {
  return `第${index + 1}章`;
}

/** Renumbers "第…章" at the start of a title in the numeral style it already uses. */
export function renumberChapterTitle(title: string | null | undefined, index: number): string {
  const text = title == null ? '' : String(title);
  const match = TITLE_PATTERN.exec(text);
  if (!match) return text;
  const n = index + 1;
  const numeral = DIGITS_ONLY.test(match[1]!) ? String(n) : toChineseNumber(n);
  return `第${numeral}章${text.slice(match[0].length)}`;
}

export function defaultChapterTitleLike(index: number, sample: string | null | undefined): string {
  const match = TITLE_PATTERN.exec(sample == null ? '' : String(sample));
  const n = index + 1;
  if (match && !DIGITS_ONLY.test(match[1]!) && n >= 1 && n <= 999) return `第${toChineseNumber(n)}章`;
  return defaultChapterTitle(index);
}
