/*
 * Maps a user's message to a task type by searching it for fixed words and ordered word pairs.
 * Greetings, short texts and questions are sorted out first; then the word lists are tried in a
 * fixed order and the first hit decides. Words overlap between lists, so the order of the tests is
 * as much a part of the rules as the lists.
 */
import type { PlanTaskType } from './agent-plan.ts';
import { isGreeting, QUESTION_PARTICLE_ENDING, QUESTION_WORDS } from './question-wording.ts';
import { containsAny } from './text-match.ts';

const ACTION_WORDS = [
  '写', '改', '继续', '修', '生成', '创作', '大纲', '润色', '重写', '调整', '优化', '脑洞', '灵感', '创意', '分析', '诊断', '修复', '规划',
];
/**
 * Used by the planner for short texts only. 润色 is missing here, so that word alone is clarify for
 * the planner but revise for the classifier.
 */
const NARROW_ACTION_WORDS = ['写', '改', '继续', '修', '生成', '创作', '大纲', '分析'];

/** 「列出…章」: the first word with the second anywhere after it. */
type WordPair = readonly [string, string];

function hasPair(text: string, [first, second]: WordPair): boolean {
  const at = text.indexOf(first);
  // The search for the second word starts after the end of the first, so 把…改 matches only in that
  // order.
  return at >= 0 && text.indexOf(second, at + first.length) >= 0;
}

function holds(text: string, words: readonly string[], pairs: readonly WordPair[] = []): boolean {
  return containsAny(text, words) || pairs.some((p) => hasPair(text, p));
}

const OUTLINE_WORDS = ['大纲', 'outline', '全书规划', '章节蓝图', '章节规划', 'framework', '做个计划', '目录', '架构', '骨架', '脉络', '规划一下', '规划出'];
const OUTLINE_PAIRS: WordPair[] = [['列出', '章'], ['梳理', '结构'], ['写', '规划'], ['出', '规划']];
const PLAN_WORDS = ['怎么写', '如何写', '写法', '写作思路', '写作路线', '创作路线'];
const BRAINSTORM_WORDS = ['脑洞', 'brainstorm', '灵感', '创意', '点子', 'idea', '想个故事', '构思', '裂变', 'fission'];
const BRAINSTORM_PAIRS: WordPair[] = [['策划', '小说'], ['想写', '什么']];
const REVISE_WORDS = [
  '修改', '修订', '改写', '调整', '润色', '优化', '改进', '重写', '改一下', '改一改', '调一下', '改得', '改更', 'polish', 'revise', 'edit', 'rewrite', 'refine',
];
const REVISE_PAIRS: WordPair[] = [['换个', '写法'], ['把', '改'], ['将', '改'], ['帮', '改']];
const REPAIR_WORDS = ['修复', '修bug', 'fix', 'repair', '修正错误', '纠正', '修补'];
const CONTINUE_WORDS = ['继续', '写下一', '接着', 'continue', 'next', '下一章', '接下去', '往下写', '再写一章'];
/**
 * 梳理 and 蓝图 lead here only when they stand alone: 梳理 followed by 结构, or 章节蓝图, has already been
 * taken as outline.
 */
const ANALYZE_WORDS = ['分析', '研究', '蓝图', '匹配', 'analyze', '检查', '评估', '诊断', '梳理', 'examine', 'review'];
const WRITE_WORDS = ['写', '生成', '创作', 'write', 'generate', '开始', '动笔', '来一章'];

/**
 * The intent classifier and the rule planner read the same keyword rules; the planner's
 * own variant is stricter on short texts and questions and wider on analysis.
 */
export type IntentRuleVariant = 'classifier' | 'planner';

export interface KeywordIntent {
  taskType: PlanTaskType;
  /** False when no rule matched. */
  matched: boolean;
}

function isQuestion(text: string, variant: IntentRuleVariant): boolean {
  const words = variant === 'planner' ? [...QUESTION_WORDS, '看过'] : QUESTION_WORDS;
  if (containsAny(text, words) || QUESTION_PARTICLE_ENDING.test(text) || text.includes('？') || text.includes('?')) return true;
  return variant === 'planner' && hasPair(text, ['看看', '了吗']);
}

/** The keyword rules over a text; first match wins. */
export function keywordIntent(raw: string, variant: IntentRuleVariant): KeywordIntent {
  // Lower case lets the English words match however they are typed; the lists must therefore stay
  // in lower case.
  const text = raw.trim().toLowerCase();
  const hit = (taskType: PlanTaskType): KeywordIntent => ({ taskType, matched: true });
  const hasAction = containsAny(text, ACTION_WORDS);

  if (isGreeting(text)) return hit('clarify');
  const shortAction = variant === 'planner' ? containsAny(text, NARROW_ACTION_WORDS) : hasAction;
  if (text.length <= 5 && !shortAction) return hit('clarify');
  // For the planner any question ends here; the classifier lets it through when it holds an action
  // word. 帮我写3章？ is clarify for the planner and write for the classifier.
  if ((variant === 'planner' || !hasAction) && isQuestion(text, variant)) return hit('clarify');
  // The specific lists come before the general ones. 写 stands in WRITE_WORDS, so testing that list
  // earlier would turn 写大纲 or 继续写 into a plain write.
  if (holds(text, OUTLINE_WORDS, OUTLINE_PAIRS)) return hit('outline');
  if (holds(text, PLAN_WORDS)) return hit('plan');
  if (holds(text, BRAINSTORM_WORDS, BRAINSTORM_PAIRS)) return hit('brainstorm');
  if (holds(text, REVISE_WORDS, REVISE_PAIRS)) return hit('revise');
  if (holds(text, REPAIR_WORDS)) return hit('repair');
  if (holds(text, CONTINUE_WORDS)) return hit('continue');
  if (holds(text, variant === 'planner' ? [...ANALYZE_WORDS, 'plan', '看看'] : ANALYZE_WORDS)) return hit('analyze');
  if (holds(text, WRITE_WORDS)) return hit('write');
  // The same type as a greeting, but matched tells a caller that this is only the fallback.
  return { taskType: 'clarify', matched: false };
}
