/*
 * Pins the wording rules of the routing predicates and of the chapter count with tables of Chinese
 * task texts. Each predicate row runs alone against the predicate it names, so the tables say
 * nothing about which rule wins when several match; that order lives in the router. Many rows are
 * near twins that differ by one word or mark, and show where a pattern stops.
 */
import { describe, expect, it } from 'vitest';
import { resolveRequestedChapterCount } from './requested-chapter-count.ts';
import {
  hasDirectChapterWriteIntent,
  hasPlanFirstIntent,
  isCorrectionRecordReviewTask,
  isDataRegistrationIntent,
  isDirectRevisionIntent,
  isMirrorExecutionTask,
  isPlanningActionTask,
  isProjectAnalysisTask,
  isReadActionRequest,
  isReadOnlyPlanningAuditTask,
  isRhythmCurveWriteTask,
} from './routing-predicates.ts';

/**
 * Lets a row name its predicate as a string that serves both as lookup key and test title; keyof
 * typeof turns a misspelled name into a type error.
 */
const predicates = {
  hasDirectChapterWriteIntent,
  hasPlanFirstIntent,
  isRhythmCurveWriteTask,
  isPlanningActionTask,
  isReadOnlyPlanningAuditTask,
  isCorrectionRecordReviewTask,
  isProjectAnalysisTask,
  isMirrorExecutionTask,
  isReadActionRequest,
  isDataRegistrationIntent,
  isDirectRevisionIntent,
};

/**
 * Near twins carry the edges. 「请先检查写小曲线的结果」 is false because 检查 starts at index 2, and check
 * openings are tried at 0, 1 and 2; in 「我们先来检查写小曲线」 it starts at index 4, so the text still counts
 * as a write. 「只做报告：大纲」 fails the audit for want of a check word, while 评估 supplies one in its
 * twin.
 */
const cases: [keyof typeof predicates, string, boolean][] = [
  ['hasDirectChapterWriteIntent', '写第3章', true],
  ['hasDirectChapterWriteIntent', '写 第十二章', true],
  ['hasDirectChapterWriteIntent', '写 下一章', true],
  ['hasDirectChapterWriteIntent', '帮我写本章', true],
  ['hasDirectChapterWriteIntent', '续写', true],
  ['hasDirectChapterWriteIntent', '写目标章节', true],
  ['hasDirectChapterWriteIntent', '重写第3章', false],
  ['hasDirectChapterWriteIntent', '润色后继续写', false],
  ['hasDirectChapterWriteIntent', '写一章', false],

  ['hasPlanFirstIntent', '先给我一个方案，确认后再写', true],
  ['hasPlanFirstIntent', '先按大纲中的设定写', false],
  ['hasPlanFirstIntent', '先按大纲中的计划写', true],
  ['hasPlanFirstIntent', '先\n给我方案', false],
  ['hasPlanFirstIntent', '先把人物小传写完再说方案', false],
  ['hasPlanFirstIntent', '别着急，等我确认', true],
  ['hasPlanFirstIntent', '先别动手', true],
  ['hasPlanFirstIntent', '不要马上写', true],
  ['hasPlanFirstIntent', '确认之后开始', true],
  ['hasPlanFirstIntent', '   ', false],

  ['isRhythmCurveWriteTask', '写小曲线', true],
  ['isRhythmCurveWriteTask', '写本段小曲线', true],
  ['isRhythmCurveWriteTask', '检查写小曲线的结果', false],
  ['isRhythmCurveWriteTask', '请先检查写小曲线的结果', false],
  ['isRhythmCurveWriteTask', '我们先来检查写小曲线', true],
  ['isRhythmCurveWriteTask', '写下一章的曲线', false],

  ['isPlanningActionTask', '大纲体检，只报告，不自动修改', true],
  ['isPlanningActionTask', '推演下一卷的卷目标', true],
  ['isPlanningActionTask', '检查novelplan', false],
  ['isReadOnlyPlanningAuditTask', '大纲体检，只报告，不自动修改', true],
  ['isReadOnlyPlanningAuditTask', '检查全书规划与已写内容的匹配度，只报告，不自动修改', true],
  ['isReadOnlyPlanningAuditTask', '检查NOVELPLAN，只读', true],
  ['isReadOnlyPlanningAuditTask', '检查大纲并修正', false],
  ['isReadOnlyPlanningAuditTask', '只做报告：大纲', false],
  ['isReadOnlyPlanningAuditTask', '只做评估：大纲检查', true],

  ['isCorrectionRecordReviewTask', '查看修正记录', true],
  ['isCorrectionRecordReviewTask', '汇总修正清单', true],
  ['isCorrectionRecordReviewTask', '请查看修正记录', false],
  ['isProjectAnalysisTask', '分析当前项目的节奏', true],
  ['isProjectAnalysisTask', '帮我分析全书', false],

  ['isMirrorExecutionTask', '执行下一轮仿写', true],
  ['isMirrorExecutionTask', '镜像写下一章', true],
  ['isMirrorExecutionTask', '按仿写 loop 计划推进', true],
  ['isMirrorExecutionTask', '按镜像结构把第三章写出来', true],
  ['isMirrorExecutionTask', '检查仿写下一轮的计划', false],
  ['isMirrorExecutionTask', '开始仿写检查', false],
  ['isMirrorExecutionTask', '执行。仿写', false],

  ['isReadActionRequest', '那你看看完整的内容可以吗', true],
  ['isReadActionRequest', '把全部章节都通读一遍', true],
  ['isReadActionRequest', '你觉得看看全文有用吗', false],
  ['isReadActionRequest', '帮我看看内容好吗', false],
  ['isReadActionRequest', '看看。内容', false],

  ['isDataRegistrationIntent', '把前7章的人物和伏笔补登入系统', true],
  ['isDataRegistrationIntent', '把前7章的人物和伏笔补登入系统？', false],
  ['isDataRegistrationIntent', '人物状态同步一下', false],
  ['isDataRegistrationIntent', '同步到记忆：人物状态同步一下', true],
  ['isDataRegistrationIntent', '伏笔和人物一次补齐', true],
  ['isDataRegistrationIntent', '登记一下', false],
  ['isDataRegistrationIntent', '是否要登记人物', false],

  ['isDirectRevisionIntent', '你来改改看', true],
  ['isDirectRevisionIntent', '帮我把开头改一下', true],
  ['isDirectRevisionIntent', '再改一版', true],
  ['isDirectRevisionIntent', '这段怎么改', false],
  ['isDirectRevisionIntent', '先别改', false],
  ['isDirectRevisionIntent', '帮我改一下？', false],
  ['isDirectRevisionIntent', '帮我写下一章，把错字改掉', false],
];

describe('routing predicates', () => {
  // Printing the text with %j keeps quotes and escapes, so the row holding a line break stays
  // readable in the title.
  it.each(cases)('%s(%j) is %s', (name, text, expected) => {
    expect(predicates[name](text)).toBe(expected);
  });
});

describe('resolveRequestedChapterCount', () => {
  // Ranges count both ends: 第3到5章 gives 5 - 3 + 1 = 3. Results are capped at 30, so 50 chapters
  // and the range 1 to 40 both give 30. Two different chapter mentions give 2, but the same one
  // twice gives undefined, as do zero, a reversed range and text without a usable count.
  it.each([
    ['写3章', 3],
    ['写两章', 2],
    ['来十二章', 12],
    ['写第3到5章', 3],
    ['第 2 - 4 章', 3],
    ['写3至3章', 1],
    ['写50章', 30],
    ['写第1到40章', 30],
    ['第3章和第5章都写一下', 2],
    ['第3章和第3章', undefined],
    ['写第3章', 1],
    ['写下一章', 1],
    ['续写后续一个章节', 1],
    ['继续写', 1],
    ['往下写吧', 1],
    ['写完剩下的章节', undefined],
    ['写第5到3章', undefined],
    ['写一百章', undefined],
    ['写0章', undefined],
    ['', undefined],
    ['整理一下', undefined],
  ])('%j gives %s', (text, count) => {
    // Strict equality keeps undefined, meaning no count was found, apart from 0.
    expect(resolveRequestedChapterCount(text)).toBe(count);
  });
});
