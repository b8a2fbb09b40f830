/*
 * Checks requests against the Messages conversation rules and writes scripted replies as content
 * blocks. refuse tests headers, then required fields, then hands the body to conversationFault,
 * which relies on messages being a non-empty array by that point. The first broken rule decides
 * the error. Accepted requests reach encode, which takes one number from a module-wide counter for
 * each reply.
 */
import { argumentsRecord, type ModelReply, type ModelUsage } from './model-reply.ts';
import type { ModelProtocol, ProtocolRefusal } from './model-protocols.ts';
import type { RecordedRequest } from './model-server.ts';

type Json = Record<string, any>;

/**
 * Undefined counts are left out, while a count of 0 is sent.
 */
function encodeUsage(u: ModelUsage): Json {
  const out: Json = {};
  // input_tokens is the part of the prompt that was neither read from nor written to the cache.
  if (u.promptTokens !== undefined) out.input_tokens = u.promptTokens;
  if (u.cacheWriteTokens !== undefined) out.cache_creation_input_tokens = u.cacheWriteTokens;
  if (u.cacheHitTokens !== undefined) out.cache_read_input_tokens = u.cacheHitTokens;
  if (u.completionTokens !== undefined) out.output_tokens = u.completionTokens;
  return out;
}

function invalid(status: number, message: string, type = 'invalid_request_error'): ProtocolRefusal {
  return { status, body: { type: 'error', error: { type, message } } };
}

/**
 * Plain string content and a missing message both give an empty list, so callers may look one
 * message past either end of the conversation.
 */
const blocksOf = (m: Json | undefined): Json[] => (Array.isArray(m?.content) ? m.content : []);

/** The conversation rules the provider enforces on tool use, tool results and thinking. */
function conversationFault(body: Json): string | undefined {
  const messages: Json[] = body.messages;
  if (messages[0]?.role !== 'user') return 'messages: first message must use the "user" role';
  const thinking = body.thinking?.type === 'enabled';
  if (thinking) {
    if (body.temperature !== undefined && body.temperature !== 1) return '`temperature` may only be set to 1 when thinking is enabled.';
    const budget = body.thinking.budget_tokens;
    // The negated comparison also refuses a missing budget, since undefined >= 1024 is false.
    if (!(budget >= 1024)) return 'thinking.enabled.budget_tokens: Input should be greater than or equal to 1024';
    // The budget must be strictly smaller: 3072 with max_tokens 4096 passes, 4096 with 4096 does
    // not.
    if (!(budget < body.max_tokens)) return '`max_tokens` must be greater than `thinking.budget_tokens`.';
  }
  // Index of the latest assistant turn holding a tool_use; -1 means there is none.
  let lastToolTurn = -1;
  for (let i = 0; i < messages.length; i++) {
    const m = messages[i] as Json;
    const blocks = blocksOf(m);
    if (m.role === 'user') {
      // Only the message directly before counts, so a result for a call made further back is
      // refused.
      const prevUses = new Set(blocksOf(messages[i - 1]).filter((b) => b.type === 'tool_use').map((b) => b.id));
      // Makes order matter within one message: [tool_result, text] passes, [text, tool_result] is
      // refused.
      let seenOther = false;
      for (const b of blocks) {
        if (b.type !== 'tool_result') {
          seenOther = true;
          continue;
        }
        if (seenOther) return `messages.${i}: tool_result blocks must come first in the content of a user message`;
        // The role is checked as well as the id, because a tool_use block inside a user message
        // does not count as a call to answer.
        if (messages[i - 1]?.role !== 'assistant' || !prevUses.has(b.tool_use_id)) {
          return `messages.${i}.content: unexpected \`tool_use_id\` found in \`tool_result\` blocks: ${b.tool_use_id}. Each \`tool_result\` block must have a corresponding \`tool_use\` block in the previous message.`;
        }
      }
    } else {
      const uses = blocks.filter((b) => b.type === 'tool_use').map((b) => b.id as string);
      if (!uses.length) continue;
      lastToolTurn = i;
      // For the last message the next one is undefined, so a conversation ending in a tool_use
      // reports all its ids as missing. Parallel calls must all be answered in that single next
      // message.
      const answered = new Set(blocksOf(messages[i + 1]).filter((b) => b.type === 'tool_result').map((b) => b.tool_use_id));
      const missing = uses.filter((id) => !answered.has(id));
      if (missing.length) {
        return `messages.${i}: \`tool_use\` ids were found without \`tool_result\` blocks immediately after: ${missing.join(', ')}. Each \`tool_use\` block must have a corresponding \`tool_result\` block in the next message.`;
      }
    }
  }
  // Only the last tool turn has to open with thinking; earlier tool turns are not held to this.
  // Without a tool turn the index is -1, first is undefined and the lastToolTurn test below skips
  // the rule.
  const first = blocksOf(messages[lastToolTurn])[0];
  if (thinking && lastToolTurn >= 0 && first?.type !== 'thinking' && first?.type !== 'redacted_thinking') {
    return `messages.${lastToolTurn}.content.0.type: Expected \`thinking\` or \`redacted_thinking\`, but found \`${first?.type}\`. When \`thinking\` is enabled, a final \`assistant\` message must start with a thinking block.`;
  }
  return undefined;
}

let sequence = 0;

/** The Messages API: content blocks (text, thinking with signature, tool_use, tool_result). */
export const messagesProtocol: ModelProtocol = {
  name: 'anthropic-messages',
  matches: (path, method) => method === 'POST' && path.endsWith('/messages'),
  refuse(request: RecordedRequest) {
    // Headers are judged before the body, so a request with no key gets 401 even if its body is
    // empty too.
    if (!request.headers['x-api-key']) return invalid(401, 'x-api-key header is required', 'authentication_error');
    if (!request.headers['anthropic-version']) return invalid(400, 'anthropic-version: header is required');
    const body = request.body as Json | null;
    if (!body || typeof body.model !== 'string') return invalid(400, 'model: Field required');
    if (typeof body.max_tokens !== 'number') return invalid(400, 'max_tokens: Field required');
    if (!Array.isArray(body.messages) || !body.messages.length) return invalid(400, 'messages: at least one message is required');
    const fault = conversationFault(body);
    return fault ? invalid(400, fault) : undefined;
  },
  encode(reply: ModelReply, request) {
    // Taken once so that the message id and a generated signature agree: the third reply is msg_3
    // with sig-3.
    const n = ++sequence;
    const content: Json[] = [];
    // Thinking goes first, the position conversationFault demands when a client sends this turn
    // back with tool calls.
    if (reply.reasoning !== undefined) {
      content.push({ type: 'thinking', thinking: reply.reasoning, signature: reply.reasoningSignature ?? `sig-${n}` });
    }
    if (reply.content) content.push({ type: 'text', text: reply.content });
    for (const c of reply.toolCalls ?? []) content.push({ type: 'tool_use', id: c.id, name: c.name, input: argumentsRecord(c) });
    const body: Json = {
      id: `msg_${n}`,
      type: 'message',
      role: 'assistant',
      model: (request.body as Json | null)?.model ?? '',
      content,
      stop_reason: reply.toolCalls?.length ? 'tool_use' : 'end_turn',
      stop_sequence: null,
    };
    if (reply.usage) body.usage = encodeUsage(reply.usage);
    return body;
  },
};
