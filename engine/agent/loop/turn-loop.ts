/*
 * Drives one agent run as a series of model turns until an exit, pause or failure yields a result.
 * Each iteration either executes a batch of parallel plan steps or requests one model reply, which
 * then goes to the plan confirmation, the tool round, the text reply or the empty-reply nudge.
 * Handlers answer with a result that ends the run or with 'next', which brings the next iteration.
 * They share one TurnLoopState, changed in place, while the plan, the gate flag and the error
 * counters live on the AgentLoop. Errors thrown during a model turn or while its reply is handled
 * become a step in handleModelFailure.
 */
import type { ChatMessage, ToolCall } from '../../foundation/llm/llm-types.ts';
import { hasPlanFirstIntent } from '../../routing/routing-predicates.ts';
import type { AgentLoop } from './agent-loop.ts';
import { pauseRun } from './confirmation-pause.ts';
import { autoPassesPlanConfirmation } from '../../routing/tool-policy.ts';
import { cancelExit, failRun, finishRun, settlePending, stopWithError } from './loop-exits.ts';
import { MAX_SAME_MODEL_ERRORS } from './loop-constants.ts';
import { requestExecutionTurn } from './model-turn.ts';
import { isConfirmStep, selectParallelSteps } from './plan-steps.ts';
import { isNonRetryableModelError, stripToolCallMarkup } from './reply-text.ts';
import type { AgentRunResult, TurnLoopState } from './run-types.ts';
import { handleToolCalls } from './tool-round.ts';
import { tryAuthorSovereigntyConfirmationGate } from './write-gates.ts';
import type { CompletionCheck } from '../../routing/completion-check.ts';
import { extractTextualToolCall } from './plan-bookkeeping.ts';
import { checkPostWriteAutonomyRoundLimit, fallbackPostWriteAutonomy } from './post-write-integration.ts';
import { transportTimers } from '../../foundation/llm/transport-timers.ts';
import {
  finalizeAssistantTextIfComplete,
  handleCompletedToolRound,
  handleTextCompletionGap,
  prepareAssistantTextResponse,
  queueCompletionRepair,
  queuePendingWriteContinuation,
  reviewAssistantTextCompletion,
} from './text-reply.ts';

const EMPTY_REPLY_NUDGE = '你返回了空响应。请继续工作：调用工具，或在任务完成时输出最终结果。';

/**
 * A pause is also an AgentRunResult, so it leaves the loop just as an end does; only 'next' keeps
 * it running.
 */
type Step = AgentRunResult | 'next';

/**
 * Optional fields are set only when there is something to send: an empty call list and empty
 * reasoning text leave no key on the message.
 */
function assistantMessage(content: string, calls: ToolCall[] | undefined, result: { reasoningContent?: string; reasoningDetails?: unknown }): ChatMessage {
  const m: ChatMessage = { role: 'assistant', content };
  if (calls && calls.length > 0) m.tool_calls = calls;
  if (result.reasoningContent) m.reasoning_content = result.reasoningContent;
  if (result.reasoningDetails !== undefined) m.reasoning_details = result.reasoningDetails;
  return m;
}


/** The model's tool calls of one reply, then the round's completion check and its ends. */
async function handleToolRound(loop: AgentLoop, s: TurnLoopState, calls: ToolCall[], text: string, raw: { reasoningContent?: string; reasoningDetails?: unknown }): Promise<Step> {
  // A round with tool calls breaks a streak of empty replies even when its text is empty.
  s.emptyReplies = 0;
  // The assistant message must enter the history before the tools run, because chat APIs expect
  // tool replies to follow the message that carries their calls.
  s.messages.push(assistantMessage(text, calls, raw));
  // Both counters cover a single round, so they are cleared before handleToolCalls.
  loop.roundToolCallCount = 0;
  loop.roundPassiveToolCallCount = 0;
  const ended = await handleToolCalls(loop, s, calls, text);
  if (ended) return ended;
  const check = loop.runCompletionCheck(s.context);
  loop.emit(s.onEvent, 'completion_check', { check });
  const taskType = loop.currentPlan?.taskType;
  // A completed check is not enough by itself: the task type must also allow ending on a tool
  // round. An 'analyze' plan waits for iteration 2, and 'clarify' does so only when an ask session
  // exists. Without a plan the task type is undefined, so the round goes to
  // handleCompletedToolRound.
  const mayFinish =
    check.completed &&
    (taskType === 'outline' ||
      taskType === 'plan' ||
      (taskType === 'clarify' && (!loop.askSession || s.iterations >= 2)) ||
      (taskType === 'analyze' && s.iterations >= 2));
  if (!mayFinish) {
    const converged = await handleCompletedToolRound(loop, s, check);
    return converged ?? 'next';
  }
  return finishToolRound(loop, s, check, text);
}

/** A tool round that may finish: the summary request once, then under author sovereignty a pause, else the end. */
export function finishToolRound(loop: AgentLoop, s: TurnLoopState, check: CompletionCheck, text: string): Step {
  // A true answer means a summary has just been requested, so the model needs one more turn to
  // write it.
  if (loop.requestFinalSummaryIfNeeded(s.messages, s.onEvent)) return 'next';
  // Here the summary was requested before and the model called tools again, so an answer is
  // synthesized instead of asking a second time.
  if (loop.finalSummaryRequested) loop.emitSynthesizedFinalAnswer(s.context, s.onEvent);
  // Resumed and unattended runs skip this gate and go straight to the finish.
  if (s.pass === 'fresh' && !loop.config.unattendedMode) {
    const paused = tryAuthorSovereigntyConfirmationGate(loop, s, text.trim(), check);
    if (paused) return paused;
  }
  if (loop.currentPlan?.taskType === 'clarify') {
    // For 'clarify' the reply text is itself the answer, so it is passed on without tool-call
    // markup; the other task types finish with empty content.
    const answer = stripToolCallMarkup(text) ?? '';
    return finishRun(loop, s, check, answer, answer);
  }
  return finishRun(loop, s, check, '');
}

/** A reply with text and no tool calls: shown, checked, and finished, paused or handed back. */
export async function handleTextReply(loop: AgentLoop, s: TurnLoopState, text: string): Promise<Step> {
  const fresh = s.pass === 'fresh';
  const { agentText, isAgentQuestion, answerVisible } = prepareAssistantTextResponse(loop, s.context, text, s.onEvent);
  const reviewed = await reviewAssistantTextCompletion(loop, s);
  // A cancellation during the review wins over everything below, so it is tested before the check
  // is used.
  if (reviewed.cancelResult) return reviewed.cancelResult;
  const check = reviewed.check;
  const finished = finalizeAssistantTextIfComplete(loop, s, agentText, answerVisible, check, fresh);
  if (finished) return finished;
  // The order matters: a complete answer ends the run first, and a repair is queued only for one
  // that did not.
  if (queueCompletionRepair(loop, check, s.messages, s.onEvent)) return 'next';
  if (check.nextAction === 'continue') {
    if (fresh && isAgentQuestion) {
      // Nobody can answer a question in unattended mode, so the run stops as partial, quotes at
      // most 500 characters of the question and flags the final state.
      if (loop.config.unattendedMode) {
        const message = `无人值守模式遇到需要作者决定的问题，已停止：${agentText.slice(0, 500)}`;
        const stopped = await stopWithError(loop, s, message, { status: 'partial', success: false });
        if (stopped.finalState) (stopped.finalState as unknown as Record<string, unknown>).needsAuthorDecision = true;
        return stopped;
      }
      return pauseRun(loop, s, 'agent_question', agentText, check);
    }
    // The plan gate needs all of these at once: a fresh, attended run routed to execute, no
    // successful write yet, a task that asks for a plan first, and a reply that reads as one.
    if (
      fresh &&
      !loop.config.unattendedMode &&
      loop.routeDecision?.mode === 'execute' &&
      !loop.hasSuccessfulWrite(s.context) &&
      !loop.firstRoundPlanGateUsed &&
      hasPlanFirstIntent(s.context.taskInstruction) &&
      loop.isFirstRoundPlanSummary(agentText)
    ) {
      // Set before pausing so that the gate opens at most once per loop object.
      loop.firstRoundPlanGateUsed = true;
      return pauseRun(loop, s, 'first_round_plan', agentText, check);
    }
    const gap = handleTextCompletionGap(
      loop,
      s,
      agentText,
      answerVisible,
      check,
      fresh
        ? { content: agentText, notice: 'Agent 多次输出分析文本但未调用写入工具，终止执行。', reason: 'analysis_without_write 恢复已用尽，Agent 未能执行写入' }
        : { content: text, notice: '确认后 Agent 仍未调用写入工具，终止执行。', reason: 'analysis_without_write 恢复已用尽（确认后）' },
    );
    return gap.action === 'finalized' ? gap.result : 'next';
  }
  if (queuePendingWriteContinuation(loop, check, s.messages)) return 'next';
  // Pending work is settled before the second check, so that its effects can count towards
  // completion.
  await settlePending(loop, s, '任务结束出口');
  let final = check;
  const again = loop.runCompletionCheck(s.context);
  // The second check replaces the first only if the verdict flips or the number of missing items
  // changes, for instance from two to one.
  if (again.completed !== check.completed || again.missing.length !== check.missing.length) {
    loop.emit(s.onEvent, 'completion_check', { check: again });
    final = again;
  }
  const content = fresh ? text : agentText;
  const { finalState } = loop.finalizeExecution(s.context, s.onEvent, {
    content,
    iterations: s.iterations,
    totalTokens: s.totalTokens,
    completion: final,
  });
  return { success: final.completed, content, iterations: s.iterations, totalTokens: s.totalTokens, finalState };
}

async function handleModelFailure(loop: AgentLoop, s: TurnLoopState, error: unknown): Promise<Step> {
  const message = (error as Error)?.message ?? String(error);
  // Cancellation is recognised by the message text and comes first, so an aborted request is not
  // reported as an error.
  if (message.includes('AbortError') || message.includes('aborted')) return cancelExit(loop, s);
  loop.emit(s.onEvent, 'error', { message: `推理异常: ${message}` });
  if (isNonRetryableModelError(message)) return failRun(loop, s, message, '不可重试模型错误出口');
  if (s.pass === 'fresh') {
    // Only the first 120 characters identify an error, so messages that differ further on count as
    // the same one.
    const key = message.slice(0, 120);
    // The count covers errors in a row: A, A, B, A gives 1, 2, 1, 1.
    if (key === loop.lastCatchErrorMessage) loop.consecutiveCatchErrors += 1;
    else {
      loop.lastCatchErrorMessage = key;
      loop.consecutiveCatchErrors = 1;
    }
    if (loop.consecutiveCatchErrors >= MAX_SAME_MODEL_ERRORS) {
      return stopWithError(loop, s, `连续 ${loop.consecutiveCatchErrors} 轮出现同一推理异常，停止重试：${message}`, { settle: '连续同签名错误熔断' });
    }
  }
  s.messages.push({ role: 'user', content: `上一轮推理出现异常: ${message}。请换一种方式继续。` });
  // The backoff runs after the error note is added, so the note is among the last messages that
  // trimming keeps.
  if (s.pass === 'resume') await backOffAfterResumeFailure(loop, s, message);
  return 'next';
}

/**
 * Trimming starts at 31 messages; a history of exactly 30 is left whole.
 */
const RESUME_TRIM_ABOVE = 30;

/** In a resumed run a timed-out turn waits longer each time, and a long history is cut to its ends. */
export async function backOffAfterResumeFailure(loop: AgentLoop, s: TurnLoopState, message: string): Promise<void> {
  if (message.includes('超时')) {
    const k = (loop.recoveryCounts.get('timeout_backoff') ?? 0) + 1;
    loop.recoveryCounts.set('timeout_backoff', k);
    // The wait doubles from 5 s: 5, 10, 20, then 30 s, where the cap replaces the computed 40 s.
    const wait = Math.min(5000 * 2 ** (k - 1), 30_000);
    loop.emit(s.onEvent, 'thinking', { content: `超时后等待 ${wait / 1000}s 再重试...` });
    await new Promise<void>((resolve) => transportTimers().setTimeout(resolve, wait));
  }
  if (s.messages.length > RESUME_TRIM_ABOVE) {
    const before = s.messages.length;
    // Five opening messages, one marker and the last ten make 16, so a history of 31 loses the 16
    // in its middle.
    const kept = [...s.messages.slice(0, 5), { role: 'user' as const, content: '[中间对话已压缩，保留最近上下文]' }, ...s.messages.slice(-10)];
    // The array is refilled in place, so every holder of s.messages sees the trimmed history.
    s.messages.splice(0, s.messages.length, ...kept);
    loop.emit(s.onEvent, 'thinking', { content: `消息裁剪: ${kept.length} 条（原 ${before} 条）` });
  }
}

async function iterate(loop: AgentLoop, s: TurnLoopState): Promise<Step> {
  // A batch takes up the whole iteration without a model request, so s.modelTurns does not move.
  const batch = selectParallelSteps(loop.currentPlan, s.context);
  if (batch) {
    await loop.executeStepsParallel(batch, s.context, s.onEvent, s.signal, {
      execute: (name, args, context) => loop.executeWithRetry(name, args, context, s.onEvent, {}),
      fillArgs: (name, args, context, stepText) => loop.withDefaultToolArgs(name, args, context, { stepText }),
    });
    return 'next';
  }
  try {
    const turn = await requestExecutionTurn(loop, {
      context: s.context,
      messages: s.messages,
      onEvent: s.onEvent,
      signal: s.signal,
      iteration: s.iterations,
      contextMode: s.pass,
      allowPlanTextOnly: s.pass === 'fresh',
      firstTurn: s.pass === 'fresh' && s.modelTurns === 0,
    });
    // Counted only once a reply has arrived: after a parallel batch or a failed request the next
    // request still goes out as the first turn.
    s.modelTurns += 1;
    const { result } = turn;
    s.totalTokens += result.usage?.totalTokens ?? 0;
    const budget = loop.config.maxTokensBudget;
    // Checked after the reply's tokens are added and before the reply is used. Reaching the budget
    // exactly is allowed; one token more stops the run.
    if (typeof budget === 'number' && s.totalTokens > budget) {
      return stopWithError(loop, s, `Token 预算超限: ${s.totalTokens}/${budget}`, { settle: 'Token 预算超限' });
    }
    const text = result.content ?? '';
    if (text.trim() !== '') s.emptyReplies = 0;
    const structured = result.toolCalls ?? [];
    // The plan text of a text-only turn is the plan to confirm, even when it names a tool.
    if (turn.forceTextOnly && text.trim() !== '' && structured.length === 0) {
      const confirmation = text.trim();
      s.messages.push(assistantMessage(confirmation, undefined, result));
      // The confirmation step is marked done before the choice between pausing and going on, so
      // both paths leave it behind them.
      const step = loop.currentPlan?.steps.find(isConfirmStep);
      if (step) step.status = 'done';
      if (loop.config.unattendedMode || autoPassesPlanConfirmation(loop.config.fileWriteApproval)) {
        loop.emit(s.onEvent, 'thinking', {
          content: loop.config.unattendedMode ? '无人值守：计划确认已自动通过，开始执行。' : '完全权限：计划确认已自动通过，开始执行。',
        });
        return 'next';
      }
      return pauseRun(loop, s, 'plan_confirmation', confirmation);
    }
    // Text is searched for a tool call only when the reply has no structured ones, so the two
    // kinds never mix in one round.
    const textual = structured.length === 0 ? extractTextualToolCall(loop, text, s.context) : undefined;
    const calls = textual ? [textual] : structured;
    if (calls.length > 0) {
      const step = await handleToolRound(loop, s, calls, text, result);
      return step;
    }
    // The await keeps a rejection inside this try, where the catch can turn it into a step.
    if (text.trim() !== '') return await handleTextReply(loop, s, text);
    s.emptyReplies += 1;
    // Two empty replies in a row are nudged; the third runs the post-write fallback and then stops
    // the run as failed.
    if (s.emptyReplies >= 3) {
      await fallbackPostWriteAutonomy(loop, s.context, s.onEvent, 'LLM 连续返回空响应');
      return stopWithError(loop, s, 'LLM 连续返回空响应', { status: 'failed' });
    }
    s.messages.push({ role: 'user', content: EMPTY_REPLY_NUDGE });
    return 'next';
  } catch (error) {
    return await handleModelFailure(loop, s, error);
  }
}

/** Iterations until an exit, a pause, a cancellation or the iteration limit. */
export async function runTurnLoop(loop: AgentLoop, s: TurnLoopState): Promise<AgentRunResult> {
  // Without a configured limit this is 0, and the loop stops before its first turn.
  const max = loop.config.maxIterations ?? 0;
  for (;;) {
    if (s.signal?.aborted) return cancelExit(loop, s);
    // With a limit of 4, iterations 1 to 4 run and the next pass stops here.
    if (s.iterations >= max) return stopWithError(loop, s, `达到最大迭代次数: ${max}`, { settle: '达到迭代上限' });
    s.iterations += 1;
    loop.emit(s.onEvent, 'thinking', { content: `第 ${s.iterations} 轮推理中...` });
    await checkPostWriteAutonomyRoundLimit(loop, s.context, s.onEvent, s.iterations);
    const step = await iterate(loop, s);
    if (step !== 'next') return step;
  }
}
