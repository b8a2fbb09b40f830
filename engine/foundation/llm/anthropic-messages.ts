/*
 * Translates chat messages into an Anthropic Messages request and turns the reply back into an
 * LLMResult. Whether thinking is on is decided once per request, before conversion, because
 * replaying signed blocks, the temperature and the thinking budget must all agree. Signed blocks
 * make a round trip: the reply reader stores them in reasoningDetails, and a later request takes
 * them from the assistant message's reasoning_details. Conversion first merges turns so that roles
 * alternate, and the pairing repair then relies on that order.
 */
import { isRecord } from '../is-record.ts';
import type { ToolSpec } from './tool-definition.ts';
import type { ChatMessage, LLMResult, LLMUsage, ProtocolRequest, ToolCall } from './llm-types.ts';
import { resolveProtocolEndpoints } from './protocol-endpoints.ts';
import { argumentsJson, asText, clamp, countOf, listOf, sendProtocolRequest, textOf, type Json } from './protocol-wire.ts';
import { safeParseArguments } from './safe-parse-arguments.ts';
import { splitDataUrl } from './split-data-url.ts';

export type ThinkingBlock = { type: 'thinking'; thinking: string; signature: string } | { type: 'redacted_thinking'; data: string };

/** What the client returns as `reasoningDetails` and reads back from `reasoning_details`. */
export interface AnthropicReasoningRecord {
  /**
   * Kept in reply order, since a later request replays the blocks in the order stored here.
   */
  anthropicThinking: ThinkingBlock[];
}

export interface AnthropicMessage {
  role: 'user' | 'assistant';
  content: Json[];
}

/**
 * Sent as the content of a made-up tool result, so the model reads that the tool returned nothing
 * and counts as not run.
 */
export const MISSING_TOOL_RESULT_TEXT = '（该工具本轮没有返回结果，按未执行处理）';
export const OPENING_USER_TEXT = '继续';

const DEFAULT_OUTPUT_LIMIT = 4096;
/**
 * At 2048 the budget is 1536, which leaves 512 tokens for the answer. At 1024 the lower clamp of
 * thinkingBudget would make the budget equal the whole output limit.
 */
const MIN_THINKING_OUTPUT_LIMIT = 2048;

/** Signed blocks of a reasoning record that the provider accepts back, in order. */
function usableThinkingBlocks(details: unknown): ThinkingBlock[] {
  const blocks = isRecord(details) ? listOf(details.anthropicThinking) : [];
  const usable: ThinkingBlock[] = [];
  for (const b of blocks) {
    if (!isRecord(b)) continue;
    if (b.type === 'redacted_thinking' && typeof b.data === 'string' && b.data) usable.push({ type: 'redacted_thinking', data: b.data });
    // An empty signature disqualifies the block, so a tool turn holding only such blocks counts as
    // unsigned in shouldEnableThinking.
    if (b.type === 'thinking' && typeof b.signature === 'string' && b.signature) {
      usable.push({ type: 'thinking', thinking: textOf(b.thinking), signature: b.signature });
    }
  }
  return usable;
}

/**
 * The provider refuses a thinking request whose earlier tool-use turns lack their signed thinking,
 * so one unsigned tool turn keeps thinking off for the whole conversation.
 */
export function shouldEnableThinking(req: Pick<ProtocolRequest, 'thinking' | 'maxTokens' | 'messages'>): boolean {
  if (req.thinking !== 'enabled') return false;
  if ((req.maxTokens ?? DEFAULT_OUTPUT_LIMIT) < MIN_THINKING_OUTPUT_LIMIT) return false;
  // One usable block is enough for a tool turn, and assistant turns without tool calls need none.
  return req.messages.every((m) => m.role !== 'assistant' || !m.tool_calls?.length || usableThinkingBlocks(m.reasoning_details).length > 0);
}

export function thinkingBudget(outputLimit: number): number {
  // A limit of 4096 gives 3072, while 16384 gives 12288 and is capped at 8192.
  return clamp(Math.floor(outputLimit * 0.75), 1024, 8192);
}

export function imageBlocks(images: readonly string[] | undefined): Json[] {
  const blocks: Json[] = [];
  for (const ref of images ?? []) {
    const data = splitDataUrl(ref);
    // A reference that is neither a splittable data URL nor an http(s) address yields no block, so
    // the result may be shorter than the input.
    if (data) blocks.push({ type: 'image', source: { type: 'base64', media_type: data.mediaType, data: data.base64 } });
    else if (/^https?:\/\//i.test(ref)) blocks.push({ type: 'image', source: { type: 'url', url: ref } });
  }
  return blocks;
}

const isToolResult = (b: Json) => b.type === 'tool_result';

/**
 * Merges blocks into the last message when the role repeats, which keeps user and assistant turns
 * alternating. A new message takes the passed array as its content, so later merges grow that same
 * array.
 */
function append(out: AnthropicMessage[], role: AnthropicMessage['role'], blocks: Json[], toolResultsFirst = false): void {
  // A turn that converts to nothing leaves no empty message, and its two neighbours can then merge
  // if they share a role.
  if (!blocks.length) return;
  const last = out[out.length - 1];
  if (!last || last.role !== role) {
    out.push({ role, content: blocks });
    return;
  }
  if (!toolResultsFirst) {
    last.content.push(...blocks);
    return;
  }
  // Tool results must lead a user turn, so a late one is placed after the results already there
  // and before any text: [r1, text] plus r2 becomes [r1, r2, text].
  let at = 0;
  while (at < last.content.length && isToolResult(last.content[at] as Json)) at++;
  last.content.splice(at, 0, ...blocks);
}

/** Every tool use must be answered in the very next user turn; unanswered ones get a placeholder result. */
function repairToolPairing(messages: AnthropicMessage[]): void {
  for (let i = 0; i < messages.length; i++) {
    const m = messages[i] as AnthropicMessage;
    if (m.role !== 'assistant') continue;
    const ids = m.content.filter((b) => b.type === 'tool_use' && typeof b.id === 'string' && b.id).map((b) => b.id as string);
    if (!ids.length) continue;
    const next = messages[i + 1];
    // After append, the message following an assistant turn is a user turn or does not exist, so
    // looking one step ahead finds every result that counts.
    const answered = new Set(next?.role === 'user' ? next.content.filter(isToolResult).map((b) => b.tool_use_id) : []);
    const missing = ids.filter((id) => !answered.has(id)).map((id): Json => ({ type: 'tool_result', tool_use_id: id, content: MISSING_TOOL_RESULT_TEXT }));
    if (!missing.length) continue;
    // Placeholders go to the front to keep results ahead of text. With calls a and b and a next
    // turn of [result b, text], the turn becomes [placeholder a, result b, text].
    if (next?.role === 'user') next.content.unshift(...missing);
    else messages.splice(i + 1, 0, { role: 'user', content: missing });
  }
}

export function toAnthropicRequest(messages: readonly ChatMessage[], thinkingOn: boolean): { system: string; messages: AnthropicMessage[] } {
  const system: string[] = [];
  const announced = new Set<string>();
  const out: AnthropicMessage[] = [];
  for (const m of messages) {
    const text = textOf(m.content);
    if (m.role === 'system') {
      if (text) system.push(text);
    } else if (m.role === 'user') {
      const blocks: Json[] = text.trim() ? [{ type: 'text', text }] : [];
      append(out, 'user', [...blocks, ...imageBlocks(m.images)]);
    } else if (m.role === 'tool') {
      // A result is kept only if its call was already emitted as a tool_use block, because a
      // result must refer to a call in the request.
      if (!m.tool_call_id || !announced.has(m.tool_call_id)) continue;
      append(out, 'user', [{ type: 'tool_result', tool_use_id: m.tool_call_id, content: text }], true);
    } else if (m.role === 'assistant') {
      const blocks: Json[] = thinkingOn ? usableThinkingBlocks(m.reasoning_details).map((b) => ({ ...b })) : [];
      // Blank text is left out, but text that passes the test is sent untrimmed.
      if (text.trim()) blocks.push({ type: 'text', text });
      for (const c of m.tool_calls ?? []) {
        // A call skipped here is never announced, so its tool result is dropped as well.
        if (!c.id || !c.function?.name) continue;
        blocks.push({ type: 'tool_use', id: c.id, name: c.function.name, input: safeParseArguments(c.function.arguments) });
        announced.add(c.id);
      }
      append(out, 'assistant', blocks);
    }
  }
  repairToolPairing(out);
  // The request has to start with a user turn. This also covers an empty conversation, which
  // becomes this single message.
  if (out[0]?.role !== 'user') out.unshift({ role: 'user', content: [{ type: 'text', text: OPENING_USER_TEXT }] });
  return { system: system.join('\n\n'), messages: out };
}

function anthropicTool(t: ToolSpec): Json {
  return { name: t.function.name, description: t.function.description, input_schema: t.function.parameters };
}

export function buildMessagesBody(req: ProtocolRequest): Json {
  const thinkingOn = shouldEnableThinking(req);
  const limit = req.maxTokens ?? DEFAULT_OUTPUT_LIMIT;
  const converted = toAnthropicRequest(req.messages, thinkingOn);
  // With thinking on the provider accepts no temperature other than 1.
  const body: Json = {
    model: req.model,
    max_tokens: limit,
    temperature: thinkingOn ? 1 : clamp(req.temperature ?? 0.7, 0, 1),
    messages: converted.messages,
  };
  if (thinkingOn) body.thinking = { type: 'enabled', budget_tokens: thinkingBudget(limit) };
  if (converted.system) body.system = converted.system;
  // A choice of 'none' leaves out the tool list itself. Otherwise a named function becomes a
  // 'tool' choice and everything else becomes 'auto'.
  if (req.tools.length > 0 && req.toolChoice !== 'none') {
    body.tools = req.tools.map(anthropicTool);
    const choice = req.toolChoice;
    body.tool_choice = isRecord(choice) && choice.type === 'function' ? { type: 'tool', name: choice.function.name } : { type: 'auto' };
  }
  return body;
}

function readMessagesUsage(raw: unknown): LLMUsage {
  const u = isRecord(raw) ? raw : {};
  const cacheRead = countOf(u.cache_read_input_tokens) ?? 0;
  const cacheWrite = countOf(u.cache_creation_input_tokens) ?? 0;
  const input = countOf(u.input_tokens) ?? 0;
  const output = countOf(u.output_tokens) ?? 0;
  // input_tokens excludes cached tokens, so the three counts are added. Input 100, read 900 and
  // write 50 give a prompt of 1050, with 900 hit and 150 missed.
  const prompt = input + cacheRead + cacheWrite;
  const usage: LLMUsage = { promptTokens: prompt, completionTokens: output, totalTokens: prompt + output };
  if (cacheRead !== 0) usage.promptCacheHitTokens = cacheRead;
  // Cache writes count as misses. When neither cache counter is above zero, both cache fields stay
  // absent.
  if (cacheRead !== 0 || cacheWrite !== 0) usage.promptCacheMissTokens = input + cacheWrite;
  return usage;
}

export function readMessagesReply(data: unknown): LLMResult {
  const reply = isRecord(data) ? data : {};
  let content = '';
  let reasoning = '';
  const kept: ThinkingBlock[] = [];
  const calls: ToolCall[] = [];
  for (const b of listOf(reply.content)) {
    if (!isRecord(b)) continue;
    if (b.type === 'text' && typeof b.text === 'string') content += b.text;
    else if (b.type === 'thinking') {
      if (typeof b.thinking === 'string') reasoning += b.thinking;
      // Unsigned thinking still adds to the readable reasoning but is not kept for replay.
      if (typeof b.signature === 'string') kept.push({ type: 'thinking', thinking: textOf(b.thinking), signature: b.signature });
    } else if (b.type === 'redacted_thinking' && typeof b.data === 'string') {
      kept.push({ type: 'redacted_thinking', data: b.data });
    } else if (b.type === 'tool_use') {
      // The input object is turned into a JSON string, the form that safeParseArguments reads when
      // the call is sent back as history.
      calls.push({ id: asText(b.id), type: 'function', function: { name: asText(b.name), arguments: argumentsJson(b.input) } });
    }
  }
  const result: LLMResult = {
    content,
    toolCalls: calls.filter((c) => c.function.name !== ''),
    usage: readMessagesUsage(reply.usage),
  };
  if (reasoning) result.reasoningContent = reasoning;
  if (kept.length) result.reasoningDetails = { anthropicThinking: kept } satisfies AnthropicReasoningRecord;
  return result;
}

export async function runAnthropicMessages(req: ProtocolRequest): Promise<LLMResult> {
  const candidates = resolveProtocolEndpoints(req.baseUrl, 'anthropic-messages');
  const data = await sendProtocolRequest('anthropic-messages', 'anthropic-messages|' + req.baseUrl, candidates, req, buildMessagesBody(req));
  return readMessagesReply(data);
}
