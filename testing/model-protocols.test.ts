import { describe, expect, it } from 'vitest';
import { useModelServer } from './use-model-server.ts';

const ms = useModelServer();

const use = { type: 'tool_use', id: 't1', name: 'read_chapter', input: {} };
const answer = { type: 'tool_result', tool_use_id: 't1', content: 'ok' };
const ask = { type: 'text', text: '写' };
const messagesHeaders = { 'x-api-key': 'k', 'anthropic-version': '2023-06-01' };

async function post(path: string, headers: Record<string, string>, body: unknown): Promise<{ status: number; message: string }> {
  const res = await fetch(ms.server.url + path, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
  const data = (await res.json()) as { error?: { message?: string } };
  return { status: res.status, message: data.error?.message ?? '' };
}

// The scripted server refuses what the providers refuse, so a client that breaks these rules fails its round trip.
describe('scripted providers refuse what the real ones refuse', () => {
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
    const r = await post(path, headers, body);
    expect(r.status).toBe(status);
    expect(r.message).toContain(words);
  });

  it('a request the provider accepts is served from the queue', async () => {
    ms.server.enqueueReply({ content: '好' });
    const r = await post('/v1/messages', messagesHeaders, { model: 'm', max_tokens: 10, messages: [{ role: 'user', content: [ask] }, { role: 'assistant', content: [use] }, { role: 'user', content: [answer] }] });
    expect(r.status).toBe(200);
  });
});
