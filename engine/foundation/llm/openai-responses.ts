/*
 * Translates between chat messages and the Responses wire format and runs one exchange.
 * runOpenAIResponses resolves the candidate URLs, builds the body, posts it and folds the returned
 * JSON into an LLMResult. On the way out the conversation is flattened into a list of input items,
 * to which either the tools or a text format is added. On the way back the data is untyped, so
 * shapes are checked level by level before anything is read. Nothing is kept here between calls:
 * each request carries the messages it was given.
 */
import { isRecord } from '../is-record.ts';
import type { ToolSpec } from './tool-definition.ts';
import type { ChatMessage, LLMResult, ProtocolRequest, ResponseFormat, ToolCall, ToolChoice } from './llm-types.ts';
import { resolveProtocolEndpoints } from './protocol-endpoints.ts';
import { argumentsJson, asText, countOf, foldUsage, listOf, sendProtocolRequest, textOf, type Json } from './protocol-wire.ts';

/**
 * Without images the content is a plain string, possibly empty. With images it becomes a list of
 * parts, text first; empty text adds no part, so an image-only message holds just its images.
 */
function messageContent(m: ChatMessage): unknown {
  const text = textOf(m.content);
  if (!m.images?.length) return text;
  const parts: Json[] = [];
  if (text) parts.push({ type: 'input_text', text });
  for (const url of m.images) parts.push({ type: 'input_image', image_url: url });
  return parts;
}

/** Earlier turns' reasoning is not sent back; a tool output needs the function_call item that announced it. */
export function toResponsesInput(messages: readonly ChatMessage[]): Json[] {
  // Ids of the calls already emitted in this pass. A tool reply is kept only if its call came
  // earlier in the list, so the order of the messages matters.
  const announced = new Set<string>();
  const items: Json[] = [];
  for (const m of messages) {
    if (m.role === 'system' || m.role === 'user') {
      items.push({ role: m.role, content: messageContent(m) });
    } else if (m.role === 'assistant') {
      const text = textOf(m.content);
      // Text goes ahead of the turn's calls. A turn that only called tools has empty text and
      // gives no message item.
      if (text) items.push({ role: 'assistant', content: text });
      for (const c of m.tool_calls ?? []) {
        // Skipping before the id is recorded also drops the tool reply that refers to this call,
        // so no output is sent without its call.
        if (!c.id || !c.function?.name) continue;
        items.push({ type: 'function_call', call_id: c.id, name: c.function.name, arguments: c.function.arguments || '{}' });
        announced.add(c.id);
      }
    } else if (m.role === 'tool') {
      if (m.tool_call_id && announced.has(m.tool_call_id)) {
        items.push({ type: 'function_call_output', call_id: m.tool_call_id, output: textOf(m.content) });
      }
    }
  }
  return items;
}

/**
 * Here the function's fields sit beside type, not nested under a function key.
 */
function responsesTool(t: ToolSpec): Json {
  const f = t.function;
  return { type: 'function', name: f.name, description: f.description, parameters: f.parameters, strict: false };
}

/**
 * Whatever is neither 'none' nor a named function, undefined included, becomes 'auto'.
 */
function responsesToolChoice(choice: ToolChoice | undefined): unknown {
  if (choice === 'none') return 'none';
  if (isRecord(choice) && choice.type === 'function') return { type: 'function', name: choice.function.name };
  return 'auto';
}

function responsesTextFormat(format: ResponseFormat): Json {
  if (format.type === 'json_schema') {
    return { format: { type: 'json_schema', name: 'result', schema: format.jsonSchema ?? {}, strict: false } };
  }
  return { format: { type: 'json_object' } };
}

export function buildResponsesBody(req: ProtocolRequest): Json {
  const body: Json = {
    model: req.model,
    input: toResponsesInput(req.messages),
    temperature: req.temperature ?? 0.7,
    max_output_tokens: req.maxTokens ?? 4096,
    stream: false,
  };
  // Tools win over a response format: when both are requested, only the tools are sent.
  if (req.tools.length > 0) {
    body.tools = req.tools.map(responsesTool);
    body.tool_choice = responsesToolChoice(req.toolChoice);
    body.parallel_tool_calls = false;
  } else if (req.responseFormat) {
    body.text = responsesTextFormat(req.responseFormat);
  }
  return body;
}

function readFunctionCall(item: Json): ToolCall {
  // call_id comes first because a later function_call_output refers to the call by it. The item's
  // own id is used when call_id is missing or empty.
  const id = [item.call_id, item.id].find((v) => typeof v === 'string' && v !== '');
  // Text is kept exactly as received, even if it is not valid JSON; other values are serialised,
  // and a missing one gives '{}'.
  const args = typeof item.arguments === 'string' ? item.arguments : argumentsJson(item.arguments);
  return { id: (id as string | undefined) ?? '', type: 'function', function: { name: asText(item.name), arguments: args } };
}

export function readResponsesReply(data: unknown): LLMResult {
  const reply = isRecord(data) ? data : {};
  let content = '';
  const reasoning: string[] = [];
  const calls: ToolCall[] = [];
  for (const item of listOf(reply.output)) {
    if (!isRecord(item)) continue;
    if (item.type === 'message') {
      for (const part of listOf(item.content)) {
        if (isRecord(part) && part.type === 'output_text' && typeof part.text === 'string') content += part.text;
      }
    } else if (item.type === 'function_call') {
      calls.push(readFunctionCall(item));
    } else if (item.type === 'reasoning') {
      for (const part of listOf(item.summary)) {
        if (isRecord(part) && typeof part.text === 'string' && part.text) reasoning.push(part.text);
      }
    }
  }
  // Used only when the message items gave no text, so the same answer is not added twice.
  if (!content && typeof reply.output_text === 'string') content = reply.output_text;

  const u = isRecord(reply.usage) ? reply.usage : {};
  const details = isRecord(u.input_tokens_details) ? u.input_tokens_details : {};
  // Calls without a name are dropped here. An absent total reaches foldUsage as undefined and is
  // replaced by the sum; an absent cached count leaves out both cache fields.
  const result: LLMResult = {
    content,
    toolCalls: calls.filter((c) => c.function.name !== ''),
    usage: foldUsage(countOf(u.input_tokens) ?? 0, countOf(u.output_tokens) ?? 0, countOf(u.total_tokens), countOf(details.cached_tokens)),
  };
  if (reasoning.length) result.reasoningContent = reasoning.join('\n');
  return result;
}

export async function runOpenAIResponses(req: ProtocolRequest): Promise<LLMResult> {
  const candidates = resolveProtocolEndpoints(req.baseUrl, 'openai-responses');
  // The key holds the base URL as configured, so the same address with and without a trailing
  // slash is remembered separately.
  const data = await sendProtocolRequest('openai-responses', 'openai-responses|' + req.baseUrl, candidates, req, buildResponsesBody(req));
  return readResponsesReply(data);
}
