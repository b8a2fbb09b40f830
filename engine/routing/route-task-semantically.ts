/*
 * Turns the author's task text into one route decision for the run. An ask session, a greeting or
 * a matching fixed rule settles the decision without a model call; otherwise a small model
 * classifies the text, and the keyword classifier takes over when the model gives no verdict or
 * too little confidence. The steps are ordered, so the first match wins and moving a rule changes
 * results. Whatever path produced the decision, the new-book gate sees it last and may swap a
 * write for questions.
 */
import { getModelTokenLimits } from '../foundation/catalog/get-model-token-limits.ts';
import { isRecord } from '../foundation/is-record.ts';
import { generateWithTools } from '../foundation/llm/llm-port.ts';
import { transportTimers } from '../foundation/llm/transport-timers.ts';
import type { ToolContext } from '../workspace/tool-context.ts';
import { toolModelRequest } from '../workspace/tool-model-request.ts';
import { buildAskSessionDecision, isAskSession } from './ask-session-decision.ts';
import { buildDecisionForCategory, type DecisionOptions } from './build-decision-for-category.ts';
import { CHAPTER_MENTION_SOURCE } from './chapter-numeral.ts';
import { classifyAndRouteTask } from './classify-and-route-task.ts';
import {
  buildNewBookClarifyingQuestions,
  isNewBookStartup,
  newBookClarifyReason,
} from './new-book-clarification.ts';
import { isGreeting } from './question-wording.ts';
import { buildRecentTurnsBlock } from './recent-turns-block.ts';
import type { RouteDecision, TaskCategory } from './route-decision.ts';
import { ROUTER_SYSTEM_PROMPT } from './router-prompt.ts';
import { modelConfidence } from './model-confidence.ts';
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
 * The model's category must equal one of these strings exactly; any other value, even one
 * differing in case, discards the whole verdict.
 */
export const ROUTE_CATEGORIES: readonly TaskCategory[] = [
  'write_chapter',
  'revise_chapter',
  'analyze_project',
  'quality_check',
  'outline_book',
  'repair_project',
  'brainstorm_idea',
  'clarify_request',
  'manage_characters',
];

/**
 * The clock starts before the request is built and covers the whole model call; when it runs out,
 * routing goes on with the keyword classifier.
 */
export const ROUTER_TIMEOUT_MS = 8000;
/**
 * The bound is inclusive: a verdict at 0.55 is used, one at 0.54 falls through to the keyword
 * classifier.
 */
export const ROUTER_CONFIDENCE_THRESHOLD = 0.55;
/**
 * A model with a smaller output limit lowers this cap. A reply cut off before its closing brace
 * does not parse and counts as no verdict.
 */
const ROUTER_MAX_TOKENS = 200;

export const KEYWORD_FALLBACK_PREFIX = '[关键词兜底] ';
export const KEYWORD_FALLBACK_SUMMARY_SUFFIX = ' | 来源: 关键词兜底';

export interface RouteVerdict {
  category: TaskCategory;
  /** 0..1. */
  confidence: number;
  reason: string;
}

/**
 * Takes Arabic digits, with 第 optional, so 「写3章」 and 「写第 3 章」 both match while 「写第十二章」 is left to
 * hasDirectChapterWriteIntent further down the rules.
 */
const EXPLICIT_CHAPTER_WRITE = /写\s*第?\s*\d+\s*章/;
/**
 * At most 20 characters may stand between 续写 and 章, and a full stop or semicolon among them breaks
 * the match, so a 章 in a later sentence does not count.
 */
const CONTINUATION_TO_CHAPTER = /续写[^。；;]{0,20}章/;
// 「不要写第3章」 and 「先别写，」 forbid the write; 「不要写成流水账」 only says how to write.
const NEGATED_WRITE = new RegExp(
  `(?:不要|不用|不必|无需|不准|不许|不|别|勿)\\s*(?:再\\s*)?(?:续写|写)\\s*(?:${CHAPTER_MENTION_SOURCE}|(?:本|这一?|下一)章|了|$|[。；;，,！!？?\\s])`,
);
// 「改写第3章」 and 「扩写第3章」 change an existing chapter; they are no new-chapter write.
const CHAPTER_REVISION = new RegExp(`(?:改写|重写|扩写|修改|修订)\\s*${CHAPTER_MENTION_SOURCE}`);

const REASONS = {
  empty: '空输入，走纯文本回应路径',
  greeting: '输入为寒暄/简单反馈，快路径直接回应',
  explicitWrite: '命中明确的章节写作指令（含解释性文字），直接走写作链路',
  chapterRevision: '命中指定章节的修订指令（改写/重写/修改第N章），直接走章节修订路径（不经 LLM 分类）',
  negatedWrite: '输入含否定的写作指令（不要写/别写），不直接写入章节，先向作者确认意图',
  audit: '命中只读规划审查确定性信号，直接走质量报告路径（不经 LLM 分类）',
  planning: '命中规划体检/推演确定性信号，直接走全书规划路径（不经 LLM 分类）',
  directWrite: '命中直接写章确定性信号（写本章/下一章/指定章），直接走写作链路（不经 LLM 分类）',
  mirror: '命中仿写/镜像执行确定性信号（仿写轮次/镜像写章），直接走写作链路（不经 LLM 分类）',
  curve: '命中小曲线写作确定性信号，直接走写作链路（不经 LLM 分类）',
  analysis: '命中项目分析前缀确定性信号，直接走项目分析路径（不经 LLM 分类）',
  corrections: '命中修正记录查看/整理确定性信号，直接走项目分析路径（不经 LLM 分类）',
  revision: '命中口语化修订确定性信号（改改看/帮我改等），直接走章节修订路径（不经 LLM 分类）',
  registration: '命中数据登记确定性信号（登记/补录+人物/伏笔/状态），直接走数据登记路径（不经 LLM 分类）',
  read: '命中阅读动作请求确定性信号（看看/通读+内容），直接走带只读工具的分析路径（不经 LLM 分类）',
};

/** The fixed tests before the model, in order; a write rule never fires on negated wording. */
const RULE_STEPS: readonly { test: (t: string) => boolean; category: TaskCategory; reason: string; options?: DecisionOptions }[] = [
  { test: (t) => CHAPTER_REVISION.test(t), category: 'revise_chapter', reason: REASONS.chapterRevision },
  {
    // Must stay below the chapter revision rule: 「改写第3章」 contains 「写第3章」 and would match here as a
    // new write. 接着写 counts just at the start of the text, the other two patterns anywhere in it.
    test: (t) => EXPLICIT_CHAPTER_WRITE.test(t) || t.startsWith('接着写') || CONTINUATION_TO_CHAPTER.test(t),
    category: 'write_chapter',
    reason: REASONS.explicitWrite,
    options: { plannerTaskTypeOverride: 'write' },
  },
  { test: isReadOnlyPlanningAuditTask, category: 'quality_check', reason: REASONS.audit },
  { test: isPlanningActionTask, category: 'outline_book', reason: REASONS.planning },
  { test: hasDirectChapterWriteIntent, category: 'write_chapter', reason: REASONS.directWrite },
  { test: isMirrorExecutionTask, category: 'write_chapter', reason: REASONS.mirror },
  { test: isRhythmCurveWriteTask, category: 'write_chapter', reason: REASONS.curve },
  { test: isProjectAnalysisTask, category: 'analyze_project', reason: REASONS.analysis },
  { test: isCorrectionRecordReviewTask, category: 'analyze_project', reason: REASONS.corrections },
  { test: isDirectRevisionIntent, category: 'revise_chapter', reason: REASONS.revision },
  { test: isDataRegistrationIntent, category: 'manage_characters', reason: REASONS.registration },
  { test: isReadActionRequest, category: 'analyze_project', reason: REASONS.read },
];

/**
 * Used twice: to skip the write rules and to recheck a write chosen by the keyword classifier.
 * 「不要再续写了」 matches as 不要, 再, 续写, 了. The pattern has no global flag, so repeated tests carry no
 * position over.
 */
export function isNegatedWrite(text: string): boolean {
  return NEGATED_WRITE.test(text);
}

/**
 * Valid JSON that is not a record gives undefined just as broken JSON does, so callers have a
 * single failure case.
 */
function tryParse(text: string): Record<string, unknown> | undefined {
  try {
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/** A fenced block first, else the span from the first "{" to the last "}". */
export function parseRouteJSON(text: string): Record<string, unknown> | undefined {
  // The lazy capture ends at the next closing fence, so the first block alone is tried; its json
  // label is optional and may be in any case.
  const fenced = /```(?:json)?\s*([\s\S]*?)```/i.exec(text);
  const fromFence = fenced ? tryParse(fenced[1]!.trim()) : undefined;
  if (fromFence) return fromFence;
  // Reached also when a fenced block exists but does not parse. The span is greedy: prose around
  // one object is cut away, but two separate objects are taken together and fail to parse.
  const start = text.indexOf('{');
  const end = text.lastIndexOf('}');
  return start >= 0 && end > start ? tryParse(text.slice(start, end + 1)) : undefined;
}

/**
 * The recent turns come before the task and the chapter count after it. With 12 chapters the
 * message ends in 「[项目状态] 共 12 章」; with none, or no workspace, that line is left out.
 */
function routerUserMessage(context: ToolContext, task: string): string {
  const chapters = context.agentState?.workspace?.chapters ?? [];
  const status = chapters.length > 0 ? `\n[项目状态] 共 ${chapters.length} 章` : '';
  return `${buildRecentTurnsBlock(context.recentTurns)}${task}${status}`;
}

/** The small model classifier; no verdict on any failure, the time limit and an abort included. */
export async function llmRouteCategory(task: string, context: ToolContext, signal?: AbortSignal): Promise<RouteVerdict | undefined> {
  // Joins two reasons to stop, the time limit and the caller's signal, into the one signal the
  // request receives.
  const own = new AbortController();
  const timers = transportTimers();
  const timer = timers.setTimeout(() => own.abort(new Error(`任务路由超时（${ROUTER_TIMEOUT_MS}ms）`)), ROUTER_TIMEOUT_MS);
  const onAbort = () => own.abort(signal?.reason);
  // A signal that has already aborted fires no further event, so a listener added now would never
  // run; its state has to be checked first.
  if (signal?.aborted) own.abort(signal.reason);
  else signal?.addEventListener('abort', onAbort, { once: true });
  try {
    const limits = getModelTokenLimits(context.modelConfig?.model);
    const request = toolModelRequest(context, ROUTER_SYSTEM_PROMPT, routerUserMessage(context, task), {
      maxTokens: Math.min(ROUTER_MAX_TOKENS, limits.maxOutputTokens),
      temperature: 0,
    });
    const reply = await generateWithTools({ ...request, signal: own.signal });
    const content = (reply.content ?? '').trim();
    if (!content) return undefined;
    const parsed = parseRouteJSON(content);
    if (!parsed) return undefined;
    // Using find rather than a membership test hands back a value typed as TaskCategory without a
    // cast.
    const category = ROUTE_CATEGORIES.find((c) => c === parsed.category);
    if (!category) return undefined;
    const confidence = modelConfidence(parsed.confidence);
    // A missing or blank reason gets a default text instead of costing an otherwise usable
    // verdict.
    const reason = typeof parsed.reason === 'string' && parsed.reason.trim() ? parsed.reason.trim() : '语义分类';
    return { category, confidence, reason };
  } catch {
    // The caller's abort ends here too, so innerRoute carries on to the keyword classifier instead
    // of throwing.
    return undefined;
  } finally {
    // Runs on the early returns as well; otherwise the timer would stay pending for the rest of
    // its 8 seconds and the listener would stay on the caller's signal.
    timers.clearTimeout(timer);
    signal?.removeEventListener('abort', onAbort);
  }
}

function keywordFallback(context: ToolContext, task: string): RouteDecision {
  let decision = classifyAndRouteTask(context);
  // A write decision for text such as 「先别写，」 becomes a question to the author.
  if (decision.category === 'write_chapter' && isNegatedWrite(task)) {
    decision = buildDecisionForCategory('clarify_request', context, REASONS.negatedWrite);
  }
  return {
    ...decision,
    reason: KEYWORD_FALLBACK_PREFIX + decision.reason,
    summary: decision.summary + KEYWORD_FALLBACK_SUMMARY_SUFFIX,
  };
}

async function innerRoute(context: ToolContext, task: string, signal?: AbortSignal): Promise<RouteDecision> {
  if (isAskSession(context)) return buildAskSessionDecision(context);
  // Unreachable in runs: the run context always carries an idea record.
  if (task === '' && !context.ideaData && !context.outlineRaw) return buildDecisionForCategory('clarify_request', context, REASONS.empty);
  if (isGreeting(task)) return buildDecisionForCategory('clarify_request', context, REASONS.greeting);
  const negated = isNegatedWrite(task);
  for (const step of RULE_STEPS) {
    // Negation bars the write rules but not the others: 「先别写，检查大纲，只读」 still reaches the read-only
    // audit rule and becomes quality_check.
    if (negated && step.category === 'write_chapter') continue;
    if (step.test(task)) return buildDecisionForCategory(step.category, context, step.reason, step.options);
  }
  const verdict = await llmRouteCategory(task, context, signal);
  if (verdict && verdict.confidence >= ROUTER_CONFIDENCE_THRESHOLD) {
    return buildDecisionForCategory(verdict.category, context, `[LLM路由] ${verdict.reason}（置信度 ${verdict.confidence.toFixed(2)}）`);
  }
  return keywordFallback(context, task);
}

/** A first write on a brand-new book becomes questions to the author, unless a plan comes first. */
export function applyNewBookStartupGate(context: ToolContext, decision: RouteDecision, task: string): RouteDecision {
  // Decisions on the other routes pass through untouched, since they do not start writing chapter
  // text.
  if (decision.route !== 'write_execution' && decision.route !== 'mirror_write_execution') return decision;
  if (!isNewBookStartup(context) || hasPlanFirstIntent(task)) return decision;
  const questions = buildNewBookClarifyingQuestions(context);
  // Without a question to ask, a clarify decision would leave the author nothing to answer, so the
  // write stands.
  if (questions.length === 0) return decision;
  return buildDecisionForCategory('clarify_request', context, newBookClarifyReason(questions.length));
}

/** The run's task decision: fixed tests, then the model router, then the keyword classifier. */
export async function routeTaskSemantically(context: ToolContext, signal?: AbortSignal): Promise<RouteDecision> {
  // Trimming matters for the rules that look at the opening words: isProjectAnalysisTask and the
  // 接着写 test do not trim for themselves. A missing instruction becomes the empty string.
  const task = (context.taskInstruction ?? '').trim();
  return applyNewBookStartupGate(context, await innerRoute(context, task, signal), task);
}
