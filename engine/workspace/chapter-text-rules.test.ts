/*
 * Checks, mostly through tables of cases, how chapter text is told apart from planning notes, how
 * a status is corrected by the text, and how the word target sets the minimum length and the
 * shortfall notice. The rows sit on the edges of the rules, so a changed threshold or comparison
 * shows up as a single failing row.
 */
import { describe, expect, it } from 'vitest';
import { makeToolContext } from '../../testing/tool-context.ts';
import {
  chapterWordTarget,
  chapterWordTargetOrDefault,
  requiredChapterWords,
  wordCountGapNotice,
} from './chapter-word-target.ts';
import { looksLikePlanningText, normalizeChapterStatus, validateChapterTextProduct } from './chapter-text-rules.ts';

/**
 * 30 characters repeated 60 times make 1800, well over the 500 minimum, and the text shows all
 * three prose signs: a prose word, curly quotes, and a sentence end before a new line.
 */
const dialogue = '“你来了。”他说道，转身望向窗外。\n夜色沉沉，风从山口吹来。'.repeat(60);

describe('looksLikePlanningText', () => {
  // A lone planning word condemns a text with fewer than two prose signs: `转身` alone gives one,
  // and added quotes make two. With enough prose it takes two structure signs, a second planning
  // word or a tool name.
  it.each([
    ['empty', '   ', false],
    ['plain prose', dialogue, false],
    ['prose that names a tool once', `${dialogue}write_chapter`, true],
    ['one planning word with two prose signs', '本章目标达成。“走吧。”他转身离开。', false],
    ['one planning word with one prose sign', '本章目标达成。他转身离开。', true],
    ['two planning words', `${dialogue}请确认，确认后继续。`, true],
    ['one planning word and two structure signs', `核心冲突“”说道\n**重点**\n| a | b |`, true],
    ['one planning word and one structure sign', `核心冲突“”说道 **重点**`, false],
    ['a heading on the first line only', '# 第一章\n核心冲突“”说道', false],
    ['a heading after a line break', '序\n## 第一章\n核心冲突“”说道 **重点**', true],
    ['a length estimate', '核心冲突“”说道 ~800 字', false],
    ['a length estimate and a table separator', '核心冲突“”说道 ~800字 |---|', true],
    ['a sentence end before a new line of prose', '核心冲突。\n  他\n“”', false],
  ])('%s: %s', (_label, text, expected) => {
    expect(looksLikePlanningText(text)).toBe(expected);
  });

  it('takes an absent text as empty', () => {
    expect(looksLikePlanningText(undefined)).toBe(false);
  });
});

describe('validateChapterTextProduct', () => {
  // Length is counted after trimming, so the padded 499 characters stay one short.
  it.each([
    ['   ', { ok: false, reason: '章节正文不能为空。' }],
    [`  ${'字'.repeat(499)}  `, { ok: false, reason: '章节正文过短：当前 499 字，至少需要 500 字。' }],
    [`${dialogue}请确认确认后`, { ok: false, reason: '内容像规划/蓝图/工具说明，不是小说正文。' }],
    [dialogue, { ok: true }],
  ])('%#', (text, expected) => {
    expect(validateChapterTextProduct(text, 500)).toEqual(expected);
  });
});

describe('normalizeChapterStatus', () => {
  it.each([
    ['generating', '', 'pending'],
    ['writing', ' \n', 'pending'],
    ['generating', '正文', 'generating'],
    [undefined, '正文', 'done'],
    [undefined, '', 'pending'],
    ['draft', '', 'draft'],
    ['done', '', 'done'],
  ])('%s with %j gives %s', (status, text, expected) => {
    expect(normalizeChapterStatus(status, text)).toBe(expected);
  });
});

describe('chapter word targets', () => {
  const ctx = (target: unknown) =>
    makeToolContext({ agentState: { creativeBrief: { keywords: [], userInstruction: '', targetWordCountPerChapter: target as number } } });

  // The minimum is 70% of the target but at least 500: 2000 gives 1400, while 700 would give 490
  // and is raised.
  it.each([
    [2000, 2000, 1400],
    [3000, 3000, 2100],
    [700, 700, 500],
    [1428.5, 1429, 1000],
    [undefined, 0, 500],
    [0, 0, 500],
    ['abc', 0, 500],
    ['2500', 2500, 1750],
    [-100, 0, 500],
  ])('target %j gives %i and a minimum of %i', (target, expected, required) => {
    expect(chapterWordTarget(ctx(target))).toBe(expected);
    expect(requiredChapterWords(ctx(target))).toBe(required);
    expect(chapterWordTargetOrDefault(ctx(target))).toBe(expected || 2000);
  });

  // The notice covers lengths from the minimum up to just below the target.
  it.each([
    [1500, '第3章 1500 字：已过最低线（1400 字），距每章目标 2000 字还差 500 字（不阻断完成）'],
    [1400, '第3章 1400 字：已过最低线（1400 字），距每章目标 2000 字还差 600 字（不阻断完成）'],
    [1399, undefined],
    [2000, undefined],
  ])('a %i-character chapter 3 under a 2000 target: %s', (length, expected) => {
    expect(wordCountGapNotice(3, length, ctx(2000))).toBe(expected);
  });

  it('gives no notice without a target', () => {
    expect(wordCountGapNotice(1, 600, ctx(undefined))).toBeUndefined();
  });
});
