/*
 * Produces a step plan for a writing task by asking the model for JSON and, if that yields nothing
 * usable, by building fixed steps for a classified task type. The model path builds a message from
 * the project state, parses or repairs the reply, validates it and then sanitises it; a failure at
 * any of these stages leaves a cleaned reason for generatePlan to report. The rule path asks the
 * intent classifier and drops to keyword rules if that throws. Both paths end in assignExperts,
 * and the result is remembered as the last plan. Outcomes recorded between runs feed the next
 * model message.
 */
import { systemClock, type Clock } from '../../platform/clock.ts';
import { getModelTokenLimits } from '../foundation/catalog/get-model-token-limits.ts';
import { extractModelJSON } from '../foundation/llm/extract-model-json.ts';
import { generateWithTools } from '../foundation/llm/llm-port.ts';
import { stripThinkingBlocks } from '../foundation/llm/strip-thinking-blocks.ts';
import { thinkingAwareOutputTokens } from '../foundation/llm/thinking-budget.ts';
import { errorMessage } from '../workspace/error-message.ts';
import type { AgentState } from '../workspace/agent-state.ts';
import type { ToolContext } from '../workspace/tool-context.ts';
import { toolModelRequest } from '../workspace/tool-model-request.ts';
import type { WorkspaceChapter } from '../workspace/workspace-chapter.ts';
import type { AgentPlan, ExpertId, PlanStep, PlanTaskType } from './agent-plan.ts';
import { classifyIntent } from './classify-intent.ts';
import { keywordIntent } from './intent-keyword-rules.ts';
import { countDoneChapters } from './is-done-chapter.ts';
import { computeMissingClosers, repairTruncatedPlanJSON } from './plan-json-repair.ts';
import { PLANNER_SYSTEM_PROMPT } from './planner-prompt.ts';
import { buildRuleSteps, inferTargetChapter } from './rule-plan-steps.ts';
import { safeFailureReason } from './safe-failure-reason.ts';
import { sanitizePlan, type SanitizeDeps } from './sanitize-plan.ts';
import { validatePlan, type PlanValidation } from './validate-plan.ts';

export interface GeneratePlanOptions {
  /**
   * Passed to the planner call and to the classifier call. Aborting does not stop planning,
   * because the keyword rules need no request.
   */
  signal?: AbortSignal;
  /** Told why the model plan gave way to the rule plan. */
  onFallback?: (reason: string) => void;
  /**
   * Goes into the model's message together with userFeedback; the rule plan uses neither.
   */
  previousPlan?: AgentPlan;
  userFeedback?: string;
}

export interface PlanOutcome {
  planId: string;
  outcome: string;
}

export const UNKNOWN_PLAN_FAILURE = '未捕获到具体异常（规划结果为空或不可用）';
/**
 * A label is shown when its state field is truthy, so an empty object counts as a finished
 * analysis. The labels appear in this array's order, which is not numeric.
 */
const ANALYSES: readonly [keyof AgentState, string][] = [
  ['tropeResult', 'L1流派'],
  ['entityResult', 'L0实体'],
  ['themeResult', 'L2主题'],
  ['assemblyResult', 'L3装配'],
];
const ALWAYS_WRITER = ['write_chapter', 'save_chapter_draft', 'commit_chapter_draft', 'read_chapter', 'query_multi_chapter_context'];
const ARCHITECT_TOOLS = ['match_trope', 'decode_theme', 'assemble_structure', 'assemble_novel_plan', 'query_big_curve', 'query_small_curve'];

/**
 * Tools whose expert depends on the task type, or that go to the worldbuilder or qc, are settled
 * in the switch, and the two lists cover the rest. query_story_tree, for example, gives "writer"
 * for a "continue" plan and "architect" for "revise". An undefined result leaves the step without
 * an expert.
 */
function expertForTool(tool: string | undefined, taskType: string): ExpertId | undefined {
  const writing = taskType === 'write' || taskType === 'continue';
  switch (tool) {
    // Returning here also narrows tool to a string, which the includes calls below need.
    case undefined:
      return undefined;
    case 'query_story_tree':
      return writing ? 'writer' : 'architect';
    case 'track_characters':
    case 'build_entities':
    case 'update_story_tree':
      return 'worldbuilder';
    case 'manage_plotlines':
      return writing ? 'writer' : 'worldbuilder';
    case 'check_quality':
    case 'score_chapter_quality':
      return 'qc';
  }
  if (ALWAYS_WRITER.includes(tool)) return 'writer';
  if (ARCHITECT_TOOLS.includes(tool)) return 'architect';
  return undefined;
}

export interface AgentPlannerDeps extends SanitizeDeps {
  warn?: (...args: unknown[]) => void;
}

/** Turns a task into a step plan: the model's when usable, else fixed rules per task type. */
export class AgentPlanner {
  /**
   * The same object that generatePlan returned, not a copy, so changes a caller makes to that plan
   * show up here too.
   */
  private lastPlan: AgentPlan | null = null;
  private readonly executionHistory: PlanOutcome[] = [];
  /**
   * Carries the reason from tryModelPlan to generatePlan, which reports it and then clears it. The
   * text has already been through safeFailureReason.
   */
  private lastModelPlanError: string | undefined;
  private readonly clock: Clock;

  constructor(private readonly deps: AgentPlannerDeps = {}) {
    this.clock = deps.clock ?? systemClock;
  }

  async generatePlan(context: ToolContext, toolNames: readonly string[], options?: GeneratePlanOptions): Promise<AgentPlan> {
    const modelPlan = await this.tryModelPlan(context, toolNames, options);
    if (modelPlan) {
      this.lastPlan = this.assignExperts(modelPlan);
      return this.lastPlan;
    }
    // The caller hears the reason before the rule plan is built. It must be read before the next
    // line clears it, so that a later plan cannot report an old failure.
    if (options) options.onFallback?.(this.lastModelPlanError ?? UNKNOWN_PLAN_FAILURE);
    this.lastModelPlanError = undefined;
    const rulePlan = await this.fallbackPlanWithTools(context, toolNames, options?.signal);
    this.lastPlan = this.assignExperts(rulePlan);
    return this.lastPlan;
  }

  recordOutcome(planId: string, outcome: string): void {
    this.executionHistory.push({ planId, outcome });
  }

  getLastPlan(): AgentPlan | null {
    return this.lastPlan;
  }

  /**
   * The array is copied, so a caller can sort or trim it without disturbing the history; the
   * entries themselves are shared.
   */
  getExecutionHistory(): PlanOutcome[] {
    return [...this.executionHistory];
  }

  /**
   * Resolves to null on failure instead of rejecting, with the reason left in lastModelPlanError.
   * Validation comes before sanitising, because sanitizePlan is handed the candidate as an
   * AgentPlan and the cast checks nothing.
   */
  async tryModelPlan(context: ToolContext, toolNames: readonly string[], options?: GeneratePlanOptions): Promise<AgentPlan | null> {
    // Strips the API key before the reason is stored, and returns null so that a failing check can
    // record and return in one statement.
    const fail = (reason: string) => {
      this.lastModelPlanError = safeFailureReason(reason, context.modelConfig?.apiKey);
      return null;
    };
    try {
      const user = this.buildPlanUserMessage(context, toolNames, options?.previousPlan, options?.userFeedback);
      // The wish is 4096 tokens, or 8192 for a model that thinks before it answers, but it must
      // not exceed the model's own output limit, so the smaller number wins.
      const maxTokens = Math.min(
        getModelTokenLimits(context.modelConfig?.model).maxOutputTokens,
        thinkingAwareOutputTokens(context, 4096, 8192),
      );
      const request = toolModelRequest(context, PLANNER_SYSTEM_PROMPT, user, {
        maxTokens,
        temperature: 0.3,
        thinking: context.thinkingMode,
      });
      const reply = await generateWithTools({ ...request, signal: options?.signal });
      const content = (reply.content ?? '').trim();
      if (!content) return fail('模型返回空内容（JSON mode 空响应）');
      const candidate = this.parsePlanJSON(content);
      if (!candidate) return fail(`模型输出不是合法计划 JSON（开头：${content.slice(0, 60)}）`);
      const validation = this.validatePlan(candidate);
      if (!validation.valid) return fail(`计划校验失败: ${validation.errors.slice(0, 3).join('；')}`);
      return this.sanitizePlan(candidate as unknown as AgentPlan, toolNames);
    } catch (e) {
      // fail has to run before the warning: it stores the cleaned text, and the log line prints
      // that text instead of the raw error.
      fail(errorMessage(e));
      (this.deps.warn ?? console.warn)('[AgentPlanner] LLM 规划失败，将降级为规则规划:', this.lastModelPlanError);
      return null;
    }
  }

  /**
   * Adds a line only when its data exists, apart from the tool list, which is always sent. Blank
   * instructions and blank feedback are left out.
   */
  buildPlanUserMessage(context: ToolContext, toolNames: readonly string[], previousPlan?: AgentPlan, userFeedback?: string): string {
    const lines: string[] = [];
    const state = context.agentState ?? {};
    const instruction = (context.taskInstruction ?? '').trim();
    if (instruction) lines.push(`用户任务: ${instruction}`);
    const chapters = state.workspace?.chapters ?? [];
    if (chapters.length > 0) lines.push(`项目状态: 共 ${chapters.length} 章，已完成 ${countDoneChapters(chapters)} 章`);
    const brief = state.creativeBrief;
    // A missing or zero chapter count also hides the curve and outline lines, since they are
    // nested under it.
    if (brief?.targetChapterCount) {
      lines.push(`篇幅策略: ${brief.targetChapterCount}章 / ${brief.workLengthType ?? 'unknown'}`);
      if (brief.curveStrategy) lines.push(`曲线: ${brief.curveStrategy}`);
      if (brief.outlineStrategy) lines.push(`大纲: ${brief.outlineStrategy}`);
    }
    const analyses = ANALYSES.filter(([key]) => state[key]).map(([, label]) => label);
    if (analyses.length > 0) lines.push(`已完成分析: ${analyses.join('、')}`);
    lines.push(`可用工具: ${toolNames.join('、')}`);
    if (previousPlan) {
      const steps = (previousPlan.steps ?? []).map((s) => `${s.id}(${s.toolName || '无工具'}): ${s.status}`).join(' → ');
      lines.push('', '[上一次规划参考]', `目标: ${previousPlan.goal}`, `taskType: ${previousPlan.taskType}`, `步骤: ${steps}`);
    }
    if (userFeedback?.trim()) lines.push('', `用户反馈: ${userFeedback.trim()}`);
    if (this.executionHistory.length > 0) {
      // Keeps the last three outcomes and shortens each plan id to its final eight characters:
      // plan_1700000012345 with outcome "ok" becomes 00012345→ok.
      const recent = this.executionHistory.slice(-3).map((h) => `${h.planId.slice(-8)}→${h.outcome}`);
      lines.push('', `近期执行结果: ${recent.join(', ')}`);
    }
    return lines.join('\n');
  }

  /**
   * Repair is tried only when normal extraction finds nothing. Thinking blocks are removed first,
   * because a brace inside one could be mistaken for the start of the plan.
   */
  parsePlanJSON(reply: string): Record<string, unknown> | null {
    return extractModelJSON(reply) ?? this.repairTruncatedPlanJSON(stripThinkingBlocks(reply));
  }

  repairTruncatedPlanJSON(text: string): Record<string, unknown> | null {
    return repairTruncatedPlanJSON(text);
  }

  computeMissingClosers(text: string): string | null {
    return computeMissingClosers(text);
  }

  validatePlan(candidate: unknown): PlanValidation {
    return validatePlan(candidate);
  }

  sanitizePlan(plan: AgentPlan, toolNames: readonly string[]): AgentPlan {
    return sanitizePlan(plan, toolNames, this.deps);
  }

  /** Sanitises, and gives a write plan that writes nothing its draft and commit (or write) steps. */
  normalizePlan(plan: AgentPlan, toolNames: readonly string[]): AgentPlan {
    // Sanitising has to come first: it removes tool names that are not available, so a commit step
    // without its tool does not pass for a real one in the check below.
    const clean = this.sanitizePlan(plan, toolNames);
    if (clean.taskType !== 'write' && clean.taskType !== 'continue') return this.assignExperts(clean);
    const steps = clean.steps;
    if (steps.some((s) => s.toolName === 'commit_chapter_draft' || s.toolName === 'write_chapter')) return this.assignExperts(clean);
    const prerequisites = steps
      .filter((s) => s.toolName === 'query_big_curve' || s.toolName === 'query_small_curve' || s.toolName === 'read_chapter')
      .map((s) => s.id);
    const deps = prerequisites.length > 0 ? { dependsOn: prerequisites } : {};
    // Builds the id from the current step count and pushes at once, so with two steps present the
    // first call makes step_3 and the next step_4. steps is the plan's own array, so the push
    // changes the plan being returned.
    const append = (step: Omit<PlanStep, 'id' | 'required' | 'status' | 'expertId'>): PlanStep => {
      const full: PlanStep = { id: `step_${steps.length + 1}`, required: true, status: 'pending', expertId: 'writer', ...step };
      steps.push(full);
      return full;
    };
    // The draft pair is preferred over write_chapter. An existing draft step is reused as it
    // stands, and only the commit is added behind it. With neither the pair nor write_chapter
    // available, the plan keeps its steps unchanged.
    if (toolNames.includes('save_chapter_draft') && toolNames.includes('commit_chapter_draft')) {
      const draft =
        steps.find((s) => s.toolName === 'save_chapter_draft') ??
        append({ title: '生成正文草稿', toolName: 'save_chapter_draft', purpose: '生成并保存章节正文草稿，不写入正式章节', ...deps });
      append({ title: '提交章节草稿', toolName: 'commit_chapter_draft', purpose: '将正文草稿提交为正式章节', dependsOn: [draft.id] });
    } else if (toolNames.includes('write_chapter')) {
      append({ title: '写入章节', toolName: 'write_chapter', purpose: '在 Agent 判断上下文已足够后写入章节正文', ...deps });
    }
    return this.assignExperts(clean);
  }

  /** Fills missing expert ids from each step's tool; never assigns "team-lead". */
  assignExperts(plan: AgentPlan): AgentPlan {
    for (const step of plan.steps) {
      // Keeps an expert that the model or an earlier call has set, so running this twice on a plan
      // gives the same result. The steps are changed in place.
      if (step.expertId) continue;
      const expert = expertForTool(step.toolName, plan.taskType);
      if (expert) step.expertId = expert;
    }
    return plan;
  }

  async fallbackPlanWithTools(context: ToolContext, toolNames: readonly string[], signal?: AbortSignal): Promise<AgentPlan> {
    const instruction = context.taskInstruction ?? '';
    let taskType: PlanTaskType;
    // Any error from the classifier ends in the keyword rules, including one caused by an aborted
    // signal.
    try {
      taskType = (await classifyIntent(instruction, context, signal)).taskType;
    } catch {
      taskType = this.fallbackTaskTypeRegex(instruction);
    }
    return this.rulePlan(context, taskType, toolNames);
  }

  /**
   * The variant without a model call: it is synchronous, takes the task type from keywords, and
   * passes no tool names to the step builder.
   */
  fallbackPlan(context: ToolContext): AgentPlan {
    return this.rulePlan(context, this.fallbackTaskTypeRegex((context.taskInstruction ?? '').toLowerCase()));
  }

  fallbackTaskTypeRegex(text: string): PlanTaskType {
    return keywordIntent(text, 'planner').taskType;
  }

  inferTargetChapter(taskType: string, chapters: readonly WorkspaceChapter[], doneCount: number): number | undefined {
    return inferTargetChapter(taskType, chapters, doneCount);
  }

  /** Which steps wait on each step. */
  static buildDependencyGraph(steps: readonly PlanStep[]): Map<string, Set<string>> {
    const graph = new Map<string, Set<string>>();
    // Each step gets its entry before any link is added, because a step may depend on one that
    // comes later in the list. Dependencies on unknown ids find no entry and are dropped.
    for (const step of steps) if (!graph.has(step.id)) graph.set(step.id, new Set());
    for (const step of steps) for (const dep of step.dependsOn ?? []) graph.get(dep)?.add(step.id);
    return graph;
  }

  buildRuleSteps(
    taskType: PlanTaskType,
    agentState: AgentState,
    targetChapterIndex: number | undefined,
    chapters: readonly WorkspaceChapter[],
    doneCount: number,
    toolNames?: readonly string[],
  ): PlanStep[] {
    return buildRuleSteps(taskType, agentState, targetChapterIndex, chapters, doneCount, toolNames);
  }

  private rulePlan(context: ToolContext, taskType: PlanTaskType, toolNames?: readonly string[]): AgentPlan {
    const chapters = context.agentState?.workspace?.chapters ?? [];
    const doneCount = countDoneChapters(chapters);
    const target = this.inferTargetChapter(taskType, chapters, doneCount);
    const steps = this.buildRuleSteps(taskType, context.agentState ?? {}, target, chapters, doneCount, toolNames);
    // The target is compared with undefined, not tested for truth, because index 0 is the first
    // chapter and must be kept. Without a target the field is absent. A blank instruction gets a
    // general goal, so goal is not empty.
    return {
      id: `plan_${this.clock.now()}`,
      goal: (context.taskInstruction ?? '').trim() || '执行创作任务',
      taskType,
      ...(target !== undefined ? { targetChapterIndex: target } : {}),
      steps,
      createdAt: this.clock.isoNow(),
      version: 1,
    };
  }
}
