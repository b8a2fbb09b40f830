/*
 * Judges and answers requests in the generateContent wire format for the scripted model server.
 * The server calls refuse first, and a refusal goes out before any scripted item is taken.
 * Otherwise encode turns the protocol-neutral reply into one candidate with its parts. The one
 * piece of shared state is a module-wide counter that numbers the responses.
 */
import { argumentsRecord, type ModelReply, type ModelUsage } from './model-reply.ts';
import type { ModelProtocol, ProtocolRefusal } from './model-protocols.ts';
import type { RecordedRequest } from './model-server.ts';

type Json = Record<string, any>;

function encodeUsage(u: ModelUsage): Json {
  const out: Json = {};
  if (u.promptTokens !== undefined) out.promptTokenCount = u.promptTokens;
  if (u.completionTokens !== undefined) out.candidatesTokenCount = u.completionTokens;
  if (u.totalTokens !== undefined) out.totalTokenCount = u.totalTokens;
  // An explicit hit count wins even when it is 0: cacheHitTokens 0 with cachedTokens 50 reports 0.
  const cached = u.cacheHitTokens ?? u.cachedTokens;
  if (cached !== undefined) out.cachedContentTokenCount = cached;
  return out;
}

function invalid(code: number, status: string, message: string): ProtocolRefusal {
  // The number is used twice, as the HTTP status and as error.code; the status text appears in the
  // body only.
  return { status: code, body: { error: { code, message, status } } };
}

/**
 * Captures the model name: "/v1beta/models/m:generateContent" yields "m".
 */
const MODEL_PATH = /\/models\/([^/:]+):generateContent$/;

/** Every function response turn must answer each function call of the model turn before it. */
function conversationFault(contents: Json[]): string | undefined {
  for (let i = 0; i < contents.length; i++) {
    const parts: Json[] = Array.isArray(contents[i]?.parts) ? contents[i].parts : [];
    const responses = parts.filter((p) => p.functionResponse).length;
    if (!responses) continue;
    // For the first turn contents[-1] is undefined, so prev is empty and a conversation that opens
    // with a function response is refused (1 response against 0 calls).
    const prev: Json[] = Array.isArray(contents[i - 1]?.parts) ? contents[i - 1].parts : [];
    if (prev.filter((p) => p.functionCall).length !== responses) {
      return 'Please ensure that the number of function response parts is equal to the number of function call parts of the function call turn.';
    }
  }
  return undefined;
}

let sequence = 0;

/** The generateContent API: contents and parts with functionCall / functionResponse, usageMetadata. */
export const generateContentProtocol: ModelProtocol = {
  name: 'google-gemini',
  matches: (path, method) => method === 'POST' && path.endsWith(':generateContent'),
  refuse(request: RecordedRequest) {
    // The key may come as a header or a query parameter; [?&] keeps a parameter such as "monkey="
    // from counting.
    if (!request.headers['x-goog-api-key'] && !/[?&]key=/.test(request.query)) {
      return invalid(403, 'PERMISSION_DENIED', "Method doesn't allow unregistered callers (callers without established identity). Please use API Key or other form of API consumer identity to call this API.");
    }
    const body = request.body as Json | null;
    if (!body || !Array.isArray(body.contents) || !body.contents.length) {
      return invalid(400, 'INVALID_ARGUMENT', '* GenerateContentRequest.contents: contents is not specified');
    }
    const fault = conversationFault(body.contents);
    return fault ? invalid(400, 'INVALID_ARGUMENT', fault) : undefined;
  },
  encode(reply: ModelReply, request) {
    const parts: Json[] = [];
    // Empty reasoning still produces a thought part, while empty or null content produces no part.
    if (reply.reasoning !== undefined) parts.push({ text: reply.reasoning, thought: true });
    if (reply.content) parts.push({ text: reply.content });
    // The protocol has no call ids: the scripted ids are not sent.
    for (const c of reply.toolCalls ?? []) parts.push({ functionCall: { name: c.name, args: argumentsRecord(c) } });
    const body: Json = {
      candidates: [{ content: { role: 'model', parts }, finishReason: 'STOP', index: 0 }],
      modelVersion: MODEL_PATH.exec(request.path)?.[1] ?? '',
      responseId: `gc-${++sequence}`,
    };
    if (reply.usage) body.usageMetadata = encodeUsage(reply.usage);
    return body;
  },
};
