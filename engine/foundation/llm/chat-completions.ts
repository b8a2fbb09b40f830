/*
 * Builds an OpenAI-style chat completions request, posts it to the resolved endpoints and reads
 * the reply into an LLMResult. The base URL and model name decide which optional fields are sent,
 * because compatible servers differ in what they accept. History is filtered in one forward pass
 * before sending. The readers check the type of each value they use and fall back to empty or
 * zero, so a malformed successful reply gives a sparse result and no exception.
 */
import { isRecord } from '../is-record.ts';
import { postJsonWithFallback } from './endpoint-fallback.ts';
import type { ChatMessage, LLMResult, LLMUsage, ProtocolRequest, ToolCall } from './llm-types.ts';
import { resolveProtocolEndpoints } from './protocol-endpoints.ts';
import { baseUrlHasDomain, DEEPSEEK_DOMAIN, OPENCODE_GATEWAY_DOMAIN, ZHIPU_BIGMODEL_DOMAIN } from './provider-hosts.ts';
import { buildRequestHeaders } from './request-headers.ts';
import { isThinkingAlwaysModel } from './thinking-models.ts';

type Json = Record<string, unknown>;

/**
 * On the gateway the model name decides, ignoring case, so other models served there keep the
 * normal fields.
 */
export function isDeepSeekMode(baseUrl: string, model: string): boolean {
  if (baseUrlHasDomain(baseUrl, DEEPSEEK_DOMAIN)) return true;
  return baseUrlHasDomain(baseUrl, OPENCODE_GATEWAY_DOMAIN) && model.toLowerCase().startsWith('deepseek-');
}

function convertContent(m: ChatMessage): unknown {
  // Without images the content passes through untouched, whatever its type.
  if (!m.images?.length) return m.content;
  const text = typeof m.content === 'string' ? m.content : '';
  const parts: Json[] = [];
  // Empty text is left out, so an image-only message holds nothing but image parts.
  if (text) parts.push({ type: 'text', text });
  for (const url of m.images) parts.push({ type: 'image_url', image_url: { url } });
  return parts;
}

function convertMessage(m: ChatMessage, deepSeek: boolean): Json {
  const out: Json = { role: m.role, content: convertContent(m) };
  // DeepSeek refuses earlier turns' reasoning in the history.
  if (!deepSeek && typeof m.reasoning_content === 'string' && m.reasoning_content) out.reasoning_content = m.reasoning_content;
  // A null value is sent on and only undefined is skipped. Unlike reasoning_content, this field is
  // not held back in DeepSeek mode.
  if ('reasoning_details' in m && m.reasoning_details !== undefined) out.reasoning_details = m.reasoning_details;
  if (m.tool_calls?.length) out.tool_calls = m.tool_calls;
  if (m.tool_call_id) out.tool_call_id = m.tool_call_id;
  if (m.name) out.name = m.name;
  return out;
}

/** A tool reply survives only after the assistant message that announced its call. */
export function convertChatMessages(messages: readonly ChatMessage[], deepSeek: boolean): Json[] {
  const announced = new Set<string>();
  const out: Json[] = [];
  for (const m of messages) {
    // Ids are collected as the pass moves forward, so a reply placed before its call is dropped
    // even if the call follows later.
    if (m.role === 'assistant') for (const c of m.tool_calls ?? []) if (c.id) announced.add(c.id);
    if (m.role === 'tool' && !(m.tool_call_id && announced.has(m.tool_call_id))) continue;
    out.push(convertMessage(m, deepSeek));
  }
  return out;
}

export function buildChatCompletionsBody(req: ProtocolRequest): Json {
  const deepSeek = isDeepSeekMode(req.baseUrl, req.model);
  const body: Json = {
    model: req.model,
    messages: convertChatMessages(req.messages, deepSeek),
    temperature: req.temperature ?? 0.7,
    max_tokens: req.maxTokens ?? 4096,
    stream: false,
  };
  const hasTools = req.tools.length > 0;
  if (hasTools) body.tools = req.tools;
  // Tools take precedence: when both are given, the response format is not sent.
  if (!hasTools && req.responseFormat) body.response_format = req.responseFormat;
  // Strict OpenAI-compatible servers answer 400 to a tool choice without tools.
  if (!deepSeek && hasTools) {
    body.tool_choice = req.toolChoice ?? 'auto';
    // Asks for at most one tool call per reply, though the reader still accepts several.
    body.parallel_tool_calls = false;
  }
  // All three conditions must hold, so a thinking setting for any other host is ignored here.
  if (!isThinkingAlwaysModel(req.model) && req.thinking && baseUrlHasDomain(req.baseUrl, ZHIPU_BIGMODEL_DOMAIN)) {
    body.thinking = { type: req.thinking };
  }
  return body;
}

/**
 * Returns undefined for numeric strings, NaN and infinities, but keeps 0, which lets callers tell
 * a reported zero from a missing count.
 */
function count(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

export function readChatUsage(raw: unknown): LLMUsage {
  const u = isRecord(raw) ? raw : {};
  const promptTokens = count(u.prompt_tokens) || 0;
  const completionTokens = count(u.completion_tokens) || 0;
  // A total of 0 falls through to the sum: 3 prompt and 4 completion tokens give 7.
  const usage: LLMUsage = {
    promptTokens,
    completionTokens,
    totalTokens: count(u.total_tokens) || promptTokens + completionTokens,
  };
  const details = isRecord(u.prompt_tokens_details) ? u.prompt_tokens_details : {};
  // The first count present wins, and a 0 ends the search: a nested 0 beside a top-level 30 reads
  // as 0.
  const hit = count(details.cached_tokens) ?? count(u.prompt_cache_hit_tokens) ?? count(u.cached_tokens);
  if (hit !== undefined) usage.promptCacheHitTokens = hit;
  const miss = count(u.prompt_cache_miss_tokens);
  // A reported miss count is taken as it is. Otherwise it is derived from the hit, so 100 prompt
  // tokens with 30 hit give 70, and a hit larger than the prompt gives 0.
  if (miss !== undefined) usage.promptCacheMissTokens = miss;
  else if (hit !== undefined) usage.promptCacheMissTokens = Math.max(0, promptTokens - hit);
  return usage;
}

export function readChatCompletionsReply(data: unknown): LLMResult {
  const choices = isRecord(data) && Array.isArray(data.choices) ? data.choices : [];
  // Only the first choice is read. With an empty list this is undefined and the message below
  // becomes an empty record.
  const first: unknown = choices[0];
  const message = isRecord(first) && isRecord(first.message) ? first.message : {};
  const calls = Array.isArray(message.tool_calls) ? message.tool_calls : [];
  const result: LLMResult = {
    content: typeof message.content === 'string' ? message.content : '',
    toolCalls: calls.filter((c): c is ToolCall => isRecord(c) && isRecord(c.function) && typeof c.function.name === 'string'),
    usage: readChatUsage(isRecord(data) ? data.usage : undefined),
  };
  if (typeof message.reasoning_content === 'string') result.reasoningContent = message.reasoning_content;
  // Testing for the key keeps a null value, which convertMessage then sends back unchanged in a
  // later turn.
  if ('reasoning_details' in message) result.reasoningDetails = message.reasoning_details;
  return result;
}

export async function runChatCompletions(req: ProtocolRequest): Promise<LLMResult> {
  const candidates = resolveProtocolEndpoints(req.baseUrl, 'openai-compatible');
  const headers = buildRequestHeaders({
    baseUrl: req.baseUrl,
    apiKey: req.apiKey,
    protocol: 'openai-compatible',
    userAgent: req.userAgent,
    sessionId: req.sessionId,
  });
  const { data } = await postJsonWithFallback(
    'chat-completions|' + req.baseUrl,
    candidates,
    headers,
    buildChatCompletionsBody(req),
    req.signal,
  );
  return readChatCompletionsReply(data);
}
