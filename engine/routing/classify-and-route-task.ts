/*
 * Picks one route for a task by testing its wording against an ordered chain of conditions. An ask
 * session is answered first; otherwise the routing text is wrapped in TaskWording, whose tests are
 * mixed with the imported predicates, and a hit becomes a RouteDecision through
 * buildDecisionForCategory. Since the first hit returns, moving a rule changes the result for
 * texts that satisfy two of them. Questions are settled before the repair, revision, character and
 * general writing rules, so those see statements. Route signals are computed late, once the purely
 * textual rules have passed.
 */
import type { ToolContext } from '../workspace/tool-context.ts';
import { buildAskSessionDecision, isAskSession } from './ask-session-decision.ts';
import { buildDecisionForCategory } from './build-decision-for-category.ts';
import {
  buildNewBookClarifyingQuestions,
  isNewBookStartup,
  newBookClarifyReason,
} from './new-book-clarification.ts';
import type { RouteDecision, TaskCategory } from './route-decision.ts';
import { computeRouteSignals } from './route-signals.ts';
import { routingTaskText } from './routing-task-text.ts';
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
import { isGreeting, QUESTION_PARTICLE_ENDING, QUESTION_WORDS } from './question-wording.ts';
import { containsAny, containsAnyFolded } from './text-match.ts';

/**
 * At most two digits are taken as a count: "write 12 chapters" matches, "write 120 chapters" does
 * not. The second pattern needs chapter right after the verb or after "next".
 */
const ENGLISH_WRITE_ORDER = [/\b(?:write|generate|draft)\s+\d{1,2}\s+chapters?\b/i, /\b(?:write|generate|draft)\s+(?:next\s+)?chapter\b/i];
const BRAINSTORM_WORDS = ['脑洞', 'brainstorm', '灵感', '创意', '点子', 'idea', '想个故事', '构思', '裂变', 'fission'];
const QUESTION_ENDING = /[？?]\s*$/;
const OPINION_WORDS = [
  '你觉得', '你认为', '你感觉', '你怎么看', '你看来', '如何评价', '评价一下', '帮我看看', '靠不靠谱', '靠谱吗', '行不行', '好不好', '可以吗', '怎么样',
];
const OUTLINE_WORDS = ['大纲', 'outline', '全书规划', '章节蓝图', '章节规划', 'framework', '计划', '目录', '架构', '骨架', '脉络'];
const HOW_TO_WRITE_WORDS = ['怎么写', '如何写', '写法', '写作思路', '写作路线', '创作路线'];
/**
 * The stem "consisten" is cut short on purpose of matching both "consistent" and "consistency".
 */
const QUALITY_WORDS = ['质检', '一致性', '检查', '质量', '伏笔', '衔接', '审查', '自检', '对照', 'review', 'quality', 'consisten'];
const STRONG_QUALITY_WORDS = ['质检', '检查', '审查', '自检', '对照', '评分', '打分', '评估', '一致性', 'review', 'audit'];
const QUALITY_CHECK = /quality\s+check|check\s+quality/i;
const REPAIR_WORDS = ['修复', '修bug', 'fix', 'repair', '纠正', '修补'];
const REVISION_WORDS = [
  '修改', '修订', '改写', '调整', '润色', '优化', '重写', '改一下', '改一改', 'polish', 'revise', 'edit', 'rewrite', 'refine',
];
const CHARACTER_WORDS = ['角色', '人物', 'character'];
/**
 * Catches an edit of a 主角, a word that CHARACTER_WORDS does not hold: 更新主角 matches here. The verb
 * and 角 must stand on the same line.
 */
const CHARACTER_EDIT = /(?:更新|添加|删除|修改)[^\n\r]*角/;
const WRITING_WORDS = ['写', '生成', '创作', 'write', 'generate', '开始', '动笔', '来一章'];

/** The word tests of one task text, each computed once. */
class TaskWording {
  /**
   * Kept as a field because outline(), quality() and character() all give way to it: a direct
   * order to write a chapter may mention an outline or a character without being routed there.
   */
  readonly directWrite: boolean;
  readonly question: boolean;

  constructor(readonly task: string) {
    this.directWrite = hasDirectChapterWriteIntent(task);
    this.question = containsAny(task, QUESTION_WORDS) || QUESTION_ENDING.test(task) || QUESTION_PARTICLE_ENDING.test(task);
  }

  greeting(): boolean {
    return isGreeting(this.task);
  }
  englishWriteOrder(): boolean {
    return ENGLISH_WRITE_ORDER.some((p) => p.test(this.task));
  }
  brainstorm(): boolean {
    return containsAnyFolded(this.task, BRAINSTORM_WORDS);
  }
  opinionQuestion(): boolean {
    return this.question && containsAny(this.task, OPINION_WORDS);
  }
  outline(): boolean {
    return !this.question && !this.directWrite && containsAnyFolded(this.task, OUTLINE_WORDS);
  }
  howToWrite(): boolean {
    return containsAny(this.task, HOW_TO_WRITE_WORDS);
  }
  quality(): boolean {
    return !this.directWrite && containsAnyFolded(this.task, QUALITY_WORDS);
  }
  /**
   * Decides whether a question may still count as a quality request. 检查 and 一致性 are in this list,
   * while 伏笔 and 衔接 are not.
   */
  strongQuality(): boolean {
    return containsAnyFolded(this.task, STRONG_QUALITY_WORDS) || QUALITY_CHECK.test(this.task);
  }
  repair(): boolean {
    return containsAnyFolded(this.task, REPAIR_WORDS);
  }
  revision(): boolean {
    return isDirectRevisionIntent(this.task) || containsAnyFolded(this.task, REVISION_WORDS);
  }
  character(): boolean {
    return !this.directWrite && (containsAnyFolded(this.task, CHARACTER_WORDS) || CHARACTER_EDIT.test(this.task));
  }
  /**
   * A continue signal counts as writing even when the text holds none of the writing words.
   */
  writing(isContinue: boolean): boolean {
    return isContinue || containsAnyFolded(this.task, WRITING_WORDS);
  }
}

/**
 * The keyword router: ordered rules, the first that holds decides. Read-only requests never
 * reach a writing route, and a brand-new book is not started on a thin request.
 */
export function classifyAndRouteTask(context: ToolContext): RouteDecision {
  if (isAskSession(context)) return buildAskSessionDecision(context);
  const t = new TaskWording(routingTaskText(context));
  const task = t.task;
  const decide = (category: TaskCategory, reason: string) => buildDecisionForCategory(category, context, reason);

  // An empty text asks for clarification only when the context has neither ideaData nor
  // outlineRaw; with either one it goes on to the rules below.
  if (t.greeting() || (task === '' && !context.ideaData && !context.outlineRaw)) {
    return decide('clarify_request', '输入为闲聊或澄清请求，走纯文本回应路径');
  }
  if (t.englishWriteOrder()) {
    // Called directly because decide() has no way to pass the planner task type override.
    return buildDecisionForCategory('write_chapter', context, '命中英文正文写作指令，走稳定写作链路', {
      plannerTaskTypeOverride: 'write',
    });
  }
  if (isMirrorExecutionTask(task)) {
    return decide('write_chapter', '命中仿写/镜像执行确定性信号（仿写轮次/镜像写章），走写作链路');
  }
  if (isDataRegistrationIntent(task)) {
    return decide('manage_characters', '命中数据登记请求（登记/补录+人物/伏笔/状态），走数据登记路径');
  }
  if (isReadActionRequest(task)) {
    return decide('analyze_project', '命中阅读动作请求（看看/通读/查一下+内容），走带只读工具的分析路径');
  }
  // Stands before the brainstorm rule: 这个点子怎么样？ holds both 点子 and 怎么样, and is answered as a
  // question instead of starting idea generation.
  if (t.opinionQuestion()) return decide('clarify_request', '命中征求意见类提问，走快速回答路径');
  if (t.brainstorm()) return decide('brainstorm_idea', '命中脑洞/创意关键词，走创意生成路径');
  if (isProjectAnalysisTask(task)) return decide('analyze_project', '命中项目分析前缀，走项目分析路径');
  if (isReadOnlyPlanningAuditTask(task)) return decide('quality_check', '命中只读规划审查请求，走质量报告路径');
  if (t.outline()) return decide('outline_book', '命中大纲/规划关键词，优先走规划分析路径');
  if (isPlanningActionTask(task)) {
    return decide('outline_book', '命中规划体检/推演关键词（规划对象明确），走全书规划路径');
  }
  if (isRhythmCurveWriteTask(task)) return decide('write_chapter', '命中小曲线写作确定性信号，走稳定写作链路');
  if (isCorrectionRecordReviewTask(task)) return decide('analyze_project', '命中修正记录查看/整理信号，走项目分析路径');
  // Must stay above both the question rule and the writing rule, since 怎么写 itself contains 写 and
  // would otherwise be able to end in a chapter write.
  if (t.howToWrite()) {
    return decide('outline_book', '命中写法/创作路线问题，优先走全书规划路径而不是直接写正文');
  }
  // A statement needs just a quality word, a question also a strong one. By this test 伏笔对吗？ is
  // passed on to the question rule, while 检查伏笔对吗？ stays a quality check.
  if (t.quality() && !(t.question && !t.strongQuality())) {
    return decide('quality_check', '命中质检/一致性关键词，走质量检查路径');
  }
  if (t.question) return decide('clarify_request', '输入为提问/咨询类问题，走回答路径');
  if (t.repair()) return decide('repair_project', '命中修复关键词，走修复执行路径');

  const signals = computeRouteSignals(context);
  if (t.revision()) {
    return decide(
      'revise_chapter',
      signals.explicitChapterIndex === undefined
        ? '命中修订关键词，自动推导目标章节并走修订路径'
        : '命中修订关键词且指定章节，走章节修订路径',
    );
  }
  if (t.character()) return decide('manage_characters', '命中角色/人物管理关键词，走角色管理执行路径');
  // Texts without a recognised order end in analysis, so an unclear request does not start a
  // chapter write.
  if (!t.writing(signals.isContinue)) return decide('analyze_project', '未命中明确执行关键词，回退到项目分析路径');

  // A writing request for a new book is held back while questions remain open. An empty question
  // list lets it go on to the write route, as does a text that asks to plan first.
  if (isNewBookStartup(context) && !hasPlanFirstIntent(task)) {
    const questions = buildNewBookClarifyingQuestions(context);
    if (questions.length > 0) return decide('clarify_request', newBookClarifyReason(questions.length));
  }
  return decide('write_chapter', signals.isContinue ? '命中继续写作关键词，走稳定写作链路' : '命中正文写作关键词，走稳定写作链路');
}
