/*
 * Checks that an installed fetch port receives model requests as they would go to fetch, and that
 * removing it restores the global one. The port is module state, so it is cleared after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getJson, postJson, setHttpFetch } from './http-json.ts';
import { FetchRefusal } from './transport-errors.ts';

afterEach(() => setHttpFetch());

describe('the transport’s fetch port', () => {
  it('sends model requests through the installed port and back to the global fetch when it is removed', async () => {
    const seen: { url: string; method?: string; body?: unknown; headers?: unknown }[] = [];
    setHttpFetch(async (url, init) => {
      seen.push({ url, method: init.method, body: init.body, headers: init.headers });
      return new Response('{"ok":true}', { status: 200, headers: { 'content-type': 'application/json' } });
    });
    expect(await postJson('https://api.example/v1/chat/completions', { Authorization: 'Bearer k' }, { a: 1 })).toEqual({ ok: true });
    expect(seen).toEqual([{ url: 'https://api.example/v1/chat/completions', method: 'POST', body: '{"a":1}', headers: { Authorization: 'Bearer k' } }]);

    // A refusal of the port itself reaches the caller unchanged and is not retried.
    let calls = 0;
    // The counter proves that FetchRefusal ends the attempts: an ordinary error without a status
    // would be tried three times.
    setHttpFetch(async () => {
      calls++;
      throw new FetchRefusal('网页版只经本页的服务转发模型请求，请用它的账号登录。');
    });
    await expect(postJson('https://api.example/v1/chat/completions', {}, {})).rejects.toThrow(/^网页版只经本页的服务转发模型请求，请用它的账号登录。$/);
    expect(calls).toBe(1);

    setHttpFetch();
    // Nothing is expected to listen on this local port, so the real fetch fails; getJson makes one
    // attempt, so no retry delay is spent.
    await expect(getJson('http://127.0.0.1:1/v1/models', {})).rejects.toThrow(/^网络请求失败：/);
  });
});
