/*
 * Decides whether a request to start a book is too thin to write from, and words the questions
 * that close the gaps. The instruction, creative brief and idea data are first reduced to plain
 * facts, in which an empty string or 0 means unknown. Each clarify item then tests those facts by
 * keyword or pattern, and the questions of the items that fail are returned in list order. The
 * gate's reason carries a fixed marker, by which isNewBookClarificationDecision recognises the
 * decision later.
 */
import { chapterSize } from '../workspace/is-chapter-done.ts';
import type { ToolContext } from '../workspace/tool-context.ts';
import type { RouteDecision } from './route-decision.ts';
import { containsAny } from './text-match.ts';

/**
 * Written by newBookClarifyReason and searched for by isNewBookClarificationDecision; both must
 * use this one constant or such decisions go unrecognised.
 */
export const NEW_BOOK_CLARIFY_MARKER = '开新书且关键信息不足';

/** The reason the new-book gates give a clarify decision. */
export function newBookClarifyReason(questionCount: number): string {
  return `${NEW_BOOK_CLARIFY_MARKER}（缺 ${questionCount} 项），先问清读者再动笔`;
}

/** No chapter has text or a word count, and there is no whole-book plan. */
export function isNewBookStartup(context: ToolContext): boolean {
  const chapters = context.agentState?.workspace?.chapters ?? [];
  // The c && test skips empty slots in the chapter list.
  if (chapters.some((c) => c && chapterSize(c) > 0)) return false;
  return !context.agentState?.novelPlan;
}

interface BookFacts {
  instruction: string;
  genre: string;
  synopsis: string;
  targetReader: string;
  targetChapterCount: number;
}

interface ClarifyItem {
  /**
   * True when the fact is already known, which suppresses the question.
   */
  given(facts: BookFacts): boolean;
  question: string;
}

const ERA_WORDS = [
  '年代', '时代', '民国', '抗战', '抗日', '侵华', '解放', '新中国', '土改', '土地革命', '文革', '改革开放',
  '现代', '当代', '古代', '唐朝', '宋朝', '明朝', '清朝', '未来', '末世', '星际', '世纪',
];
/**
 * Shorter than the instruction's list: 清朝 in the instruction settles the era, but in the synopsis
 * the question is still asked.
 */
const SYNOPSIS_ERA_WORDS = ['年代', '时代', '民国', '抗战', '新中国', '文革', '改革开放', '现代', '当代', '古代', '未来'];
/**
 * Two to four digits, so 2035年 and 24年 count as an era while 5年后, a span of time, does not. There
 * is no g flag, so repeated test calls keep no position between them.
 */
const YEAR = /[0-9]{2,4}\s*年/;
const GOAL_WORDS = ['想要', '为了', '目标', '必须', '被迫', '阻力', '对手', '敌人', '反派', '冲突', '复仇', '守护', '争夺', '追查'];
const READER_WORDS = ['男频', '女频', '读者', '受众', '年龄层', '青年', '中年', '少年', '女性向', '男性向'];
const TONE_WORDS = ['爽', '燃', '虐', '甜', '沉重', '轻松', '幽默', '写实', '温情', '热血', '治愈', '压抑', '黑暗'];
/**
 * Chapter counts need Arabic digits: 30 章 matches, 三十章 does not.
 */
const LENGTH = /长篇|中篇|短篇|[0-9]+\s*章|几章|万字|卷/;

/** The six key facts of a new book, in the order they are asked. */
const CLARIFY_ITEMS: readonly ClarifyItem[] = [
  {
    // Any non-blank text passes, the placeholder 未设定 included.
    given: (f) => f.genre !== '',
    question: '这本书是什么题材？（例如年代/乡土、都市现实、悬疑、科幻、玄幻、女频情感……）',
  },
  {
    given: (f) => containsAny(f.instruction, ERA_WORDS) || YEAR.test(f.instruction) || containsAny(f.synopsis, SYNOPSIS_ERA_WORDS),
    question: '故事发生在什么时代背景？',
  },
  {
    // 活下去 and 翻身 count in the instruction alone; in a synopsis they do not settle the goal.
    given: (f) => containsAny(f.instruction, [...GOAL_WORDS, '活下去', '翻身']) || containsAny(f.synopsis, GOAL_WORDS),
    question: '主角想要什么？最大的阻力或对手来自哪里？',
  },
  {
    given: (f) =>
      f.targetReader !== '' || containsAny(f.instruction, READER_WORDS) || containsAny(f.synopsis, ['男频', '女频', '读者', '受众']),
    question: '目标读者是谁？（男频/女频、大概年龄层、喜欢爽感推进还是细腻写实）',
  },
  {
    given: (f) => containsAny(f.instruction + f.synopsis, TONE_WORDS),
    question: '整体基调想要哪一种？（热血爽感、沉重写实、温情治愈、轻松幽默……）',
  },
  {
    given: (f) => LENGTH.test(f.instruction) || f.targetChapterCount > 0,
    question: '打算写多长？（大致章数或篇幅类型，如「长篇 100 章以上」「中篇 30 章」）',
  },
];

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The questions a thin new-book request leaves open, 0 to 6, always in the same order. */
export function buildNewBookClarifyingQuestions(context: ToolContext): string[] {
  // For genre and synopsis the brief comes first, and a blank field there falls back to the idea
  // data. Reader and chapter count come from the brief alone.
  const brief = context.agentState?.creativeBrief;
  const facts: BookFacts = {
    instruction: text(context.taskInstruction),
    genre: text(brief?.genre) || text(context.ideaData?.genre),
    synopsis: text(brief?.synopsis) || text(context.ideaData?.synopsis),
    targetReader: text(brief?.targetReader),
    targetChapterCount: Number(brief?.targetChapterCount) || 0,
  };
  // filter keeps the order of CLARIFY_ITEMS, so moving an item there changes the order the author
  // is asked in.
  return CLARIFY_ITEMS.filter((item) => !item.given(facts)).map((item) => item.question);
}

export function buildNewBookClarificationMessage(questions: readonly string[]): string {
  if (questions.length === 0) return '';
  return [
    '这本书还差几项关键信息，先跟你确认一下再动笔（免得写偏了返工）：',
    ...questions.map((q, i) => `${i + 1}. ${q}`),
    '',
    '你可以一次答完，也可以只说个大概，剩下的我来补全给你确认。',
  ].join('\n');
}

/** A clarify decision made by a new-book gate, also when a router prefixed its reason. */
export function isNewBookClarificationDecision(decision: Pick<RouteDecision, 'category' | 'reason'> | null | undefined): boolean {
  return !!decision && decision.category === 'clarify_request' && String(decision.reason).includes(NEW_BOOK_CLARIFY_MARKER);
}
