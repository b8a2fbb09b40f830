/*
 * Plays the server side of the Responses API for tests. A request is matched by method and path,
 * checked for credentials, body shape and tool call links, and a scripted reply is then encoded as
 * a completed response body. Ids come from a counter shared across the module, so they depend on
 * how many replies were encoded before.
 */
import { argumentsText, type ModelReply, type ModelUsage } from './model-reply.ts';
import type { ModelProtocol, ProtocolRefusal } from './model-protocols.ts';
import type { RecordedRequest } from './model-server.ts';

type Json = Record<string, any>;

/**
 * Copies just the counts that are defined, so a missing count stays absent instead of becoming 0.
 * The cached count prefers cachedTokens even when it is 0: cachedTokens 0 with cacheHitTokens 40
 * gives cached_tokens 0.
 */
function encodeUsage(u: ModelUsage): Json {
  const out: Json = {};
  if (u.promptTokens !== undefined) out.input_tokens = u.promptTokens;
  const cached = u.cachedTokens ?? u.cacheHitTokens;
  if (cached !== undefined) out.input_tokens_details = { cached_tokens: cached };
  if (u.completionTokens !== undefined) out.output_tokens = u.completionTokens;
  if (u.totalTokens !== undefined) out.total_tokens = u.totalTokens;
  return out;
}

function invalid(status: number, message: string, type = 'invalid_request_error'): ProtocolRefusal {
  return { status, body: { error: { message, type, param: null, code: null } } };
}

let sequence = 0;

/** The Responses API: input items in, output items (reasoning, message, function_call) out. */
export const responsesProtocol: ModelProtocol = {
  name: 'openai-responses',
  matches: (path, method) => method === 'POST' && path.endsWith('/responses'),
  // Checks credentials first, so a request lacking both a key and a body gets 401, not 400. Either
  // a Bearer token or an api-key header is enough.
  refuse(request: RecordedRequest) {
    const auth = request.headers.authorization ?? '';
    if (!/^Bearer \S/.test(auth) && !request.headers['api-key']) {
      return invalid(401, "You didn't provide an API key. You need to provide your API key in an Authorization header using Bearer auth.");
    }
    const body = request.body as Json | null;
    if (!body || typeof body.model !== 'string' || !Array.isArray(body.input)) return invalid(400, "Missing required parameter: 'input'.");
    // Call ids are gathered while walking the input in order, so an output placed before its own
    // function_call is refused as well as one with no call.
    const calls = new Set<string>();
    for (const item of body.input as Json[]) {
      if (item?.type === 'function_call') calls.add(item.call_id);
      if (item?.type === 'function_call_output' && !calls.has(item.call_id)) {
        return invalid(400, `No tool call found for function call output with call_id ${item.call_id}.`);
      }
    }
    return undefined;
  },
  encode(reply: ModelReply, request) {
    const n = ++sequence;
    const output: Json[] = [];
    // An empty reasoning string still yields a reasoning item, while empty content below yields no
    // message item.
    if (reply.reasoning !== undefined) {
      output.push({ id: `rs_${n}`, type: 'reasoning', summary: [{ type: 'summary_text', text: reply.reasoning }] });
    }
    if (reply.content) {
      output.push({
        id: `msg_${n}`,
        type: 'message',
        status: 'completed',
        role: 'assistant',
        content: [{ type: 'output_text', text: reply.content, annotations: [] }],
      });
    }
    // The item id and call_id differ: call 'a' in the first reply has id fc_1_a and call_id a. A
    // later function_call_output must carry call_id, which is what refuse looks up.
    for (const c of reply.toolCalls ?? []) {
      output.push({ id: `fc_${n}_${c.id}`, type: 'function_call', status: 'completed', call_id: c.id, name: c.name, arguments: argumentsText(c) });
    }
    const body: Json = {
      id: `resp_${n}`,
      object: 'response',
      created_at: 1_767_225_600,
      status: 'completed',
      model: (request.body as Json | null)?.model ?? '',
      output,
      parallel_tool_calls: false,
    };
    if (reply.usage) body.usage = encodeUsage(reply.usage);
    return body;
  },
};
