/*
 * Decides what follows a plain-text model reply, and closes write runs that keep calling tools
 * after their task is complete. A reply is cleaned and perhaps shown, a completion check judges
 * it, and the outcome is a final result, a partial result, or a user message pushed onto the
 * history that asks for more work. The functions hand progress to one another through fields of
 * the loop, such as the visible-answer flag, the single repair and the round counters, so these
 * must survive from round to round. Review tokens are added to the turn state before a result is
 * built from it.
 */
import type { ChatMessage } from '../../foundation/llm/llm-types.ts';
import type { CompletionCheck } from '../../routing/completion-check.ts';
import { generateRepairSteps } from '../../routing/mirror-acceptance.ts';
import { chapterWordTargetOrDefault } from '../../workspace/chapter-word-target.ts';
import type { ToolContext } from '../../workspace/tool-context.ts';
import type { AgentEventSink } from '../agent-event.ts';
import type { AgentLoop } from './agent-loop.ts';
import { cancelExit } from './loop-exits.ts';
import type { PlanStep } from './neighbour-records.ts';
import { formatRepairMessage } from './plan-bookkeeping.ts';
import { settlePendingPostWriteAutonomy } from './post-write-integration.ts';
import { captureOutlineDeviationDeclaration } from './pre-write-integration.ts';
import { stripToolCallMarkup } from './reply-text.ts';
import { reviewCompletionBeforeFinalize } from './review-completion-before-finalize.ts';
import type { AgentRunResult, TurnLoopState } from './run-types.ts';
import { tryAuthorSovereigntyConfirmationGate } from './write-gates.ts';

/**
 * Counts consecutive rounds in which a write plan was already complete; the third one triggers the
 * exit. A round of passive calls alone does not wait for this limit.
 */
const MAX_COMPLETED_TOOL_TURNS = 3;
/**
 * The first sighting of a gap counts as one, so two replies are sent back and the third with the
 * same gap ends the run as partial.
 */
const MAX_NO_PROGRESS_TEXT_ROUNDS = 3;

/**
 * The fallback keeps the messages built from this text meaningful when a check fails without
 * naming a gap.
 */
export const gapText = (check: CompletionCheck) => (check.missing.length ? check.missing.join('；') : '尚无实际产出');
/**
 * Used only for comparison between rounds. Order and wording matter: the same gaps listed in
 * another order make a different key and restart the count.
 */
const gapKey = (check: CompletionCheck) => (check.missing.length ? check.missing.join('|') : '尚无实际产出');
const thinking = (loop: AgentLoop, onEvent: AgentEventSink, content: string) => loop.emit(onEvent, 'thinking', { content });

export interface PreparedText {
  agentText: string;
  isAgentQuestion: boolean;
  /**
   * True only when this reply was emitted as text during preparation. The finalizers take it to
   * decide whether the text still has to be shown.
   */
  answerVisible: boolean;
}

/** Cleans a text reply, lets the outline capture read it, and shows it unless it asks the author or repeats a plan. */
export function prepareAssistantTextResponse(loop: AgentLoop, context: ToolContext, text: string, onEvent: AgentEventSink): PreparedText {
  // Falls back to an empty string, so the steps below work on a string even when stripping leaves
  // nothing.
  const agentText = (stripToolCallMarkup(text) ?? '').trim();
  // The cleaned reply is stored before the question and repetition tests, so the context holds it
  // even when it is never displayed.
  context.latestAssistantText = agentText;
  captureOutlineDeviationDeclaration(loop, context, agentText, onEvent);
  const isAgentQuestion = loop.looksLikeAgentQuestion(agentText);
  let answerVisible = false;
  // A question is not emitted here; it is returned with isAgentQuestion set and answerVisible
  // still false, which leaves its display to the caller.
  if (!isAgentQuestion) {
    if (!loop.shouldSuppressRepeatedNarration(agentText, context)) {
      answerVisible = true;
      loop.visibleAnswerEmitted = true;
      loop.emit(onEvent, 'text', { content: agentText });
    } else {
      thinking(loop, onEvent, '检测到重复计划/总结文本，已压制显示并继续要求 Agent 直接执行工具。');
    }
  }
  return { agentText, isAgentQuestion, answerVisible };
}

/** A cancellation noticed after a review ends the run; otherwise nothing. */
export function emitIfAbortedAfterReview(loop: AgentLoop, s: TurnLoopState): AgentRunResult | null {
  // The signal is optional; a run without one always gets null here.
  return s.signal?.aborted ? cancelExit(loop, s) : null;
}

/** The check of a text reply, after settling pending post-write work and the optional model review. */
export async function reviewAssistantTextCompletion(loop: AgentLoop, s: TurnLoopState): Promise<{ check: CompletionCheck; cancelResult?: AgentRunResult }> {
  let check = loop.runCompletionCheck(s.context);
  loop.emit(s.onEvent, 'completion_check', { check });
  // An incomplete task returns at once, so neither settling nor the model review is spent on it.
  if (!check.completed) return { check };
  if (loop.pendingPostWriteAutonomy) {
    await settlePendingPostWriteAutonomy(loop, s.context, s.onEvent, '模型已输出收尾文本');
    // Settling can change what the first check looked at, so the verdict is taken again and the
    // new one decides whether the review runs.
    const again = loop.runCompletionCheck(s.context);
    // A second event is sent only when the verdict or the number of gaps changed. Gaps that differ
    // in wording alone are returned without a new event.
    if (again.completed !== check.completed || again.missing.length !== check.missing.length) loop.emit(s.onEvent, 'completion_check', { check: again });
    check = again;
    if (!check.completed) return { check };
  }
  const review = await reviewCompletionBeforeFinalize(loop, s.context, s.onEvent, check);
  // Added before the abort test, so the state handed to the cancel exit already includes the
  // review's cost.
  s.totalTokens += review.tokensUsed;
  return { check: review.check, cancelResult: emitIfAbortedAfterReview(loop, s) ?? undefined };
}

/**
 * The single way to a result in these helpers. Without a status the run counts as a success; with
 * 'partial' success is false, and only then is the reason passed on.
 */
function finalize(loop: AgentLoop, s: TurnLoopState, content: string, check: CompletionCheck, status?: 'partial', reason?: string): AgentRunResult {
  const { finalState } = loop.finalizeExecution(s.context, s.onEvent, {
    content,
    iterations: s.iterations,
    totalTokens: s.totalTokens,
    completion: check,
    ...(status ? { status, reason } : {}),
  });
  return { success: status === undefined, content, iterations: s.iterations, totalTokens: s.totalTokens, finalState };
}

function showOnce(loop: AgentLoop, s: TurnLoopState, text: string, answerVisible: boolean): void {
  // Prevents a second emission of a reply that preparation already showed, and never emits an
  // empty one.
  if (answerVisible || text === '') return;
  loop.visibleAnswerEmitted = true;
  loop.emit(s.onEvent, 'text', { content: text });
}

export function finalizeAssistantTextIfComplete(
  loop: AgentLoop,
  s: TurnLoopState,
  text: string,
  answerVisible: boolean,
  check: CompletionCheck,
  allowSovereigntyGate: boolean,
): AgentRunResult | undefined {
  // Undefined tells the caller that the run is still open, so it must go on with repair or gap
  // handling.
  if (!check.completed) return undefined;
  // Shown before the gate, so when the gate pauses the run the author already has the reply on
  // screen.
  showOnce(loop, s, text, answerVisible);
  if (allowSovereigntyGate) {
    const paused = tryAuthorSovereigntyConfirmationGate(loop, s, text, check);
    if (paused) return paused;
  }
  return finalize(loop, s, text, check);
}

/** The run's one repair of a verdict that asks for it. */
export function queueCompletionRepair(loop: AgentLoop, check: CompletionCheck, messages: ChatMessage[], onEvent: AgentEventSink): boolean {
  if (check.nextAction !== 'repair' || loop.repairAttempted || !loop.currentPlan) return false;
  // Marked before the steps are generated, so a verdict that yields no steps also uses up the one
  // repair.
  loop.repairAttempted = true;
  const steps = generateRepairSteps(check) as PlanStep[];
  if (steps.length === 0) return false;
  thinking(loop, onEvent, `完成度检查发现缺失项，自动修复:\n${check.missing.join('; ')}`);
  messages.push({ role: 'user', content: formatRepairMessage(check, steps) });
  return true;
}

/** An execute task that answered with analysis is told, twice at most, to save and commit the chapter. */
export function requestWriteAfterAnalysisText(loop: AgentLoop, context: ToolContext, onEvent: AgentEventSink, messages: ChatMessage[]): 'not_needed' | 'requested' | 'exhausted' {
  // Only execute mode without a successful write goes further; otherwise the caller falls through
  // to the general gap handling.
  if (loop.routeDecision?.mode !== 'execute' || loop.hasSuccessfulWrite(context)) return 'not_needed';
  // No ticket means the attempts for this reason are used up, which the caller turns into a
  // partial finish.
  const ticket = loop.beginRecovery('analysis_without_write', '仅输出分析文本，章节尚未保存并提交', onEvent, 'save_chapter_draft');
  if (!ticket) return 'exhausted';
  // The recovery is recorded as soon as the request is made; it does not wait for the chapter to
  // be saved.
  loop.completeRecovery('analysis_without_write', 'recovered', '系统已要求保存并提交完整正文', ['save_chapter_draft', 'commit_chapter_draft'], onEvent, ticket, 'save_chapter_draft');
  // Chapter indexes start at zero while titles start at one: target 4 is sent as chapterIndex 4
  // with a title for 第5章. Without a numeric target the first chapter is asked for.
  const i = typeof loop.routeDecision.targetChapterIndex === 'number' ? loop.routeDecision.targetChapterIndex : 0;
  // The request spans this target and 1,000 more, so a target of 3,000 asks for 3000~4000.
  const w = chapterWordTargetOrDefault(context);
  messages.push({
    role: 'user',
    content: `不要输出任何理解、步骤清单或确认请求。立即依次调用 save_chapter_draft 和 commit_chapter_draft：先在 save_chapter_draft({ chapterIndex: ${i}, title: "第${i + 1}章标题", content: "第${i + 1}章完整正文，约 ${w}~${w + 1000} 字，有场景推进、人物对话和细节描写，从正文第一句开始" }) 中提交完整小说正文，保存成功后再调用 commit_chapter_draft({ chapterIndex: ${i} })。除此之外不要输出任何文字。`,
  });
  return 'requested';
}

/** True once the same gap has come back in three text replies in a row. */
export function trackTextRoundNoProgress(loop: AgentLoop, check: CompletionCheck): boolean {
  const key = gapKey(check);
  // Gaps A, A, B, A give counts 1, 2, 1, 1, because a changed key starts over at one. Only an
  // unbroken run of equal keys reaches the limit.
  if (key === loop.lastNoProgressMissingKey) loop.textRoundNoProgressCount += 1;
  else {
    loop.lastNoProgressMissingKey = key;
    loop.textRoundNoProgressCount = 1;
  }
  return loop.textRoundNoProgressCount >= MAX_NO_PROGRESS_TEXT_ROUNDS;
}

export interface GapExhaustion {
  content: string;
  notice: string;
  reason: string;
}

export function handleTextCompletionGap(
  loop: AgentLoop,
  s: TurnLoopState,
  text: string,
  answerVisible: boolean,
  check: CompletionCheck,
  exhaustion: GapExhaustion,
): { action: 'continue' } | { action: 'finalized'; result: AgentRunResult } {
  // Asking for the unsaved chapter comes before the general gap message, so an execute task
  // without a write does not use up no-progress rounds.
  const write = requestWriteAfterAnalysisText(loop, s.context, s.onEvent, s.messages);
  if (write === 'requested') return { action: 'continue' };
  if (write === 'exhausted') {
    thinking(loop, s.onEvent, exhaustion.notice);
    // This exit ends with the caller's content instead of the model's reply, and it does not show
    // that reply.
    return { action: 'finalized', result: finalize(loop, s, exhaustion.content, check, 'partial', exhaustion.reason) };
  }
  const gap = gapText(check);
  if (!trackTextRoundNoProgress(loop, check)) {
    s.messages.push({
      role: 'user',
      content: `完成度检查未通过，缺口：${gap}。请调用对应工具补齐缺口（执行失败的步骤需带完整参数重试）；若缺口确实无法补齐，请停止输出总结，用一句话说明原因即可，系统将按部分完成收尾。`,
    });
    return { action: 'continue' };
  }
  thinking(loop, s.onEvent, `完成度缺口连续 ${MAX_NO_PROGRESS_TEXT_ROUNDS} 轮未收敛（${gap}），停止打回，按部分完成收尾。`);
  // The model's last text becomes the result here, so it is shown first if preparation held it
  // back.
  showOnce(loop, s, text, answerVisible);
  return { action: 'finalized', result: finalize(loop, s, text, check, 'partial', `完成度缺口多轮未收敛：${gap}`) };
}

/** A draft-and-commit pair for the next chapter of a batch, unless one is open. */
export function ensurePendingWriteStepForContinuation(loop: AgentLoop): void {
  const plan = loop.currentPlan;
  if (!plan) return;
  // A pending or running step of any of these three tools counts as open, so repeated
  // continuations do not pile up pairs.
  const open = plan.steps.some(
    (st) => ['save_chapter_draft', 'commit_chapter_draft', 'write_chapter'].includes(st.toolName ?? '') && (st.status === 'pending' || st.status === 'running'),
  );
  if (open) return;
  // One clock reading stamps both ids, and the commit depends on the draft id: at 1000 the pair is
  // step_continue_draft_1000 and step_continue_commit_1000.
  const ms = loop.clock.now();
  const draftId = `step_continue_draft_${ms}`;
  plan.steps.push(
    { id: draftId, title: '继续生成草稿', toolName: 'save_chapter_draft', purpose: '继续生成批量写作任务中的下一章正文草稿', required: true, status: 'pending' },
    { id: `step_continue_commit_${ms}`, title: '提交草稿', toolName: 'commit_chapter_draft', purpose: '将正文草稿提交为正式章节', required: true, status: 'pending', dependsOn: [draftId] },
  );
}

export function queuePendingWriteContinuation(loop: AgentLoop, check: CompletionCheck, messages: ChatMessage[]): boolean {
  const taskType = loop.currentPlan?.taskType;
  // Outline plans are continued here too, although isWritePlan leaves them out of the
  // completed-round exit.
  if (check.completed || !loop.currentPlan || !['write', 'outline', 'continue'].includes(String(taskType))) return false;
  ensurePendingWriteStepForContinuation(loop);
  messages.push({ role: 'user', content: `任务还没有完成（${gapText(check)}）。请调用工具继续执行，不要输出总结文字。` });
  return true;
}

export function buildContinuationMessage(check: CompletionCheck): string {
  const items = check.missing.join('；');
  // A single gap that mentions imitation or alignment switches the whole message to the revision
  // cycle, even if other gaps are listed with it.
  if (check.missing.some((m) => m.includes('仿写') || m.includes('对齐度'))) return `仿写验收未通过：${items}。请按提示完成「读源→修订→重新对齐检查」闭环，不要输出总结。`;
  return `连续写作任务还没有完成：${items}。请继续保存下一章完整草稿，再提交该草稿，不要输出总结。`;
}

const isWritePlan = (loop: AgentLoop) => ['write', 'continue'].includes(String(loop.currentPlan?.taskType));

/** A write task that keeps calling tools after it is complete gets a way out. */
export async function handleCompletedToolRound(loop: AgentLoop, s: TurnLoopState, check: CompletionCheck): Promise<AgentRunResult | undefined> {
  const write = isWritePlan(loop);
  if (!check.completed) {
    // An incomplete check breaks the sequence, so only completed rounds in a row count towards the
    // exit.
    if (write) loop.consecutiveCompletedToolRounds = 0;
    return undefined;
  }
  if (!write) return undefined;
  loop.consecutiveCompletedToolRounds += 1;
  // The first condition keeps a round without calls from counting as passive, since zero would
  // equal zero. Two passive calls out of two leave at once; one out of two waits for the third
  // completed round.
  const passiveOnly = loop.roundToolCallCount > 0 && loop.roundPassiveToolCallCount === loop.roundToolCallCount;
  if (!passiveOnly && loop.consecutiveCompletedToolRounds < MAX_COMPLETED_TOOL_TURNS) return undefined;
  return finalizeConvergedToolRound(loop, s, check);
}

export async function finalizeConvergedToolRound(loop: AgentLoop, s: TurnLoopState, check: CompletionCheck): Promise<AgentRunResult | undefined> {
  thinking(loop, s.onEvent, '任务已完成但模型持续停留在工具轮：触发工具轮完成出口（收尾→复核→finalize）。');
  // Pending post-write work is settled before the review, so the review judges the state after it.
  await settlePendingPostWriteAutonomy(loop, s.context, s.onEvent, '已完成但卡在工具轮');
  const review = await reviewCompletionBeforeFinalize(loop, s.context, s.onEvent, check);
  s.totalTokens += review.tokensUsed;
  const cancelled = emitIfAbortedAfterReview(loop, s);
  if (cancelled) return cancelled;
  // The verdict of the review decides, not the one passed in. A tool round has no closing reply to
  // use as content, so a fixed sentence stands there.
  if (review.check.completed) return finalize(loop, s, '任务已完成：章节已写入并通过完成度检查，自工具轮完成出口收尾。', review.check);
  // When the review finds gaps the run stays open, and the model may either close with text or
  // fill them. The completed-round counter is not reset here.
  s.messages.push({ role: 'user', content: `若核实确认已完成，请直接输出纯文本总结（不调用任何工具）结束任务；否则按以下缺口补齐：${gapText(review.check)}` });
  return undefined;
}
