/*
 * Drives the HTTP transport against a scripted local model server while its waits and time limits
 * run on a hand-driven clock. A retry test queues faults, starts the call without awaiting it,
 * waits for the expected timer, advances the clock and then compares the outcome with the requests
 * the server recorded. Network traffic still runs in real time, so a test must first see a request
 * arrive or a timer armed before it moves the clock. The fallback tests walk candidate URLs and
 * rely on a remembered choice that outlives a single call.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualTimers } from '../../../testing/manual-timers.ts';
import { useModelServer } from '../../../testing/use-model-server.ts';
import { delay } from './delay.ts';
import { getJsonWithFallback, postJsonWithFallback } from './endpoint-fallback.ts';
import { extractErrorMessage } from './extract-error-message.ts';
import { fallbackUUID } from './fallback-uuid.ts';
import { isRetryableStatus, postJson } from './http-json.ts';
import { runWithTimeout } from './run-with-timeout.ts';
import { setTransportTimers } from './transport-timers.ts';

const ms = useModelServer();
let timers: ManualTimers;
const H = { 'Content-Type': 'application/json' };
const ok = { content: 'ok' };

// A new clock for each test keeps timers left armed by one test out of the next. It has to be
// installed before a call starts, because the tests find the call's waits on this clock.
beforeEach(() => {
  timers = new ManualTimers();
  setTransportTimers(timers);
});
afterEach(() => setTransportTimers());

/**
 * A function, because the server's address is read when a test runs and not while the module
 * loads.
 */
const chat = () => `${ms.server.url}/v1/chat/completions`;

describe('postJson retries', () => {
  it('a 400 is not retried and carries the provider message and status', async () => {
    ms.server.enqueueFault({ status: 400, body: { error: { message: 'bad model' } } });
    await expect(postJson(chat(), H, { a: 1 })).rejects.toMatchObject({ message: '400 - bad model', status: 400 });
    // A single recorded request is the proof that no retry took place; the error alone would look
    // the same after three attempts.
    expect(ms.server.requests).toHaveLength(1);
    expect(ms.server.requests[0]?.body).toEqual({ a: 1 });
  });

  it('503 three times: waits of 1000 then 2000 ms, then the third error', async () => {
    // Three faults, one for each attempt. The bodies read busy 0, busy 1 and busy 2, so the final
    // message shows which attempt's error is reported.
    for (let i = 0; i < 3; i++) ms.server.enqueueFault({ status: 503, body: { message: `busy ${i}` } });
    const call = postJson(chat(), H, {});
    // The handler is attached at once: the call may reject while the test is still awaiting a
    // timer, and a rejection without a handler would be reported as unhandled.
    const outcome = call.catch((e: Error) => e);
    await timers.waitForTimer(1000);
    // Stops 1 ms short of the wait. The real 20 ms pause that follows gives a premature retry time
    // to reach the server, so the count of 1 means something; the next step of 1 ms completes the
    // 1000.
    timers.advance(999);
    await new Promise((r) => setTimeout(r, 20));
    expect(ms.server.requests).toHaveLength(1);
    timers.advance(1);
    await timers.waitForTimer(2000);
    expect(ms.server.requests).toHaveLength(2);
    timers.advance(2000);
    expect(((await outcome) as Error).message).toBe('503 - busy 2');
    expect(ms.server.requests).toHaveLength(3);
  });

  // Each row is one kind of failure that counts as temporary. The unparsable body belongs here
  // too: it is handled as a failed attempt, not returned as text.
  it.each([
    ['429', { status: 429 }],
    ['408', { status: 408 }],
    ['a connection reset', { reset: true }],
    ['a body that is not JSON', { nonJson: '<html>gateway</html>' }],
  ] as const)('%s is retried and the next reply wins', async (_name, fault) => {
    // Queue order matters: the fault meets the first request and the good reply the second.
    // Without a retry the call would reject and never see the second reply.
    ms.server.enqueueFault(fault).enqueueReply({ body: { fine: true } });
    const call = postJson(chat(), H, {});
    await timers.waitForTimer(1000);
    timers.advance(1000);
    expect(await call).toEqual({ fine: true });
    expect(ms.server.requests).toHaveLength(2);
  });

  it('a connection reset gives a Chinese network error after the last attempt', async () => {
    // Resets bring no status or body, so after the waits of 1000 and 2000 ms the message can't
    // take the usual "status - text" form and gets a network prefix instead.
    for (let i = 0; i < 3; i++) ms.server.enqueueFault({ reset: true });
    const outcome = postJson(chat(), H, {}).catch((e: Error) => e);
    await timers.waitForTimer(1000);
    timers.advance(1000);
    await timers.waitForTimer(2000);
    timers.advance(2000);
    expect(((await outcome) as Error).message).toMatch(/^网络请求失败：/);
  });

  it('an exchange longer than 600,000 ms fails with the time-out text and is not retried', async () => {
    ms.server.enqueueFault({ hang: true });
    const outcome = postJson(chat(), H, {}).catch((e: Error) => e);
    // The request must have reached the server before the clock moves; otherwise the limit might
    // not be armed yet and the advance would pass it by.
    await ms.server.waitForRequests(1);
    timers.advance(599_999);
    await new Promise((r) => setTimeout(r, 20));
    // 599,999 + 1 reaches the limit of 600,000 ms, which the message gives in seconds: 600,000 /
    // 1000 = 600.
    timers.advance(1);
    expect(((await outcome) as Error).message).toBe('请求超时 (600s)');
    expect(ms.server.requests).toHaveLength(1);
    // An empty list shows two things: the limit timer is gone and no retry wait was started after
    // the time-out.
    expect(timers.armed()).toEqual([]);
  });

  it('cancelling during a request gives the platform abort error without retry', async () => {
    ms.server.enqueueFault({ hang: true });
    const ac = new AbortController();
    const outcome = postJson(chat(), H, {}, ac.signal).catch((e: Error) => e);
    // Aborting only after the request has arrived makes sure the signal hits an open exchange. The
    // platform's own AbortError comes through here, unlike the 已取消 text used when a wait is
    // cancelled.
    await ms.server.waitForRequests(1);
    ac.abort();
    const e = (await outcome) as Error;
    expect(e.name).toBe('AbortError');
    expect(String(e)).toMatch(/AbortError|aborted/);
    expect(ms.server.requests).toHaveLength(1);
  });

  it('cancelling during the first wait fails with 已取消 at once and sends nothing more', async () => {
    ms.server.enqueueFault({ status: 500 });
    const ac = new AbortController();
    const outcome = postJson(chat(), H, {}, ac.signal).catch((e: Error) => e);
    // The armed 1000 ms timer shows that the call is now between attempts. The clock isn't
    // advanced afterwards, so the abort alone must end the wait.
    await timers.waitForTimer(1000);
    ac.abort();
    expect(((await outcome) as Error).message).toBe('已取消');
    expect(ms.server.requests).toHaveLength(1);
  });
});

describe('endpoint fallback', () => {
  const a = () => `${ms.server.url}/v1/chat/completions`;
  const b = () => `${ms.server.url}/chat/completions`;

  it('A answers 404, B works: B is remembered and tried first next time', async () => {
    // The failure is tied to the path, so the queued reply is left for B.
    ms.server.failPath('/v1/chat/completions').enqueueReply(ok);
    const first = await postJsonWithFallback('k', [a(), b()], H, {});
    expect(first.endpoint).toBe(b());
    expect(ms.server.requests.map((r) => r.path)).toEqual(['/v1/chat/completions', '/chat/completions']);
    // Empties the log so that the next check sees the second call alone. Its one entry, B's path,
    // shows that A was skipped.
    ms.server.requests.length = 0;
    ms.server.enqueueReply(ok);
    await postJsonWithFallback('k', [a(), b()], H, {});
    expect(ms.server.requests.map((r) => r.path)).toEqual(['/chat/completions']);
  });

  it('a remembered URL that now fails with 405 leads on to the others', async () => {
    ms.server.failPath('/v1/chat/completions').enqueueReply(ok);
    await postJsonWithFallback('k', [a(), b()], H, {});
    ms.server.requests.length = 0;
    // B is the remembered URL and now gives 405, while A still gives 404. The order is therefore
    // B, A, and the error kept is the first one met, 405.
    ms.server.failPath('/chat/completions', 405);
    await expect(postJsonWithFallback('k', [a(), b()], H, {})).rejects.toThrow(/^405 - /);
    expect(ms.server.requests.map((r) => r.path)).toEqual(['/chat/completions', '/v1/chat/completions']);
  });

  it('A 404 then B 401: the first failure with the tried list, queries removed', async () => {
    // The 404 from A moves the walk on and the 401 from B ends it. The error still carries A's
    // text, followed by both URLs tried.
    ms.server.failPath('/v1/chat/completions').enqueueFault({ status: 401, body: { error: { message: 'bad key' } } });
    const withKey = `${b()}?key=sk-secret`;
    const e = (await postJsonWithFallback('k', [a(), withKey], H, {}).catch((x: Error) => x)) as Error & { status?: number };
    expect(e.message).toBe(`404 - path /v1/chat/completions not found（试过 ${a()}、${b()}）`);
    expect(e.message).not.toContain('sk-secret');
    // The combined error speaks for several URLs, so it carries no single status.
    expect(e.status).toBeUndefined();
    // The query is removed from the message but not from the request: the server still receives
    // the key.
    expect(ms.server.requests[1]?.query).toBe('?key=sk-secret');
  });

  it('a single 404 candidate: its text without a tried list; duplicates and empties collapse', async () => {
    ms.server.failPath('/v1/chat/completions');
    // Empty entries and repeats are dropped before the walk, so three entries leave one candidate.
    // The closing $ in the pattern rules out a tried list after the text.
    await expect(postJsonWithFallback('k', [a(), '', a()], H, {})).rejects.toThrow(/^404 - path \/v1\/chat\/completions not found$/);
    expect(ms.server.requests).toHaveLength(1);
  });

  it('a status other than 404/405 stops the walk', async () => {
    // 404 and 405 suggest a wrong path, so another URL may help. A 400 is an answer from a working
    // endpoint, and B is not asked.
    ms.server.enqueueFault({ status: 400 });
    await expect(postJsonWithFallback('k', [a(), b()], H, {})).rejects.toThrow(/^400 - scripted 400$/);
    expect(ms.server.requests).toHaveLength(1);
  });

  it('no candidate: nothing is sent', async () => {
    await expect(postJsonWithFallback('k', ['', ''], H, {})).rejects.toThrow('未配置 Base URL');
    expect(ms.server.requests).toHaveLength(0);
  });

  it('GET fallback moves on after 404 and reports a plain status text', async () => {
    ms.server.failPath('/v1/models');
    // Both URLs are asked, yet the message quotes the first failure, as with POST.
    await expect(getJsonWithFallback('m', [`${ms.server.url}/v1/models`, `${ms.server.url}/models`], H)).rejects.toThrow(
      /^404 - path \/v1\/models not found（试过 /,
    );
    expect(ms.server.requests.map((r) => r.path)).toEqual(['/v1/models', '/models']);
  });
});

describe('transport helpers', () => {
  // Rows follow the order of lookup: error.message, then the top-level message when the former is
  // empty, then the raw body. An empty error string yields an empty text, and the raw body is cut
  // to 300 characters, so 600 become 300.
  it.each([
    [400, '{"error":{"message":"m1"}}', '400 - m1'],
    [400, '{"error":{"message":""},"message":"m2"}', '400 - m2'],
    [400, '{"error":""}', '400 - '],
    [400, '{"other":1}', '400 - {"other":1}'],
    [502, 'null', '502 - null'],
    [500, 'x'.repeat(600), '500 - ' + 'x'.repeat(300)],
  ])('extractErrorMessage(%i, %s)', (status, body, text) => {
    expect(extractErrorMessage(status, body)).toBe(text);
  });

  it('isRetryableStatus', () => {
    // 500 and 599 test both ends of the retryable server range, 600 the first value beyond it.
    // Below 500, 408 and 429 qualify while 400 and 404 don't.
    expect([408, 429, 500, 599, 400, 404, 600].map(isRetryableStatus)).toEqual([true, true, true, true, false, false, false]);
  });

  it('runWithTimeout names the limit in seconds and clears its timer', async () => {
    // The task rejects with its own error x when the signal fires. The expected text shows that
    // the time-out message replaces it, with 20,000 ms given as 20 s.
    const outcome = runWithTimeout((s) => new Promise((_r, rej) => s.addEventListener('abort', () => rej(new Error('x')))), undefined, 20_000).catch(
      (e: Error) => e,
    );
    timers.advance(20_000);
    expect(((await outcome) as Error).message).toBe('请求超时 (20s)');
    // A task that finishes in time must also release its timer, which the empty list below
    // confirms for both runs.
    expect(await runWithTimeout(async () => 7)).toBe(7);
    expect(timers.armed()).toEqual([]);
  });

  it('delay fails with 已取消 for an already fired signal', async () => {
    const ac = new AbortController();
    ac.abort();
    // The clock stands still here, so the rejection can't come from the 10 ms running out.
    await expect(delay(10, ac.signal)).rejects.toThrow('已取消');
  });

  it('fallbackUUID is a version-4 UUID', () => {
    const ids = new Set(Array.from({ length: 50 }, fallbackUUID));
    expect(ids.size).toBe(50);
    // The pattern fixes the version digit 4 at the start of the third group and the variant digit
    // 8, 9, a or b at the start of the fourth.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});
