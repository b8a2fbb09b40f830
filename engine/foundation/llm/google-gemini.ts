/*
 * Translates the shared chat request into a generateContent body, sends it to the candidate
 * endpoints for the model, and reads the reply back into the shared result. The protocol has no
 * call ids, so the reader invents them, and the next request uses them to find the tool name for
 * each tool reply. That only works when the caller sends the assistant turn back with its ids
 * unchanged and ahead of the replies.
 */
import { isRecord } from '../is-record.ts';
import type { ToolSpec } from './tool-definition.ts';
import type { ChatMessage, LLMResult, ProtocolRequest, ToolCall } from './llm-types.ts';
import { resolveGeminiEndpoints } from './protocol-endpoints.ts';
import { argumentsJson, asText, clamp, countOf, foldUsage, listOf, sendProtocolRequest, textOf, type Json } from './protocol-wire.ts';
import { safeParseArguments } from './safe-parse-arguments.ts';
import { splitDataUrl } from './split-data-url.ts';

export interface GeminiContent {
  role: 'user' | 'model';
  parts: Json[];
}

export const GEMINI_CALL_ID_PREFIX = 'gemini-call-';
export const GEMINI_OPENING_USER_TEXT = '继续';

export function geminiImageLinkText(url: string): string {
  return '（图片链接：' + url + '）';
}

// The protocol has no call ids, so ours run on across the whole process and never repeat.
let callCounter = 0;

function nextCallId(): string {
  callCounter += 1;
  return GEMINI_CALL_ID_PREFIX + callCounter;
}

/**
 * Data URLs become inline data and web links become plain text that names the link; any other
 * reference gives undefined and is left out by the caller.
 */
function imagePart(ref: string): Json | undefined {
  const data = splitDataUrl(ref);
  if (data) return { inlineData: { mimeType: data.mediaType, data: data.base64 } };
  if (/^https?:\/\//i.test(ref)) return { text: geminiImageLinkText(ref) };
  return undefined;
}

/**
 * Merges parts into the previous content when the role is the same, so roles alternate in the
 * result. An empty part list adds nothing and does not separate its neighbours.
 */
function append(out: GeminiContent[], role: GeminiContent['role'], parts: Json[]): void {
  if (!parts.length) return;
  const last = out[out.length - 1];
  if (last && last.role === role) last.parts.push(...parts);
  else out.push({ role, parts });
}

/** Tool replies are matched to the tool name through the call ids the assistant turns announced. */
export function toGeminiContents(messages: readonly ChatMessage[]): GeminiContent[] {
  const callNames = new Map<string, string>();
  const out: GeminiContent[] = [];
  for (const m of messages) {
    const text = textOf(m.content);
    if (m.role === 'user') {
      const parts: Json[] = text.trim() ? [{ text }] : [];
      for (const ref of m.images ?? []) {
        const part = imagePart(ref);
        if (part) parts.push(part);
      }
      append(out, 'user', parts);
    } else if (m.role === 'assistant') {
      const parts: Json[] = text.trim() ? [{ text }] : [];
      for (const c of m.tool_calls ?? []) {
        // A call without an id or name is not sent, and since it is not recorded either, its tool
        // reply is dropped below.
        if (!c.id || !c.function?.name) continue;
        parts.push({ functionCall: { name: c.function.name, args: safeParseArguments(c.function.arguments) } });
        callNames.set(c.id, c.function.name);
      }
      append(out, 'model', parts);
    } else if (m.role === 'tool') {
      // Only calls from earlier messages are known here, so a reply that precedes its call is
      // skipped. The message's own name field is not consulted.
      const name = m.tool_call_id ? callNames.get(m.tool_call_id) : undefined;
      if (name === undefined) continue;
      append(out, 'user', [{ functionResponse: { name, response: { output: text } } }]);
    }
  }
  // This also covers an empty list, so the contents always hold at least one user entry.
  if (out[0]?.role !== 'user') out.unshift({ role: 'user', parts: [{ text: GEMINI_OPENING_USER_TEXT }] });
  return out;
}

function functionDeclaration(t: ToolSpec): Json {
  return { name: t.function.name, description: t.function.description, parameters: t.function.parameters };
}

/**
 * Tools, the tool config and the JSON mime type all hang on one test, sendTools: the choice "none"
 * counts as having no tools, which lets a response format through.
 */
export function buildGeminiBody(req: ProtocolRequest): Json {
  const sendTools = req.tools.length > 0 && req.toolChoice !== 'none';
  const generationConfig: Json = {
    temperature: clamp(req.temperature ?? 0.7, 0, 2),
    maxOutputTokens: req.maxTokens ?? 4096,
  };
  // The provider refuses a JSON mime type together with function calling.
  if (req.responseFormat && !sendTools) generationConfig.responseMimeType = 'application/json';
  const body: Json = { contents: toGeminiContents(req.messages), generationConfig };
  const system = req.messages
    .filter((m) => m.role === 'system' && textOf(m.content) !== '')
    .map((m) => m.content)
    .join('\n\n');
  if (system) body.systemInstruction = { role: 'system', parts: [{ text: system }] };
  if (sendTools) {
    body.tools = [{ functionDeclarations: req.tools.map(functionDeclaration) }];
    const choice = req.toolChoice;
    // Mode ANY with a single allowed name forces that function; every other choice that gets this
    // far is sent as AUTO.
    body.toolConfig = isRecord(choice) && choice.type === 'function'
      ? { functionCallingConfig: { mode: 'ANY', allowedFunctionNames: [choice.function.name] } }
      : { functionCallingConfig: { mode: 'AUTO' } };
  }
  return body;
}

/**
 * Each level is checked before it is read, so a reply of an unexpected shape gives empty content
 * and no calls. Only the first candidate is used.
 */
export function readGeminiReply(data: unknown): LLMResult {
  const reply = isRecord(data) ? data : {};
  const candidate: unknown = listOf(reply.candidates)[0];
  const parts = isRecord(candidate) && isRecord(candidate.content) ? listOf(candidate.content.parts) : [];
  let content = '';
  let reasoning = '';
  const calls: ToolCall[] = [];
  for (const part of parts) {
    if (!isRecord(part)) continue;
    if (typeof part.text === 'string') {
      // Thought parts are kept apart from the answer, so reasoning does not leak into the content.
      if (part.thought === true) reasoning += part.text;
      else content += part.text;
    } else if (isRecord(part.functionCall) && asText(part.functionCall.name)) {
      const call = part.functionCall;
      calls.push({ id: nextCallId(), type: 'function', function: { name: asText(call.name), arguments: argumentsJson(call.args) } });
    }
  }
  const u = isRecord(reply.usageMetadata) ? reply.usageMetadata : {};
  const cached = u.cachedContentTokenCount;
  // Undefined means that no cache count was reported, which is different from a reported 0.
  const hit = cached === undefined || cached === null ? undefined : Number(cached);
  const result: LLMResult = {
    content,
    toolCalls: calls,
    usage: foldUsage(countOf(u.promptTokenCount) ?? 0, countOf(u.candidatesTokenCount) ?? 0, countOf(u.totalTokenCount), hit),
  };
  if (reasoning) result.reasoningContent = reasoning;
  return result;
}

export async function runGoogleGemini(req: ProtocolRequest): Promise<LLMResult> {
  const candidates = resolveGeminiEndpoints(req.baseUrl, req.model);
  // The model belongs in the key because it is part of the endpoint path: a URL remembered for one
  // model would be wrong for another.
  const cacheKey = 'google-gemini|' + req.baseUrl + '|' + req.model;
  const data = await sendProtocolRequest('google-gemini', cacheKey, candidates, req, buildGeminiBody(req));
  return readGeminiReply(data);
}
