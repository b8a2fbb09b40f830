/**
 * Least forms of the routing steps the run start and preparation call, until the semantic
 * router, the brief, preflight, plan alignment and write targeting land in engine/routing/.
 */
import { classifyAndRouteTask } from '../../routing/classify-and-route-task.ts';
import type { CreativeBrief } from '../../routing/creative-brief.ts';
import type { RouteDecision } from '../../routing/route-decision.ts';
import { isChapterDone } from '../../workspace/is-chapter-done.ts';
import type { ToolContext } from '../../workspace/tool-context.ts';
import { getEffectiveToolNamesForDecision } from './interim-tool-policy.ts';
import type { AgentPlan, PreflightResult } from './neighbour-records.ts';

/** The keyword classifier stands in for the model router. */
export async function routeTaskSemantically(context: ToolContext, _signal?: AbortSignal): Promise<RouteDecision> {
  // Being async, this turns an error thrown by the classifier into a rejected promise. The signal
  // is accepted but not consulted.
  return classifyAndRouteTask(context);
}

export function normalizeWriteRouteTarget(
  decision: RouteDecision,
  _context: ToolContext,
  _target: { routeCategory?: string; planGoal?: string },
): RouteDecision {
  // The very same object is returned, so a caller must not treat the result as a private copy.
  return decision;
}

/**
 * The keywords are copied, so editing the brief's list leaves the idea data alone;
 * brainstormContext is still shared by reference.
 */
export function buildCreativeBrief(context: ToolContext): CreativeBrief {
  const idea = context.ideaData;
  return {
    title: idea.title,
    genre: idea.genre,
    keywords: [...idea.keywords],
    synopsis: idea.synopsis,
    userInstruction: context.taskInstruction,
    outlineRaw: context.outlineRaw,
    brainstormContext: idea.brainstormContext as Record<string, unknown> | undefined,
  };
}

export interface PreflightAction {
  toolName: string;
  args: Record<string, unknown>;
}

export interface InterimPreflight extends PreflightResult {
  missing: string[];
  actions: PreflightAction[];
  blockingReasons: string[];
  userMessage?: string;
}

/** Passes every project; the real checks arrive with the preflight module. */
export function runPreflight(context: ToolContext, brief: CreativeBrief, decision: RouteDecision): InterimPreflight {
  void context;
  return {
    ok: true,
    brief,
    missing: [],
    actions: [],
    route: decision,
    blockingReasons: [],
    summary: `前置检查通过，路由 ${decision.route}`,
    targetChapterIndex: decision.targetChapterIndex,
    userMessage: '',
  };
}

/**
 * The index is zero-based and picks the first gap, not the end: chapters done, undone, done give
 * 1. Three finished chapters give 3, and a missing workspace gives 0.
 */
export function inferNextWritableChapterIndex(context: ToolContext): number {
  const chapters = context.agentState.workspace?.chapters ?? [];
  const at = chapters.findIndex((c) => !isChapterDone(c));
  return at >= 0 ? at : chapters.length;
}

export function inferTargetChapterIndex(
  context: ToolContext,
  _taskType: string,
  _target: { routeCategory?: string; planGoal?: string },
): number {
  const decided = context.agentState.routeDecision?.targetChapterIndex;
  // The type test matters because 0 is a valid target, the first chapter, and a plain truthiness
  // check would discard it.
  return typeof decided === 'number' ? decided : inferNextWritableChapterIndex(context);
}

/** Drops the steps the decision and ceiling forbid, keeping tool-less and confirmation steps. */
export function alignPlanWithTaskDecision(
  plan: AgentPlan,
  options: {
    decision: RouteDecision;
    availableToolNames: readonly string[];
    policyCeiling?: readonly string[];
    fallbackTargetChapterIndex?: number;
  },
): { plan: AgentPlan; blockedTools: string[] } {
  // A name gets into this set only if it is available, on the route's list and within the ceiling.
  const allowed = new Set(getEffectiveToolNamesForDecision(options.decision, options.availableToolNames, options.policyCeiling));
  const blockedTools: string[] = [];
  const steps = plan.steps.filter((s) => {
    // confirm_plan is exempted by name because it may be absent from the available tools or the
    // ceiling and would then be dropped.
    if (!s.toolName || s.toolName === 'confirm_plan' || allowed.has(s.toolName)) return true;
    // Two steps using the same forbidden tool are both removed but reported once, so the list
    // counts tools rather than steps.
    if (!blockedTools.includes(s.toolName)) blockedTools.push(s.toolName);
    return false;
  });
  // The decision outranks the plan, and the plan outranks the fallback. The ?? operator keeps an
  // index of 0, which || would skip.
  const target = options.decision.targetChapterIndex ?? plan.targetChapterIndex ?? options.fallbackTargetChapterIndex;
  // A new plan object is returned and the given one keeps its steps; the surviving step objects
  // are shared between the two.
  return {
    plan: { ...plan, steps, taskType: options.decision.plannerTaskType, targetChapterIndex: target },
    blockedTools,
  };
}

/** Experts other than the writer and the lead only support a chapter task, never write it. */
export function coerceNonWriterExpertRoute(decision: RouteDecision, expertId: string | undefined): RouteDecision {
  if (!expertId || expertId === 'writer' || expertId === 'team-lead') return decision;
  if (decision.category !== 'write_chapter' && decision.category !== 'revise_chapter') return decision;
  const reason = '非正文写手专家仅执行支持环节，不直接写入章节';
  // The architect is moved to outlining, any other supporting expert to analysis. Category, route,
  // mode and planner type have to change together, since tool permissions follow the route and
  // plan alignment takes its task type from plannerTaskType. Other fields, such as the target
  // chapter, carry over from the decision.
  return expertId === 'architect'
    ? { ...decision, category: 'outline_book', route: 'outline_execution', mode: 'plan', plannerTaskType: 'outline', requiresPreflight: false, reason }
    : { ...decision, category: 'analyze_project', route: 'analysis_execution', mode: 'answer', plannerTaskType: 'analyze', requiresPreflight: false, reason };
}

const BATCH_WORDS = ['连续', '批量', '多章', '一口气', '接下来', '后续章节', '继续写'];
const NAMED_CHAPTER = /第\s*[0-9一二三四五六七八九十百千万零两]+\s*章/;

/** A batch write that names no starting chapter goes to the next writable chapter. */
export function shouldForceNextWritableTarget(
  context: ToolContext,
  target: { routeCategory?: string; planGoal?: string },
): boolean {
  if (target.routeCategory === 'revise_chapter' || target.routeCategory === 'repair_project') return false;
  // "继续写" gives true, "从第5章继续写" gives false because a chapter is named. "连续写3章" stays true: a bare
  // count lacks the 第 that the pattern requires.
  const text = `${context.taskInstruction ?? ''}\n${target.planGoal ?? ''}`;
  return BATCH_WORDS.some((w) => text.includes(w)) && !NAMED_CHAPTER.test(text);
}
