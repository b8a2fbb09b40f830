/*
 * Drives the relay route over real HTTP. One account service, started with a fixed name table and
 * hand-driven timers, receives requests through `relay` and passes them on to a scripted model
 * server or a fault server. The refusal cases compare status and message, while the exchange cases
 * also look at what the upstream received. The servers, the account token and the timers are
 * shared by the whole run, so a case that queues faults or moves time must leave nothing hanging
 * for the next one. After each test the captured console output is searched for the key and the
 * target's query.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerTestAccount, startAccountService, type TestAccountService } from '../../testing/account-service.ts';
import { startFaultServer, unreachableBaseUrl, type FaultServer } from '../../testing/fault-server.ts';
import { ManualTimers } from '../../testing/manual-timers.ts';
import { startModelServer, type ModelServer } from '../../testing/model-server.ts';
import { forwardExchange } from './forward-exchange.ts';
import type { RelayResolver } from './relay-target.ts';

/**
 * The service gets this limit for requests and the route reuses it for replies, so `BODY_LIMIT +
 * 1` ASCII characters are one byte too many in either direction.
 */
const BODY_LIMIT = 64 * 1024;
const KEY = 'sk-relay-secret-key';
/**
 * Answers of the injected resolver, so that no case depends on real DNS. `mixed.test` lists its
 * public address first: a check of the first entry alone would let it through.
 */
const NAMES: Record<string, { address: string; family: 4 | 6 }[]> = {
  'localhost': [{ address: '127.0.0.1', family: 4 }],
  'ten.test': [{ address: '10.0.0.1', family: 4 }],
  'lan.test': [{ address: '192.168.1.1', family: 4 }],
  'metadata.test': [{ address: '169.254.169.254', family: 4 }],
  'ula.test': [{ address: 'fd00::1', family: 6 }],
  'mapped.test': [{ address: '::ffff:10.0.0.1', family: 6 }],
  'mixed.test': [{ address: '8.8.8.8', family: 4 }, { address: '10.0.0.1', family: 4 }],
};
const resolve: RelayResolver = async (host) => NAMES[host] ?? [];

let service: TestAccountService;
let model: ModelServer;
let faults: FaultServer;
let timers: ManualTimers;
let token: string;
let output: string[];

/**
 * Posts to the relay route. Leaving `token` out uses the shared account, while `null` sends no
 * token header at all; an undefined `target` likewise omits its header. The token and target are
 * set after `init.headers` is spread in, so they are the last word on those two names.
 */
function relay(target: string | undefined, init: { token?: string | null; body?: string; headers?: Record<string, string>; signal?: AbortSignal } = {}) {
  // One connection per exchange: a kept-alive socket of an exchange the caller abandoned would hold the service's close.
  const headers: Record<string, string> = { Connection: 'close', 'Content-Type': 'application/json', Authorization: `Bearer ${KEY}`, ...init.headers };
  const sent = init.token === undefined ? token : init.token;
  if (sent) headers['X-Account-Token'] = sent;
  if (target !== undefined) headers['X-Relay-Target'] = target;
  return fetch(`${service.baseUrl}/model/relay`, { method: 'POST', headers, body: init.body ?? '{"model":"m"}', signal: init.signal });
}

/**
 * Pairs status and message so that one `toEqual` checks both. It consumes the response body, so a
 * response can be passed in once only.
 */
async function refusal(res: Response): Promise<[number, string]> {
  return [res.status, ((await res.json()) as { error: string }).error];
}

beforeAll(async () => {
  // The service holds this same object, so its relay timeouts pass only when a test calls
  // `advance`.
  timers = new ManualTimers();
  service = await startAccountService({ bodyLimitBytes: BODY_LIMIT, relay: { resolve, timers } });
  model = await startModelServer();
  faults = await startFaultServer();
  token = (await registerTestAccount(service.baseUrl)).token;
});

afterAll(async () => {
  await Promise.all([service.close(), model.close(), faults.close()]);
});

beforeEach(() => {
  // Cases expect zero recorded requests or read the first one, so those of an earlier case must be
  // gone.
  model.reset();
  output = [];
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    // The service runs in this process, so what it prints through the console lands in these
    // spies.
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void output.push(args.map(String).join(' ')));
  }
});

afterEach(() => {
  // Nothing the service printed may carry the key or the target's query.
  expect(output.join('\n')).not.toContain(KEY);
  expect(output.join('\n')).not.toContain('q-secret');
  vi.restoreAllMocks();
});

describe('model relay refusals', () => {
  // Scheme errors give 400 and private addresses 403. The scheme is judged before the name is
  // resolved, which is why `api.example` needs no entry in `NAMES`. In the IPv6 rows the URL has
  // brackets around the host, but the message shows it without them.
  it.each<[string, string | undefined, { token?: string | null; body?: string }, number, string]>([
    ['no sign-in token', 'https://api.example/v1', { token: null }, 401, '请先登录'],
    ['an expired token', 'https://api.example/v1', { token: 'expired' }, 401, '登录已失效，请重新登录'],
    // The sign-in is judged before the body is read, so an over-size body does not hide it.
    ['no sign-in token with a body over the limit', 'https://api.example/v1', { token: null, body: 'x'.repeat(BODY_LIMIT + 1) }, 401, '请先登录'],
    ['an expired token with a body over the limit', 'https://api.example/v1', { token: 'expired', body: 'x'.repeat(BODY_LIMIT + 1) }, 401, '登录已失效，请重新登录'],
    ['no target', undefined, {}, 400, '缺少模型地址（X-Relay-Target）'],
    ['an ftp target', 'ftp://files.example/v1', {}, 400, '模型地址必须用 https（本机地址可用 http）'],
    ['plain http to another host', 'http://api.example/v1?key=q-secret', {}, 400, '模型地址必须用 https（本机地址可用 http）'],
    ['a name resolving to 10.0.0.1', 'https://ten.test/v1?key=q-secret', {}, 403, '不转发到内网地址：ten.test'],
    ['a name resolving to 192.168.1.1', 'https://lan.test/v1', {}, 403, '不转发到内网地址：lan.test'],
    ['a name resolving to 169.254.169.254', 'https://metadata.test/latest', {}, 403, '不转发到内网地址：metadata.test'],
    ['a name resolving to fd00::1', 'https://ula.test/v1', {}, 403, '不转发到内网地址：ula.test'],
    ['a name resolving to ::ffff:10.0.0.1', 'https://mapped.test/v1', {}, 403, '不转发到内网地址：mapped.test'],
    ['a name with one private address among public ones', 'https://mixed.test/v1', {}, 403, '不转发到内网地址：mixed.test'],
    ['an IPv6 literal in a private range', 'https://[fd00::1]/v1', {}, 403, '不转发到内网地址：fd00::1'],
    ['an IPv4-mapped literal', 'https://[::ffff:a00:1]/v1', {}, 403, '不转发到内网地址：::ffff:a00:1'],
  ])('%s', async (_label, target, init, status, text) => {
    expect(await refusal(await relay(target, init))).toEqual([status, text]);
    expect(model.requests).toHaveLength(0);
  });

  it('refuses to follow a redirect and answers an unreachable model service', async () => {
    faults.set({ status: 302, body: 'moved' });
    expect(await refusal(await relay(`${faults.baseUrl}/v1/chat/completions`))).toEqual([502, '模型服务要求重定向（HTTP 302），不转发']);
    // The second half needs a port where nothing listens; the expected message then carries the
    // socket's error code.
    const gone = (await unreachableBaseUrl()).replace('/api', '/v1/chat/completions');
    expect(await refusal(await relay(gone))).toEqual([502, '连不上模型服务：ECONNREFUSED']);
  });

  it('keeps request and reply within the body limit', async () => {
    expect(await refusal(await relay(`${model.url}/v1/chat/completions`, { body: 'x'.repeat(BODY_LIMIT + 1) }))).toEqual([413, '请求内容太大']);
    expect(model.requests).toHaveLength(0);
    // The same limit now applies on the way back. The upstream's 200 is replaced by a 502, since
    // the reply as a whole cannot be passed on.
    faults.set({ status: 200, body: 'y'.repeat(BODY_LIMIT + 1), contentType: 'application/json' });
    expect(await refusal(await relay(`${faults.baseUrl}/v1/chat/completions`))).toEqual([502, '模型服务的回复太大']);
  });

  it('ends a hung exchange after 600 s and allows four exchanges per user at once', async () => {
    // One hang for each of the four requests below, queued before they are sent.
    for (let i = 0; i < 4; i++) model.enqueueFault({ hang: true });
    const hung = Array.from({ length: 4 }, () => relay(`${model.url}/v1/chat/completions`));
    // Only when all four have reached the model server are the user's four slots surely taken.
    // Without this wait the fifth request could overtake one of them and be let in.
    await model.waitForRequests(4);
    expect(await refusal(await relay(`${model.url}/v1/chat/completions`))).toEqual([429, '同时进行的模型请求太多，请稍后再试']);
    // Another user is not held up by the first one's exchanges.
    const other = (await registerTestAccount(service.baseUrl)).token;
    // A quick 500 is enough here: getting it back, and not 429, shows that the request went
    // through to the model server.
    model.enqueueFault({ status: 500, body: { error: { message: 'x' } } });
    expect((await relay(`${model.url}/v1/chat/completions`, { token: other })).status).toBe(500);

    // The two steps add up to 599,999 + 1 = 600,000 ms, the 600 s named in the message, with no
    // real waiting.
    timers.advance(599_999);
    timers.advance(1);
    for (const res of await Promise.all(hung)) expect(await refusal(res)).toEqual([504, '模型服务 600 秒内没有回复']);
    // With the four exchanges answered, their slots are free and the first user gets through
    // again.
    model.enqueueFault({ status: 500 });
    expect((await relay(`${model.url}/v1/chat/completions`)).status).toBe(500);
  });
});

describe('model relay exchanges', () => {
  // Upstream errors count as replies. A provider's 429 or 500 keeps its own status and body and is
  // not turned into one of the relay's messages.
  it.each([
    [200, '{"choices":[{"message":{"content":"你好"}}]}', 'application/json; charset=utf-8'],
    [429, '{"error":{"message":"慢一点"}}', 'application/json'],
    [500, '<html>upstream broke</html>', 'text/html'],
  ])('passes a %i reply back byte for byte, with its content type and no CORS header', async (status, body, contentType) => {
    faults.set({ status, body, contentType });
    const res = await relay(`${faults.baseUrl}/v1/chat/completions`);
    expect([res.status, res.headers.get('content-type'), await res.text()]).toEqual([status, contentType, body]);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('forwards the body unchanged with only the content type and key headers', async () => {
    model.setDefaultReply({ content: '好的' });
    const body = JSON.stringify({ model: 'm', messages: [{ role: 'user', content: '写第1章' }] });
    // Uses the name `localhost` instead of the server's address, so the target goes through the
    // resolver table; plain http is accepted because the entry is loopback. The query must reach
    // the model server yet stay out of the console.
    const res = await relay(`http://localhost:${new URL(model.url).port}/v1/chat/completions?key=q-secret`, {
      body,
      headers: { Cookie: 'session=abc', Origin: 'http://evil.example', Referer: 'http://evil.example/page', 'x-goog-api-key': 'g-key', 'anthropic-version': '2023-06-01' },
    });
    expect(res.status).toBe(200);
    const [seen] = model.requests;
    expect([seen!.method, seen!.path, seen!.query, seen!.rawBody]).toEqual(['POST', '/v1/chat/completions', '?key=q-secret', body]);
    expect(seen!.headers).toMatchObject({ authorization: `Bearer ${KEY}`, 'x-goog-api-key': 'g-key', 'anthropic-version': '2023-06-01', 'content-type': 'application/json' });
    // Cookies and page origin belong to the browser's dealings with the service, and the two `x-`
    // headers are meant for the relay itself, so none of them may travel on.
    for (const name of ['cookie', 'origin', 'referer', 'x-account-token', 'x-relay-target']) expect(seen!.headers[name]).toBeUndefined();
  });

  it('connects to the checked addresses in turn and never resolves the name again', async () => {
    model.setDefaultReply({ content: '好的' });
    const port = new URL(model.url).port;
    // A name no resolver knows: only the addresses handed over can reach the model server, which
    // listens on 127.0.0.1 alone, so the first one refuses and the next must be tried.
    const url = new URL(`http://model.invalid:${port}/v1/chat/completions`);
    const addresses = [
      { address: '127.0.0.2', family: 4 as const },
      { address: '127.0.0.1', family: 4 as const },
    ];
    // Calls the forwarder without the route, which would resolve the name itself and refuse it.
    const reply = await forwardExchange({
      target: { url, hostname: url.hostname, addresses },
      headers: { 'content-type': 'application/json' },
      body: Buffer.from('{"model":"m"}'),
      maxReplyBytes: BODY_LIMIT,
      timeoutMs: 1000,
      timers,
      signal: new AbortController().signal,
    });
    expect(reply.status).toBe(200);
    // The socket goes to an address, but the Host header still has the name and port from the URL.
    expect(model.requests[0]!.headers.host).toBe(`model.invalid:${port}`);
  });

  it('grants no cross-origin preflight', async () => {
    const res = await fetch(`${service.baseUrl}/model/relay`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://evil.example', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'x-relay-target' },
    });
    // The 204 alone grants nothing: without the allow headers a browser does not send the actual
    // cross-origin request.
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    expect(res.headers.get('access-control-allow-headers')).toBeNull();
  });

  it('aborts the upstream exchange when the caller goes away', async () => {
    // The promise executors run synchronously, so both functions are set before the server below
    // can call them.
    let closed!: () => void;
    let arrived!: () => void;
    const upstreamClosed = new Promise<void>((r) => (closed = r));
    const upstreamReached = new Promise<void>((r) => (arrived = r));
    // Never answers, so the exchange can end only by its connection closing.
    const hanging = createServer((req, res) => {
      arrived();
      res.on('close', () => closed());
    });
    await new Promise<void>((r) => hanging.listen(0, '127.0.0.1', r));
    const caller = new AbortController();
    // The `catch` is attached at once, so the rejection caused by the abort is already handled
    // when it comes.
    const pending = relay(`http://127.0.0.1:${(hanging.address() as AddressInfo).port}/v1`, { signal: caller.signal }).catch(() => 'aborted');
    // Aborting earlier could end the call before an upstream exchange exists, and the wait for its
    // closing would then never finish.
    await upstreamReached;
    caller.abort();
    expect(await pending).toBe('aborted');
    // Settles only if the abort travels from the caller through the service to the upstream
    // connection; otherwise the test times out here.
    await upstreamClosed;
    hanging.closeAllConnections();
    await new Promise<void>((r) => hanging.close(() => r()));
  });
});
