/*
 * Checks createRelayFetch with an injected fetch, so nothing touches the network. Covered are the
 * shape of the forwarded request, the encoding of the target address and the cases where nothing
 * may be sent.
 */
import { describe, expect, it } from 'vitest';
import { createRelayFetch } from './relay-fetch.ts';

describe('createRelayFetch', () => {
  const origin = 'https://write.example';

  it('sends the same request to the page’s own service with the relay headers', async () => {
    const sent: [string, RequestInit][] = [];
    // An error status on purpose: the relay must hand back this very object and neither throw nor
    // rebuild it.
    const reply = new Response('{"ok":1}', { status: 429 });
    const relay = createRelayFetch({
      origin,
      // The trailing slash must not make the page's own service look like another one.
      getApiBase: () => `${origin}/api/`,
      getToken: () => 'tok-1',
      fetch: async (url, init) => {
        sent.push([String(url), init!]);
        return reply;
      },
    });
    const signal = new AbortController().signal;
    const res = await relay('https://api.provider/v1/chat/completions?key=k', { method: 'POST', headers: { Authorization: 'Bearer sk' }, body: '{"a":1}', signal });
    expect(res).toBe(reply);
    const [url, init] = sent[0]!;
    expect([url, init.method, init.body, init.signal]).toEqual([`${origin}/api/model/relay`, 'POST', '{"a":1}', signal]);
    // Headers gives its names back in lower case. Comparing the whole object also proves that no
    // further header was added.
    expect(Object.fromEntries(new Headers(init.headers))).toEqual({
      authorization: 'Bearer sk',
      'x-account-token': 'tok-1',
      'x-relay-target': 'https://api.provider/v1/chat/completions?key=k',
    });
  });

  it('names a target with non-ASCII characters in its encoded form', async () => {
    const targets: (string | null)[] = [];
    const relay = createRelayFetch({
      origin,
      getApiBase: () => `${origin}/api`,
      getToken: () => 'tok-1',
      fetch: async (_url, init) => (targets.push(new Headers(init!.headers).get('x-relay-target')), new Response('{}')),
    });
    await relay('https://模型.example/接口/v1/chat/completions', { method: 'POST' });
    // The host turns into Punycode and the path into percent-encoded UTF-8. The raw characters
    // could not be set as a header value at all: Headers throws on anything above one byte.
    expect(targets).toEqual(['https://xn--xgs754b.example/%E6%8E%A5%E5%8F%A3/v1/chat/completions']);
  });

  it.each([
    ['signed in to another service', 'https://accounts.example/api', 'tok'],
    ['signed out', `${origin}/api`, null],
  ])('sends nothing when %s', async (_label, base, token) => {
    // Counted because a rejection alone would not show that fetch was left uncalled.
    let calls = 0;
    const relay = createRelayFetch({ origin, getApiBase: () => base, getToken: () => token, fetch: async () => (calls++, new Response('')) });
    await expect(relay('https://api.provider/v1', { method: 'POST' })).rejects.toThrow('网页版只经本页的服务转发模型请求，请用它的账号登录。');
    expect(calls).toBe(0);
  });
});
