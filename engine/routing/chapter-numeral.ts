/** The characters a chapter mention in a task may number its chapter with. */
const NUMERAL_CLASS = '0-9一二三四五六七八九十百千万';

const MENTION = new RegExp(`第\\s*([${NUMERAL_CLASS}]+)\\s*章`, 'g');
const ORDINAL_PHRASE = new RegExp(`第\\s*[${NUMERAL_CLASS}]+\\s*个`, 'g');

const DIGIT_VALUES: Record<string, number> = {
  一: 1,
  二: 2,
  两: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
  七: 7,
  八: 8,
  九: 9,
};

/** Source of the mention pattern, for patterns that embed a mention ("从第3章开始"). */
export const CHAPTER_MENTION_SOURCE = `第\\s*[${NUMERAL_CLASS}]+\\s*章`;

/** 「第二个问题」 names no chapter; such phrases are taken out before mentions are read. */
export function removeOrdinalPhrases(text: string): string {
  return text.replace(ORDINAL_PHRASE, '');
}

/** The numeral runs of every 「第N章」 in the text, in order. */
export function chapterMentionNumerals(text: string): string[] {
  return [...text.matchAll(MENTION)].map((m) => m[1]!);
}

function digitValue(text: string): number | undefined {
  return text.length === 1 ? DIGIT_VALUES[text] : undefined;
}

/**
 * Reads the numeral of one chapter mention: 「十二」 12, 「两百三十五」 235, 「一百」 100.
 * 千 and 万 are matched by mentions but read as no number.
 */
export function parseChapterNumeral(run: string): number | undefined {
  if (/^[0-9]+$/.test(run)) return Number(run);
  if (run === '十') return 10;
  let hundreds = 0;
  let rest = run;
  const byHundred = run.split('百');
  if (byHundred.length === 2) {
    hundreds = 100 * (digitValue(byHundred[0]!) ?? 1);
    rest = byHundred[1]!;
    if (rest === '') return hundreds;
  }
  const byTen = rest.split('十');
  if (byTen.length === 2) {
    const [before, after] = byTen as [string, string];
    const tens = before === '' ? 1 : (digitValue(before) ?? 0);
    const units = digitValue(after) ?? 0;
    return hundreds + 10 * tens + units;
  }
  const units = digitValue(rest);
  return units === undefined ? undefined : hundreds + units;
}
