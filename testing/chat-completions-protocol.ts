/*
 * Turns a scripted model reply into the JSON body of a chat completion, and picks out the requests
 * that expect this format. `encode` builds the assistant message first, wraps it in a single
 * choice, then adds token usage if the reply carries any.
 */
import { argumentsText, type ModelReply, type ModelUsage } from './model-reply.ts';
import type { ModelProtocol } from './model-protocols.ts';

/**
 * Copies just the counts that are set: 0 is written, undefined is left out, and no total is
 * computed from the others.
 */
function encodeUsage(u: ModelUsage): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (u.promptTokens !== undefined) out.prompt_tokens = u.promptTokens;
  if (u.completionTokens !== undefined) out.completion_tokens = u.completionTokens;
  if (u.totalTokens !== undefined) out.total_tokens = u.totalTokens;
  if (u.cacheHitTokens !== undefined) out.prompt_cache_hit_tokens = u.cacheHitTokens;
  if (u.cacheMissTokens !== undefined) out.prompt_cache_miss_tokens = u.cacheMissTokens;
  if (u.cachedTokens !== undefined) out.prompt_tokens_details = { cached_tokens: u.cachedTokens };
  return out;
}

/**
 * Shared by the whole module, so ids keep rising across replies: chatcmpl-1, then chatcmpl-2.
 */
let sequence = 0;

export const chatCompletionsProtocol: ModelProtocol = {
  name: 'chat-completions',
  matches: (path, method) => method === 'POST' && path.endsWith('/chat/completions'),
  encode(reply: ModelReply, request) {
    // A reply without content, such as a pure tool call, sends null; an empty string stays as it
    // is.
    const message: Record<string, unknown> = { role: 'assistant', content: reply.content ?? null };
    if (reply.reasoning !== undefined) message.reasoning_content = reply.reasoning;
    if (reply.reasoningDetails !== undefined) message.reasoning_details = reply.reasoningDetails;
    // An empty list counts as no calls: the key is left out and `finish_reason` below is "stop".
    if (reply.toolCalls?.length) {
      message.tool_calls = reply.toolCalls.map((c) => ({
        id: c.id,
        type: 'function',
        function: { name: c.name, arguments: argumentsText(c) },
      }));
    }
    const body: Record<string, unknown> = {
      id: `chatcmpl-${++sequence}`,
      object: 'chat.completion',
      created: 1_767_225_600,
      model: (request.body as { model?: unknown } | null)?.model ?? '',
      choices: [{ index: 0, message, finish_reason: reply.toolCalls?.length ? 'tool_calls' : 'stop' }],
    };
    if (reply.usage) body.usage = encodeUsage(reply.usage);
    return body;
  },
};
