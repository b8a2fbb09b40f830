/*
 * Carries out one request to the model and returns the answer with two flags about the plan gate.
 * The path runs one way: a token budget comes from the model's limits, the history is trimmed to
 * it, the turn's user message goes last, and the finished list is measured against the context
 * window before the call. Each size is taken from the list the previous step produced, so the
 * steps cannot be swapped freely. After the call, the answer's cache figures are added to counters
 * on the loop, which carry over from turn to turn.
 */
import { getModelTokenLimits } from '../../foundation/catalog/get-model-token-limits.ts';
import type { ChatMessage, LLMResult } from '../../foundation/llm/llm-types.ts';
import { isThinkingAlwaysModel } from '../../foundation/llm/thinking-models.ts';
import { isThinkingHeavyCall } from '../../foundation/llm/thinking-budget.ts';
import { allocateTokenBudget, estimateMessagesTokens } from '../../context/token-budget.ts';
import type { ToolContext } from '../../workspace/tool-context.ts';
import type { AgentEventSink } from '../agent-event.ts';
import type { AgentLoop } from './agent-loop.ts';
import { ensureToolCallResponses } from './ensure-tool-call-responses.ts';
import { detectWritingPhase } from './review-completion-before-finalize.ts';
import { callModel } from './model-call.ts';
import { isConfirmStep } from './plan-steps.ts';
import { emitPromptDebug, emitPromptStats } from './plan-bookkeeping.ts';

export interface TurnRequest {
  context: ToolContext;
  messages: ChatMessage[];
  onEvent: AgentEventSink;
  signal?: AbortSignal;
  iteration: number;
  contextMode: 'fresh' | 'resume';
  allowPlanTextOnly?: boolean;
  /** The first model request of a fresh run, whatever iteration it falls in. */
  firstTurn?: boolean;
}

export interface TurnOutcome {
  result: LLMResult;
  forceTextOnly: boolean;
  isConfirmPlanStep: boolean;
}


/**
 * A writing turn may ask for four times modelMax up to a fixed ceiling; other turns stay within
 * modelMax. With modelMax 4096, writing gives 16384 and anything else 4096. With 65536, a
 * non-writing call gets 16384 when thinking-heavy and 8192 otherwise.
 */
function outputCap(writing: boolean, model: string | undefined, context: ToolContext, modelMax: number): number {
  if (writing) return Math.min(4 * modelMax, isThinkingAlwaysModel(model) ? 32768 : 16384);
  return Math.min(modelMax, isThinkingHeavyCall(model, context.thinkingMode) ? 16384 : 8192);
}

/** One model turn: the turn message after the trimmed history, the route's tools and the output cap. */
export async function requestExecutionTurn(loop: AgentLoop, request: TurnRequest): Promise<TurnOutcome> {
  const { context, onEvent, signal, iteration } = request;
  const plan = loop.currentPlan;
  const nextStep = loop.getNextPendingStep();
  const stepHint = loop.buildStepHint();
  const builder = loop.contextBuilder;
  const taskType = builder.inferTaskType(context, nextStep);
  const model = loop.config.model || context.modelConfig.model;
  const limits = getModelTokenLimits(model);
  // A configured 0 falls through to the catalogue's limit as well, because of the ||.
  const contextWindow = loop.config.contextWindow || limits.contextWindow;
  const allocation = allocateTokenBudget(
    contextWindow,
    loop.config.maxOutputTokens || limits.maxOutputTokens,
    taskType,
    taskType === 'write' || taskType === 'continue',
    { mirrorWriting: loop.routeDecision?.route === 'mirror_write_execution' },
  );
  // A resumed run gets the ordinary turn message even on its first request; the plan gate below
  // looks at firstTurn alone.
  const firstTurnOfRun = request.contextMode === 'fresh' && request.firstTurn === true;
  const turnOptions = { plan, nextStep, iteration, stepHint, firstTurnOfRun };
  let userText: string;
  try {
    userText =
      firstTurnOfRun
        ? builder.buildFirstTurnMessage(context, turnOptions)
        : builder.buildTurnMessage(context, turnOptions);
  } catch (error) {
    // A failed build costs the turn its richer message, not the run: the error is shown as a
    // thinking event and the basic message takes over. An error from that fallback does propagate.
    loop.emit(onEvent, 'thinking', { content: `上下文构建失败，回退到基础模式: ${(error as Error)?.message ?? String(error)}` });
    userText = builder.buildUserMessage(context, turnOptions);
  }
  const userMessage: ChatMessage = { role: 'user', content: userText };
  if (context.attachedImages && context.attachedImages.length > 0) userMessage.images = [...context.attachedImages];
  // The user message is appended after trimming, so the history budget cannot cut it away.
  const trimmed = builder.trimMessages(request.messages, context, { ...turnOptions, tokenBudget: allocation.historyMessages });
  let messages = [...trimmed, userMessage];

  const maxTokens = outputCap(detectWritingPhase(messages, context, loop.routeDecision), model, context, limits.maxOutputTokens);
  // The first turn of a fresh run is the plan gate while a confirmation step is ready, even
  // when reads planned ahead of it are still pending.
  const isConfirmPlanStep =
    (!!nextStep && isConfirmStep(nextStep)) ||
    (request.firstTurn === true && loop.getReadySteps().some(isConfirmStep));
  // The text-only turn needs the caller's permission, the first request and a confirmation step
  // together. It then sends no tools and also sets toolChoice to 'none'.
  const forceTextOnly = request.allowPlanTextOnly === true && request.firstTurn === true && isConfirmPlanStep;
  const tools = forceTextOnly ? [] : loop.getToolsForTask(context.agentState.toolPolicyCeiling);

  messages = ensureToolCallResponses(messages, () => loop.clock.now());
  emitPromptStats(loop, onEvent, messages, tools);
  const estimate = estimateMessagesTokens(messages);
  // Only the overshoot is handed on: a window of 65536 with an estimate of 60000 and a cap of 8192
  // asks for 2656 tokens to be trimmed. The stats above were emitted before this cut.
  if (estimate + maxTokens > contextWindow) {
    messages = loop.emergencyTrimMessages(messages, estimate + maxTokens - contextWindow);
  }
  const result = await callModel(loop, context, onEvent, {
    model,
    messages,
    tools,
    toolChoice: forceTextOnly ? 'none' : 'auto',
    maxTokens,
    signal,
  });
  emitPromptDebug(loop, onEvent, result, tools.length);
  recordCacheUse(loop, result, onEvent);
  return { result, forceTextOnly, isConfirmPlanStep };
}

function recordCacheUse(loop: AgentLoop, result: LLMResult, onEvent: AgentEventSink): void {
  const usage = result.usage;
  // Answers without either cache figure leave the counters and the call count untouched, so they
  // do not distort the rate.
  if (!usage || (usage.promptCacheHitTokens === undefined && usage.promptCacheMissTokens === undefined)) return;
  const hit = usage.promptCacheHitTokens ?? 0;
  // A missing miss count is derived from the prompt size: 1000 prompt tokens with 600 hits give
  // 400 misses. The clamp keeps it from going negative when no prompt size came along.
  const miss = usage.promptCacheMissTokens ?? Math.max(0, (usage.promptTokens ?? 0) - hit);
  const stats = loop.cacheStats;
  stats.hitTokens += hit;
  stats.missTokens += miss;
  stats.callCount += 1;
  const total = stats.hitTokens + stats.missTokens;
  const rate = total > 0 ? Math.round((stats.hitTokens / total) * 100) : 0;
  loop.emit(onEvent, 'thinking', {
    content: `缓存统计: 本轮命中 ${hit} / 未命中 ${miss} | 累计命中率 ${rate}%（${stats.callCount}次调用）`,
  });
}
