/*
 * Exercises the scripted model server over real HTTP, plus its system text reader directly. The
 * first group sends requests that each break a provider rule and checks the status and wording of
 * the refusal, then sends a valid one that must use the queue. The second group checks which
 * scripted reply wins when several could answer, and that the system text is found in the body
 * shapes of different protocols.
 */
import { describe, expect, it } from 'vitest';
import { useModelServer } from './use-model-server.ts';

const ms = useModelServer();

/**
 * use and answer share the id t1, so an assistant turn with use followed by a user turn with
 * answer is a complete tool exchange.
 */
const use = { type: 'tool_use', id: 't1', name: 'read_chapter', input: {} };
const answer = { type: 'tool_result', tool_use_id: 't1', content: 'ok' };
const ask = { type: 'text', text: '写' };
const messagesHeaders = { 'x-api-key': 'k', 'anthropic-version': '2023-06-01' };

/**
 * Reduces a response to its status and error message; a body without error.message, such as a
 * successful reply, gives "".
 */
async function post(path: string, headers: Record<string, string>, body: unknown): Promise<{ status: number; message: string }> {
  const res = await fetch(ms.server.url + path, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
  const data = (await res.json()) as { error?: { message?: string } };
  return { status: res.status, message: data.error?.message ?? '' };
}

// The scripted server refuses what the providers refuse, so a client that breaks these rules fails its round trip.
describe('scripted providers refuse what the real ones refuse', () => {
  // Columns are title, path, headers, body, expected status and a fragment of the message. Checks
  // stop at the first fault, so each body must get past those that run before the rule under test.
  // The row on opening with thinking, for example, sets no temperature, has a budget of 3072 (at
  // least 1024 and below 4096) and answers t1, which leaves only the missing thinking block to
  // refuse.
  it.each<[string, string, Record<string, string>, unknown, number, string]>([
    ['Messages without a key', '/v1/messages', { 'anthropic-version': '2023-06-01' }, {}, 401, 'x-api-key'],
    ['Messages without the API version', '/v1/messages', { 'x-api-key': 'k' }, {}, 400, 'anthropic-version'],
    [
      'Messages opening with the assistant',
      '/v1/messages',
      messagesHeaders,
      { model: 'm', max_tokens: 10, messages: [{ role: 'assistant', content: [ask] }] },
      400,
      'first message',
    ],
    [
      'Messages with an unanswered tool use',
      '/v1/messages',
      messagesHeaders,
      { model: 'm', max_tokens: 10, messages: [{ role: 'user', content: [ask] }, { role: 'assistant', content: [use] }, { role: 'user', content: [ask] }] },
      400,
      'without `tool_result`',
    ],
    [
      'Messages with a tool result after a text',
      '/v1/messages',
      messagesHeaders,
      { model: 'm', max_tokens: 10, messages: [{ role: 'user', content: [ask] }, { role: 'assistant', content: [use] }, { role: 'user', content: [ask, answer] }] },
      400,
      'must come first',
    ],
    [
      'Messages thinking with a temperature other than 1',
      '/v1/messages',
      messagesHeaders,
      { model: 'm', max_tokens: 4096, temperature: 0.7, thinking: { type: 'enabled', budget_tokens: 3072 }, messages: [{ role: 'user', content: [ask] }] },
      400,
      'temperature',
    ],
    [
      'Messages thinking whose tool turn does not open with thinking',
      '/v1/messages',
      messagesHeaders,
      {
        model: 'm',
        max_tokens: 4096,
        thinking: { type: 'enabled', budget_tokens: 3072 },
        messages: [{ role: 'user', content: [ask] }, { role: 'assistant', content: [use] }, { role: 'user', content: [answer] }],
      },
      400,
      'must start with a thinking block',
    ],
    ['Responses without a key', '/v1/responses', {}, { model: 'm', input: [] }, 401, 'API key'],
    [
      'Responses with an output for no call',
      '/v1/responses',
      { authorization: 'Bearer k' },
      { model: 'm', input: [{ type: 'function_call_output', call_id: 'c1', output: 'x' }] },
      400,
      'No tool call found',
    ],
    ['generateContent without a key', '/v1beta/models/m:generateContent', {}, { contents: [{ role: 'user', parts: [{ text: 'x' }] }] }, 403, 'unregistered callers'],
    ['generateContent without contents', '/v1beta/models/m:generateContent', { 'x-goog-api-key': 'k' }, {}, 400, 'contents is not specified'],
    [
      'generateContent with a response for no call',
      '/v1beta/models/m:generateContent',
      { 'x-goog-api-key': 'k' },
      { contents: [{ role: 'user', parts: [{ functionResponse: { name: 'f', response: { output: '' } } }] }] },
      400,
      'number of function response parts',
    ],
  ])('%s', async (_, path, headers, body, status, words) => {
    // Nothing is scripted in this test, so a request that is not refused finds no item of its own
    // here; the server's answer for an empty script is 418, which matches no row.
    const r = await post(path, headers, body);
    expect(r.status).toBe(status);
    // A fragment is enough to tell which rule answered, since several rows share status 400.
    expect(r.message).toContain(words);
  });

  it('a request the provider accepts is served from the queue', async () => {
    ms.server.enqueueReply({ content: '好' });
    // The same tool exchange as in the thinking row above, but with thinking off, so the assistant
    // turn may open with tool_use.
    const r = await post('/v1/messages', messagesHeaders, { model: 'm', max_tokens: 10, messages: [{ role: 'user', content: [ask] }, { role: 'assistant', content: [use] }, { role: 'user', content: [answer] }] });
    expect(r.status).toBe(200);
  });
});

describe('replies picked by the system text', () => {
  // Puts the role line in a system message, which is where systemTextOf looks when the body has no
  // system, systemInstruction or instructions field.
  const chat = (system: string) => ({ model: 'm', messages: [{ role: 'system', content: system }, { role: 'user', content: '问' }] });
  const contentOf = async (res: Response) => ((await res.json()) as any).choices[0].message.content as string;
  const send = (body: unknown) =>
    fetch(ms.server.url + '/v1/chat/completions', { method: 'POST', headers: { 'content-type': 'application/json', authorization: 'Bearer k' }, body: JSON.stringify(body) });

  it('a role queue comes before the general queue, a standing reply after its queue, the default last', async () => {
    // The general reply is queued first on purpose of the check: scripting order does not decide
    // between sources. The four requests below use up the role queue, the standing reply, the
    // general queue and the default in turn.
    ms.server
      .enqueueReply({ content: '主线' })
      .enqueueFor('你是一个任务规划器。', { content: '计划一' })
      .answerFor('你是一个任务规划器。', (req) => ({ content: `常备:${req.system.length}` }))
      .setDefaultReply({ content: '默认' });
    // The two leading blanks are trimmed before the prefix is compared, so the role queue still
    // matches.
    expect(await contentOf(await send(chat('  你是一个任务规划器。规划')))).toBe('计划一');
    // The role queue is now empty, so the standing function runs. It sees the recorded system
    // text: 10 characters of prefix plus 2 more give 12.
    expect(await contentOf(await send(chat('你是一个任务规划器。规划')))).toBe('常备:12');
    // No prefix matches here, and the general reply is still waiting because the role requests did
    // not take it.
    expect(await contentOf(await send(chat('你是写手')))).toBe('主线');
    expect(await contentOf(await send(chat('你是写手')))).toBe('默认');
    // Trimming applies to matching only; the recorded text of the first request keeps its blanks.
    expect(ms.server.requests.map((r) => r.system.slice(0, 4))).toEqual(['  你是', '你是一个', '你是写手', '你是写手']);
  });

  // Each body carries the same text in another place: a block list, a plain string, a developer
  // item and nested parts. All must flatten to the same string.
  it.each<[string, unknown]>([
    ['Messages', { system: [{ type: 'text', text: '角色甲' }] }],
    ['Responses', { instructions: '角色甲' }],
    ['Responses input', { input: [{ role: 'developer', content: [{ type: 'input_text', text: '角色甲' }] }] }],
    ['Gemini', { systemInstruction: { parts: [{ text: '角色甲' }] } }],
  ])('reads the system text of %s', async (_, body) => {
    const { systemTextOf } = await import('./model-server.ts');
    expect(systemTextOf(body)).toBe('角色甲');
  });
});
