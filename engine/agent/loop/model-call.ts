/*
 * Sends one request to the model, joining the connection and thinking mode from the context, the
 * temperature from the loop's config and the per-call values of the caller. The heartbeat wraps
 * just the request, and reasoning events go out before and after it. A rejected request is not
 * caught here, so the caller has to handle it.
 */
import type { ChatMessage, LLMResult, ToolChoice } from '../../foundation/llm/llm-types.ts';
import { generateWithTools } from '../../foundation/llm/llm-port.ts';
import { isThinkingHeavyCall } from '../../foundation/llm/thinking-budget.ts';
import type { ToolSpec } from '../../foundation/llm/tool-definition.ts';
import type { ToolContext } from '../../workspace/tool-context.ts';
import type { AgentEventSink } from '../agent-event.ts';
import type { AgentLoop } from './agent-loop.ts';

export interface ModelCall {
  model: string | undefined;
  messages: ChatMessage[];
  tools: ToolSpec[];
  toolChoice: ToolChoice;
  maxTokens: number;
  signal?: AbortSignal;
}

/** One model call of the loop: the run's connection, under the heartbeat, with its reasoning announced and passed on. */
export async function callModel(loop: AgentLoop, context: ToolContext, onEvent: AgentEventSink, call: ModelCall): Promise<LLMResult> {
  // The empty event tells listeners that reasoning has begun, before any text of it exists.
  if (isThinkingHeavyCall(call.model, context.thinkingMode)) loop.emit(onEvent, 'reasoning', { content: '' });
  const c = context.modelConfig;
  const result = await loop.withHeartbeat(onEvent, '模型推理', () =>
    generateWithTools({
      apiKey: c.apiKey,
      baseUrl: c.baseUrl,
      providerId: c.provider,
      offeringId: c.offeringId,
      protocol: c.protocol,
      thinking: context.thinkingMode,
      temperature: loop.config.temperature,
      ...call,
    }),
  );
  // The reasoning is sent in one piece once the call is over. Its token figure is the completion
  // count of the whole call, and undefined when no usage came back.
  if (result.reasoningContent) {
    loop.emit(onEvent, 'reasoning', { content: result.reasoningContent, tokens: result.usage?.completionTokens });
  }
  return result;
}
