/*
 * Decides whether a run that passed the rule check may really end, by asking a model for a second
 * opinion, and tells whether a turn is chapter writing. The gates run from cheap to costly: mode,
 * task type, per-run count, cached verdict, then the model call. The counters, the circuit flag
 * and the cached verdict live on the loop object, so one call affects the later ones in the same
 * run. A verdict is merged with the rule check, and that merged result decides whether work goes
 * on.
 */
import type { ChatMessage } from '../../foundation/llm/llm-types.ts';
import type { CompletionCheck } from '../../routing/completion-check.ts';
import {
  arbitrateCompletion,
  isReviewableTaskType,
  resolveCompletionReviewMode,
  runCompletionReview,
  type CompletionReviewVerdict,
} from '../../routing/completion-review.ts';
import type { RouteDecision } from '../../routing/route-decision.ts';
import type { ToolContext } from '../../workspace/tool-context.ts';
import type { AgentEventSink } from '../agent-event.ts';
import { completionReviewLimits, type AgentLoopConfig } from './agent-loop-config.ts';
import { CHAPTER_PHASE_TOOLS } from './loop-constants.ts';
import type { AgentPlan } from './neighbour-records.ts';
import { hasSuccessfulWrite } from './write-bookkeeping.ts';

export interface CompletionReviewOutcome {
  check: CompletionCheck;
  tokensUsed: number;
  reviewRejected: boolean;
}

/** The loop fields the review reads and keeps; all start over with every run. */
export interface CompletionReviewLoop {
  readonly config: AgentLoopConfig;
  readonly currentPlan: AgentPlan | null;
  readonly routeDecision: Readonly<RouteDecision> | null;
  completionReviewCount: number;
  consecutiveCompletionReviewErrors: number;
  completionReviewCircuitBroken: boolean;
  completionReviewCacheKey: string;
  /**
   * Typed unknown, so it has to pass isVerdict before it can be reused as a verdict.
   */
  completionReviewCacheVerdict: unknown;
  emit(onEvent: AgentEventSink, type: 'thinking' | 'completion_check', data: never): void;
}

/** What the reviewed state looked like: a changed chapter or task makes the cached verdict stale. */
export function completionReviewStateKey(loop: Pick<CompletionReviewLoop, 'currentPlan'>, context: ToolContext): string {
  // For a write plan with chapters 0 and 2 done and chapter 2 last written at 2400 trimmed
  // characters, the key is "write|0.2|2400|2". Without a last written index, the last chapter
  // supplies the length and the final part stays empty.
  const chapters = context.agentState.workspace?.chapters ?? [];
  const done = chapters.flatMap((c, i) => (c.status === 'done' ? [String(i)] : [])).join('.');
  const last = context.agentState.lastWrittenFile;
  const lastIndex = last && typeof last.index === 'number' ? last.index : undefined;
  const reviewed = lastIndex !== undefined && chapters[lastIndex] ? chapters[lastIndex] : chapters.at(-1);
  const length = reviewed ? (reviewed.content ?? '').trim().length : 0;
  return [loop.currentPlan?.taskType ?? '', done, String(length), lastIndex === undefined ? '' : String(lastIndex)].join('|');
}

function isVerdict(value: unknown): value is CompletionReviewVerdict {
  return Boolean(value) && typeof value === 'object' && typeof (value as CompletionReviewVerdict).agreed === 'boolean';
}

/**
 * Before a run finishes as completed, a model review may send it back to work. Bounded per
 * run, cached while the state is unchanged, and switched off after repeated failures.
 */
export async function reviewCompletionBeforeFinalize(
  loop: CompletionReviewLoop,
  context: ToolContext,
  onEvent: AgentEventSink,
  check: CompletionCheck,
): Promise<CompletionReviewOutcome> {
  const unchanged = { check, tokensUsed: 0, reviewRejected: false };
  const route = loop.routeDecision?.route;
  // The circuit flag takes part in choosing the mode, so failures earlier in the run can end the
  // matter here before any model call.
  if (resolveCompletionReviewMode(loop.config, route, loop.completionReviewCircuitBroken) === 'off') return unchanged;
  if (!isReviewableTaskType(loop.currentPlan?.taskType)) return unchanged;
  const thinking = (content: string) => loop.emit(onEvent, 'thinking', { content } as never);
  const limits = completionReviewLimits(loop.config);

  if (loop.completionReviewCount >= limits.maxReviewsPerRun) {
    thinking(`LLM 完成度自评已达本任务次数上限（${limits.maxReviewsPerRun} 次），按规则结论放行。`);
    return unchanged;
  }

  const key = completionReviewStateKey(loop, context);
  let verdict: CompletionReviewVerdict;
  let tokensUsed = 0;
  const cached = loop.completionReviewCacheVerdict;
  if (key === loop.completionReviewCacheKey && isVerdict(cached)) {
    verdict = cached;
    // A repeated rejection uses up the limit although no model was called. With a limit of 3, one
    // fresh and two cached rejections reach it, and the fourth call lets the rule result stand.
    // Without this count an unchanged state could be sent back to work endlessly.
    if (!verdict.agreed) loop.completionReviewCount++;
    thinking('LLM 完成度自评：状态快照未变化，复用上次裁决。');
  } else {
    thinking('LLM 完成度自评：规则判定完成，发起 AI 复核...');
    const result = await runCompletionReview(context, { plan: loop.currentPlan ?? undefined, timeoutMs: limits.timeoutMs });
    verdict = result.verdict;
    tokensUsed = result.tokens;
    // A skipped verdict touches neither the count nor the cache, so a later call can try the model
    // again. Tokens already spent are still reported to the caller.
    if (verdict.source === 'skipped') {
      const errors = ++loop.consecutiveCompletionReviewErrors;
      thinking(`LLM 完成度复核未完成（连续第 ${errors} 次${verdict.skipReason ? `，原因：${verdict.skipReason}` : ''}），按规则结论继续，不影响本轮执行。`);
      if (!loop.completionReviewCircuitBroken && errors >= limits.maxConsecutiveErrors) {
        loop.completionReviewCircuitBroken = true;
        thinking(`LLM 完成度自评熔断：已连续 ${errors} 次失败，本任务剩余复核跳过。`);
      }
      return { check, tokensUsed, reviewRejected: false };
    }
    loop.completionReviewCount++;
    // One answered call clears the streak, so the circuit breaks on consecutive failures and not
    // on their total.
    loop.consecutiveCompletionReviewErrors = 0;
    loop.completionReviewCacheKey = key;
    loop.completionReviewCacheVerdict = verdict;
  }

  context.agentState.lastCompletionReview = {
    agreed: verdict.agreed,
    gaps: verdict.gaps.map((g) => ({ item: g.item, suggestion: g.suggestion })),
    confidence: verdict.confidence,
    source: verdict.source,
  };
  // The merged check, not verdict.agreed, settles both the message shown and the reviewRejected
  // flag.
  const merged = arbitrateCompletion(check, verdict);
  if (merged.completed) {
    thinking(`LLM 完成度自评（${verdict.source}）：确认任务完成（置信度 ${verdict.confidence.toFixed(2)}），进入收尾。`);
  } else {
    loop.emit(onEvent, 'completion_check', { check: merged } as never);
    thinking(`LLM 完成度自评（${verdict.source}）：发现 ${merged.missing.length} 项缺口，打回继续执行：${merged.missing.join('；')}`);
  }
  return { check: merged, tokensUsed, reviewRejected: !merged.completed };
}

const WRITE_CATEGORIES = ['write_chapter', 'revise_chapter', 'repair_project'];

/** A chapter-writing turn gets the larger output cap. */
export function detectWritingPhase(messages: readonly ChatMessage[], context: ToolContext, decision: Readonly<RouteDecision> | null): boolean {
  // slice copies the tail, so reverse leaves the caller's message order alone. One chapter-phase
  // tool result among the last six messages is enough.
  for (const message of messages.slice(-6).reverse()) {
    if (message.role === 'tool' && message.name && CHAPTER_PHASE_TOOLS.has(message.name)) return true;
  }
  // Without such a result the routed category decides, and only until a successful write exists. A
  // null decision gives an empty category, which matches nothing.
  return WRITE_CATEGORIES.includes(decision?.category ?? '') && !hasSuccessfulWrite(decision, context);
}
