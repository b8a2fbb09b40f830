/*
 * Decides which kind of context a turn needs by mapping its planned tool or its instruction text
 * to a task type. A tool with an entry in the profile table settles the matter; otherwise the
 * lowercased instruction passes through filters for greetings, very short texts and questions,
 * which all give 'analyze'. Only what survives reaches the ordered keyword table, and text that
 * matches nothing there is 'analyze' as well. The filters must run before the table, because a
 * question about writing contains the same keywords as an order to write.
 */
import { TOOL_TASK_TYPES } from './context-task-profiles.ts';
import type { ContextTaskType } from './context-task-type.ts';
import type { TurnPlanStep } from './context-turn-options.ts';

/**
 * A string must occur somewhere in the text; a pair must occur in that order within one line.
 */
type Rule = string | readonly [string, string];

const GREETINGS = ['你好', '嗨', 'hi', 'hello', 'hey', '谢谢', '感谢', '好的', 'ok', '嗯', '哦', '不错', '可以', '行', '明白', '了解', '知道了', '收到', '好呀', '好滴', '没问题', '辛苦了', '不客气', '再见', '拜拜'];
const GREETING_TAIL = /^[\s!！.。~]*$/;
const SHORT_ACTION_WORDS = ['写', '改', '继续', '修', '生成', '创作', '大纲', '分析'];
const QUESTION: Rule[] = ['什么', '为什么', '怎么', '如何', '能不能', '是否', '可以吗', '有没有', '是不是', '哪个', '哪些', '告诉我', '解释', '说明一下', '想知道', '看过', ['看看', '了吗']];
const QUESTION_END = /[吗呢吧]\s*[？?！!。]*\s*$/;

// The rules after the question test, in order; the first that matches decides.
const TYPE_RULES: readonly [ContextTaskType, Rule[]][] = [
  ['structure', ['大纲', 'outline', '全书规划', '章节蓝图', '章节规划', 'framework', '做个计划', '目录', '架构', '骨架', '脉络', '规划一下', '规划出', ['列出', '章'], ['梳理', '结构'], ['做', '大纲'], ['出', '大纲'], ['写', '大纲'], ['写', '规划'], ['出', '规划']]],
  ['revise', ['修改', '修订', '改写', '调整', '润色', '优化', '改进', '重写', '改一下', '改一改', '调一下', '改得', '改更', 'polish', 'revise', 'edit', 'rewrite', 'refine', ['换个', '写法'], ['把', '改'], ['将', '改'], ['帮', '改']]],
  ['revise', ['修复', '修bug', 'fix', 'repair', '修正错误', '纠正', '修补']],
  ['quality', ['检查', '一致性', '质检', 'quality', 'check', '质量']],
  ['analyze', ['分析', '研究', '蓝图', '匹配', 'analyze', 'plan', '看看', '评估', '诊断', '梳理', 'examine', 'review']],
  ['continue', ['继续', '下一章', '下章', 'continue', '接着写', '接着', '接下去', '往下写', '再写一章', '继续写', ['接着', '写'], ['继续', '写']]],
  ['write', ['写', '创作', '撰写', '起草', '码字', '续写', '补写', ['生成', '正文'], ['生成', '章节'], ['生成', '内容']]],
];

/** A occurs, and B later on the same line. */
function inSequence(text: string, a: string, b: string): boolean {
  return text.split('\n').some((line) => {
    // Searching from the first A is enough, since any B after a later A also follows the first.
    // Starting past A's end keeps the two from overlapping.
    const at = line.indexOf(a);
    return at >= 0 && line.indexOf(b, at + a.length) >= 0;
  });
}

const matches = (text: string, rules: readonly Rule[]) => rules.some((r) => (typeof r === 'string' ? text.includes(r) : inSequence(text, r[0], r[1])));

/** The turn's context task type: from the next step's tool, else from the instruction's words. */
export function inferTaskType(instruction: string | undefined, nextStep?: TurnPlanStep): ContextTaskType {
  const byTool = nextStep?.toolName ? TOOL_TASK_TYPES[nextStep.toolName] : undefined;
  if (byTool) return byTool;
  const t = (instruction ?? '').toLowerCase();
  // The rest after the greeting may hold only spaces and closing marks, so "hi!" counts but "hint"
  // does not.
  if (GREETINGS.some((g) => t.startsWith(g) && GREETING_TAIL.test(t.slice(g.length)))) return 'analyze';
  // Up to five characters say too little unless an action word is among them: "继续写" goes on to the
  // rules, while an empty or missing instruction stops here.
  if (t.length <= 5 && !SHORT_ACTION_WORDS.some((w) => t.includes(w))) return 'analyze';
  if (matches(t, QUESTION) || QUESTION_END.test(t) || t.includes('？') || t.includes('?')) return 'analyze';
  // Order settles overlaps: "写大纲" contains 写 but is 'structure', because that row comes before
  // 'write'.
  for (const [type, rules] of TYPE_RULES) if (matches(t, rules)) return type;
  return 'analyze';
}
