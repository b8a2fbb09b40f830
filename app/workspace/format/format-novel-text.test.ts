/*
 * Checks the whole formatter from input to output: the resulting text, the change entries in
 * order, and the total. The main table runs with the default options, so each input passes through
 * all the rules and an expected list with one entry also shows that the other rules recorded
 * nothing. Later groups cover running order, line endings, values that are not strings, and the
 * effect of switching options off.
 */
import { describe, expect, it } from 'vitest';
import type { FormatChange } from './format-change.ts';
import { formatNovelText } from './format-novel-text.ts';
import { DEFAULT_FORMAT_OPTIONS, resolveFormatOptions } from './format-options.ts';

/**
 * Builds an expected entry from sample pairs, which keeps the table rows short.
 */
const change = (rule: FormatChange['rule'], label: string, count: number, samples: [string, string][]): FormatChange => ({
  rule,
  label,
  count,
  samples: samples.map(([from, to]) => ({ from, to })),
});

describe('formatNovelText with the default options', () => {
  // Counts are per change, not per character. Four ！ in a row are one change, with a sample
  // showing just two. Three blank lines between paragraphs keep one and count the two dropped.
  // Blank lines at the start and end of the text count once together, so '\n\n正文\n' totals 2: one
  // surplus blank line and one edge change. Commas, full stops and brackets amid Latin letters or
  // digits stay halfwidth, as in 3.14 and a(b)c.
  const cases: { input: string; text: string; changes: FormatChange[] }[] = [
    { input: '他说...好', text: '他说……好', changes: [change('ellipsis', '省略号规范化', 1, [['...', '……']])] },
    { input: '好。。', text: '好。', changes: [change('repeatPunctuation', '重复标点压缩', 1, [['。。', '。']])] },
    { input: '你好,世界', text: '你好，世界', changes: [change('punctuation', '半角标点→全角', 1, [[',', '，']])] },
    { input: '版本3.14 and Hello,world', text: '版本3.14 and Hello,world', changes: [] },
    { input: '中文 , 文', text: '中文 ， 文', changes: [change('punctuation', '半角标点→全角', 1, [[',', '，']])] },
    {
      input: '他(小明)说',
      text: '他（小明）说',
      changes: [change('punctuation', '半角标点→全角', 2, [['(', '（'], [')', '）']])],
    },
    { input: 'a(b)c', text: 'a(b)c', changes: [] },
    { input: 'f(x)中', text: 'f(x)中', changes: [] },
    { input: '“你好”', text: '「你好」', changes: [change('quotes', '引号统一', 2, [['“', '「'], ['”', '」']])] },
    { input: '"你好"', text: '「你好」', changes: [change('quotes', '引号统一', 2, [['"', '「'], ['"', '」']])] },
    { input: '好！！！！', text: '好！', changes: [change('repeatPunctuation', '重复标点压缩', 1, [['！！', '！']])] },
    {
      input: '第一段\n\n\n\n第二段',
      text: '第一段\n\n第二段',
      changes: [change('lines', '空行与缩进', 2, [['（空行）', '（已删）'], ['（空行）', '（已删）']])],
    },
    { input: '\u3000\u3000正文', text: '正文', changes: [change('lines', '空行与缩进', 1, [['\u3000\u3000正文', '正文']])] },
    {
      input: '中文English中文',
      text: '中文 English 中文',
      changes: [change('cjkLatinSpace', '中英文之间加空格', 2, [['文E', '文 E'], ['h中', 'h 中']])],
    },
    { input: '中文2024', text: '中文2024', changes: [] },
    // Every Chinese-then-letter pair is recorded before any letter-then-Chinese pair.
    {
      input: 'x中y',
      text: 'x 中 y',
      changes: [change('cjkLatinSpace', '中英文之间加空格', 2, [['中y', '中 y'], ['x中', 'x 中']])],
    },
    {
      input: '好，，、。。！',
      text: '好，、。！',
      changes: [change('repeatPunctuation', '重复标点压缩', 2, [['，，', '，'], ['。。', '。']])],
    },
    // Lines: trailing then leading, each recorded against the line as it was before that step.
    {
      input: '\t 开头 \t\n\n\n',
      text: '开头',
      changes: [
        change('lines', '空行与缩进', 5, [
          ['\t 开头 \t', '\t 开头'],
          ['\t 开头', '开头'],
          ['（空行）', '（已删）'],
        ]),
      ],
    },
    { input: '\n\n正文\n', text: '正文', changes: [change('lines', '空行与缩进', 2, [['（空行）', '（已删）'], ['（首尾空行）', '（已删）']])] },
    // A non-breaking space makes a line blank without being a space or tab: it goes without a record.
    { input: '甲\n\u00a0\n乙', text: '甲\n\n乙', changes: [] },
    {
      input: '等等。。。。然后…再说……',
      text: '等等……然后……再说……',
      changes: [change('ellipsis', '省略号规范化', 2, [['。。。。', '……'], ['…', '……']])],
    },
    {
      input: '他——走了--真的—是–吧―a-b',
      text: '他——走了——真的——是——吧——a-b',
      changes: [change('dash', '破折号规范化', 4, [['--', '——'], ['—', '——'], ['–', '——']])],
    },
    {
      input: 'x)中(y',
      text: 'x）中（y',
      changes: [change('punctuation', '半角标点→全角', 2, [[')', '）'], ['(', '（']])],
    },
    // The ")" follows its "(" even when the inside is Chinese.
    { input: 'f(中)', text: 'f（中）', changes: [change('punctuation', '半角标点→全角', 2, [['(', '（'], [')', '）']])] },
    { input: 'x (a) 中', text: 'x (a) 中', changes: [] },
    {
      input: '「甲」“乙”"丙"「丁',
      text: '「甲」「乙」「丙」「丁',
      changes: [change('quotes', '引号统一', 4, [['“', '「'], ['”', '」'], ['"', '「']])],
    },
    { input: '『书名』和\'单引号\'', text: '『书名』和\'单引号\'', changes: [] },
  ];
  it.each(cases)('$input', ({ input, text, changes }) => {
    const result = formatNovelText(input);
    expect(result.text).toBe(text);
    expect(result.changes).toEqual(changes);
    // Compared with the counts, not the samples, since an entry with more than three changes shows
    // fewer samples than it counts.
    expect(result.total).toBe(changes.reduce((sum, c) => sum + c.count, 0));
  });

  it('reports rules in their running order and keeps only three samples', () => {
    // One input that sets off five rules. The dash and repeat rules find nothing, so they leave no
    // entry at all. Only the place between c and 好 gains a space, because 」 before Abc is not
    // treated as a Chinese character.
    const result = formatNovelText('  甲,乙,丙,丁,戊...“好”Abc好\n\n\n');
    expect(result.changes.map((c) => c.rule)).toEqual(['lines', 'ellipsis', 'punctuation', 'quotes', 'cjkLatinSpace']);
    const punctuation = result.changes.find((c) => c.rule === 'punctuation')!;
    expect(punctuation.count).toBe(4);
    expect(punctuation.samples).toHaveLength(3);
    expect(result.text).toBe('甲，乙，丙，丁，戊……「好」Abc 好');
    // lines: the indent, two dropped blank lines and the trailing blank line
    expect(result.total).toBe(4 + 1 + 4 + 2 + 1);
  });

  it('converts CR LF and lone CR without counting them', () => {
    // CR LF must count as a single break; treating CR and LF apart would add a blank line after
    // the first.
    const result = formatNovelText('第一行\r\n第二行\r第三行');
    expect(result).toEqual({ text: '第一行\n第二行\n第三行', changes: [], total: 0 });
  });

  it('reads a missing or non-text value as text', () => {
    expect(formatNovelText()).toEqual({ text: '', changes: [], total: 0 });
    expect(formatNovelText(null)).toEqual({ text: '', changes: [], total: 0 });
    // A number goes through String first, so 2024 is formatted like typed text.
    expect(formatNovelText(2024).text).toBe('2024');
  });
});

describe('formatNovelText options', () => {
  it('leaves every quotation mark alone with quotes "keep"', () => {
    // Holds curly, corner and straight quotes, so a rule that still touched one kind would show.
    const input = '“甲”「乙」"丙"';
    expect(formatNovelText(input, { quotes: 'keep' })).toEqual({ text: input, changes: [], total: 0 });
  });

  it('unifies to curly quotes for any value other than corner and keep', () => {
    // The second value is no known style and must act just like 'curly'.
    for (const quotes of ['curly', 'whatever']) {
      expect(formatNovelText('「甲」"乙"“丙”', { quotes }).text).toBe('“甲”“乙”“丙”');
    }
  });

  it('skips the line rule and its CR LF conversion only when all three line options are off', () => {
    // With all three off the line rule is not called, so the CR LF pairs, the indent and the
    // trailing space stay.
    const off = { stripLeadingIndent: false, trimTrailing: false, collapseBlankLines: false };
    expect(formatNovelText('  甲 \r\n\r\n\r\n乙', off).text).toBe('  甲 \r\n\r\n\r\n乙');
    // The other two line options keep their defaults, so the rule still runs and converts the line
    // ends while both blank lines remain.
    const keepBlank = formatNovelText('  甲 \r\n\r\n\r\n乙', { collapseBlankLines: false });
    expect(keepBlank.text).toBe('甲\n\n\n乙');
    // The two changes are the trailing space and the indent of the first line; the converted line
    // ends add nothing.
    expect(keepBlank.changes[0]!.count).toBe(2);
  });

  it('switches each character rule off', () => {
    // Has something for each of the five rules switched off below: three dots, a comma, a double
    // hyphen, a Latin letter beside a Chinese one, and a doubled mark. It has no quotes or spare
    // white space, so the rules left on cannot alter it.
    const input = '他说...好,走--A中！！';
    expect(
      formatNovelText(input, {
        ellipsis: false,
        dash: false,
        punctuation: false,
        collapseRepeats: false,
        cjkLatinSpace: false,
      }).text,
    ).toBe(input);
  });

  it('resolves options over the defaults, ignoring missing values', () => {
    expect(resolveFormatOptions()).toEqual(DEFAULT_FORMAT_OPTIONS);
    // An explicit undefined counts as not given, so quotes stays 'corner', while false does
    // override its default.
    expect(resolveFormatOptions({ dash: false, quotes: undefined })).toEqual({ ...DEFAULT_FORMAT_OPTIONS, dash: false });
    expect(DEFAULT_FORMAT_OPTIONS.quotes).toBe('corner');
  });
});
