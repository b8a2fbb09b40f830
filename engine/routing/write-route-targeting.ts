import { isFinishedStatus } from '../workspace/is-chapter-done.ts';
import type { ToolContext } from '../workspace/tool-context.ts';
import type { WorkspaceChapter } from '../workspace/workspace-chapter.ts';
import type { RouteDecision } from './route-decision.ts';
import { hasBatchWording, hasExplicitStart, workspaceChapters } from './route-signals.ts';

/** What the loop knows of its current decision and plan when it asks for a target. */
export interface RouteTargetContext {
  routeCategory?: string;
  planGoal?: string;
}

/** Written here means a finished status and visible text; no length or planning-text test. */
function isWrittenChapter(chapter: WorkspaceChapter | undefined): boolean {
  return !!chapter && isFinishedStatus(chapter.status) && typeof chapter.content === 'string' && chapter.content.trim() !== '';
}

/** The first chapter not written; the chapter count (the next appended chapter) when all are. */
export function inferNextWritableChapterIndex(context: ToolContext): number {
  const chapters = workspaceChapters(context);
  const open = chapters.findIndex((c) => !isWrittenChapter(c));
  return open >= 0 ? open : chapters.length;
}

/** A batch task without an explicit start always aims at the next writable chapter. */
export function shouldForceNextWritableTarget(context: ToolContext, target: RouteTargetContext): boolean {
  if (target.routeCategory === 'revise_chapter' || target.routeCategory === 'repair_project') return false;
  const text = `${context.taskInstruction ?? ''}\n${target.planGoal ?? ''}`;
  return hasBatchWording(text) && !hasExplicitStart(text);
}

const SUMMARY_TARGET = /目标章节: 第\d+章/;

function withSummaryTarget(summary: string, index: number): string {
  return summary.replace(SUMMARY_TARGET, `目标章节: 第${index + 1}章`);
}

/** Keeps a batch write from aiming at a chapter that is written or behind the next open one. */
export function normalizeWriteRouteTarget(context: ToolContext, decision: RouteDecision, target: RouteTargetContext): RouteDecision {
  if (decision.category !== 'write_chapter' || !shouldForceNextWritableTarget(context, target)) return decision;
  const next = inferNextWritableChapterIndex(context);
  const current = decision.targetChapterIndex;
  if (current !== undefined && current >= next && !isWrittenChapter(workspaceChapters(context)[current])) return decision;
  return { ...decision, targetChapterIndex: next, summary: withSummaryTarget(decision.summary, next) };
}

const NAMED_CHAPTER = /第\s*(\d+)\s*章/;

/** The chapter a task of this type aims at when the decision and the plan leave it open. */
export function inferTargetChapterIndex(context: ToolContext, taskType: string, target: RouteTargetContext): number {
  const chapters = workspaceChapters(context);
  const count = chapters.length;
  if (count === 0) return 0;
  const writing = taskType === 'write' || taskType === 'continue';
  if (writing && shouldForceNextWritableTarget(context, target)) return inferNextWritableChapterIndex(context);
  const named = NAMED_CHAPTER.exec(context.taskInstruction ?? '');
  if (named) {
    // A chapter past the end is the next new one, not the last existing one.
    return Math.min(Math.max(Number(named[1]) - 1, 0), count);
  }
  const last = context.agentState?.lastWrittenFile;
  if (last?.type === 'chapter' && Number.isFinite(last.index)) {
    if (taskType === 'continue') return Math.min(count, last.index + 1);
    return Math.min(Math.max(last.index, 0), count - 1);
  }
  const open = chapters.findIndex((c) => !isWrittenChapter(c));
  if (open >= 0) return open;
  return writing ? count : Math.max(0, count - 1);
}

/** After the author confirms a plan, the decision becomes a chapter write. */
export function upgradeDecisionToWriteExecution(decision: RouteDecision, fallbackTarget?: number): RouteDecision {
  const target = decision.targetChapterIndex ?? fallbackTarget;
  const { targetChapterIndex: _old, ...rest } = decision;
  return {
    ...rest,
    mode: 'execute',
    category: 'write_chapter',
    route: 'write_execution',
    plannerTaskType: 'write',
    ...(target !== undefined ? { targetChapterIndex: target } : {}),
    summary: decision.summary || '按已确认的计划写入章节',
  };
}

export const NON_WRITER_EXPERT_REASON = '非正文写手专家仅执行支持环节，不直接写入章节';

/** Experts that do not write prose are kept off the write and revise routes. */
export function coerceNonWriterExpertRoute(decision: RouteDecision, expertId?: string): RouteDecision {
  if (!expertId || expertId === 'writer' || expertId === 'team-lead') return decision;
  if (decision.category !== 'write_chapter' && decision.category !== 'revise_chapter') return decision;
  const architect = expertId === 'architect';
  const mode = architect ? 'plan' : 'answer';
  const category = architect ? 'outline_book' : 'analyze_project';
  const route = architect ? 'outline_execution' : 'analysis_execution';
  return {
    ...decision,
    mode,
    category,
    plannerTaskType: architect ? 'outline' : 'analyze',
    route,
    requiresPreflight: false,
    reason: NON_WRITER_EXPERT_REASON,
    summary: `模式: ${mode} | 分类: ${category} | 路由: ${route} | 原因: ${NON_WRITER_EXPERT_REASON}`,
  };
}
