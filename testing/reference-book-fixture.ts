/*
 * Builds one fixed reference book for tests, with chapters, arcs, analyses, style data, story flow
 * and a report filled in. Nested results such as chapter summaries, analysis contents and the
 * story flow are held as JSON text inside the plain object, so code under test has to parse them.
 * Chapter positions count from zero while the displayed number counts from one: chapterIndex 2
 * carries number '3'.
 */
import type { ReferenceBook } from '../engine/reference/reference-book.ts';

/**
 * Turns a nested value into the text form its field holds; passing the object itself would skip
 * the parsing step a test relies on.
 */
const json = (value: unknown): string => JSON.stringify(value);

export const FIXTURE_BOOK_ID = 'book-qingyun';

/**
 * A three-chapter analysed book. Chapters, arcs and story flow are stored out of order on
 * purpose; chapter 3 has no breakdown, the first arc no id.
 */
export function fixtureBook(overrides: Partial<ReferenceBook> = {}): ReferenceBook {
  // Each call builds a new object, so changes made by one test don't reach another. Overrides are
  // spread last and replace whole top-level fields: passing one chapter drops the three here, yet
  // chapterCount stays 3 unless it is passed too. The analysis with arcId 0 equals the arcIndex of
  // the arc that has no id.
  return {
    id: FIXTURE_BOOK_ID,
    title: '青云志',
    author: '山中客',
    genre: '仙侠',
    chapterCount: 3,
    totalChars: 0,
    status: 'analyzed',
    createdAt: '2026-01-01T00:00:00.000Z',
    chapters: [
      { chapterIndex: 2, number: '3', title: '拜入宗门', content: '第三章 拜入宗门\n少年跪在山门前，长老收他为徒，赐下一枚玉简。' },
      {
        chapterIndex: 0,
        number: '1',
        title: '山村少年',
        content: '少年林凡在山村砍柴，偶得一块残破玉佩，夜里玉佩发出微光。',
        charCount: 1200,
        chapterSummary: json({ plot: '林凡得到玉佩', pacing: '舒缓铺垫', emotion: '好奇', tension: 3, golden_finger: '玉佩初现' }),
      },
      {
        chapterIndex: 1,
        number: '2',
        title: '玉佩觉醒',
        content: '妖兽袭村，玉佩觉醒，林凡第一次引气入体，击退妖兽。',
        chapterSummary: json({ summary: '玉佩觉醒退妖兽', pacing: '紧凑', tension: 7 }),
      },
    ],
    arcs: [
      { id: 'arc-sect', arcIndex: 1, arcName: '宗门篇', startChapter: 2, endChapter: 2, summary: '拜师入门' },
      { arcIndex: 0, arcName: '入门篇', startChapter: 0, endChapter: 1 },
    ],
    analyses: [
      { arcId: null, dimension: 'plot', content: json({ summary: '废柴逆袭', borrowable: ['开局奇遇', '危机觉醒'] }) },
      { arcId: 'arc-sect', dimension: 'plot', content: json({ summary: '宗门立足', patterns: ['拜师', '考核'], borrowable: ['师徒线'] }) },
      { arcId: 0, dimension: 'golden_finger', content: json({ summary: '玉佩成长型金手指' }) },
      { arcId: null, dimension: 'pacing', content: json({ summary: '三章一小高潮' }) },
    ],
    styleDNA: {
      writingStyle: '白描简练',
      sentencePatterns: '短句为主',
      pacingSignature: '慢起快收',
      dialogueStyle: '口语化',
      descriptionStyle: '重动作',
      combinationTags: json({ plot: '逆袭', pacing: '' }),
      imitationGuide: json({ step1_voice: '第三人称限知', commonMistakes: ['开篇拖沓'] }),
    },
    storyFlow: json([
      { chapterIndex: 2, tension: 9, plot: '拜师', keyEvents: [{ type: 'climax', description: '收徒' }] },
      { chapterIndex: 0, tension: 3, plot: '得玉佩', keyEvents: [{ type: 'foreshadow_setup', description: '玉佩微光' }] },
      { chapterIndex: 1, tension: 6, plot: '觉醒', keyEvents: [{ type: 'turning_point', description: '引气入体' }] },
    ]),
    deepReport: json({ meta: { summary: '经典废柴流' }, commercial: { coreHook: '玉佩', coreFormula: '奇遇+逆袭' } }),
    ...overrides,
  };
}
