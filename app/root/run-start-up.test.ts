/*
 * Runs `runStartUp` against a local server whose reply each test chooses, and checks its three
 * outcomes: login, signed in and failed. `startWith` seeds a new secure store with that server's
 * address and the test's values, so no token carries over between runs. The server's request log
 * shows whether the session was checked and with which token.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/key-value-store.ts';
import { MemorySecureStore } from '../../platform/secure-store.ts';
import { startFaultServer, type FaultServer } from '../../testing/fault-server.ts';
import { loadCredentials, setCredentialStore } from '../../engine/workspace/cloud/account-client.ts';
import { runStartUp } from './run-start-up.ts';

let faults: FaultServer;
let secure: MemorySecureStore;

beforeAll(async () => {
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  faults = await startFaultServer();
});
afterAll(async () => {
  vi.restoreAllMocks();
  await faults.close();
});
beforeEach(() => {
  // Empties the existing array instead of replacing it, so each test sees only its own requests.
  faults.requests.length = 0;
});

async function startWith(values: Record<string, string>) {
  // `values` is spread last, so a test could also override the address.
  secure = new MemorySecureStore({ nivelo_mobile_api_url: faults.baseUrl, ...values });
  // The engine starts once per process; later runs read the credentials from this store.
  setCredentialStore(secure);
  return runStartUp({ keyValueStore: new MemoryKeyValueStore(), secureStore: secure });
}

describe('start-up sequence', () => {
  it('without a token goes to login without asking the service', async () => {
    expect(await startWith({})).toEqual({ kind: 'login' });
    expect(faults.requests).toEqual([]);
  });

  it('with a token refreshes the session and signs in', async () => {
    faults.set({ status: 200, body: { user: { username: '作者', level: 'PLUS' } } });
    expect(await startWith({ nivelo_mobile_token: 'tok' })).toEqual({ kind: 'signed-in', user: { username: '作者', level: 'PLUS' } });
    expect(faults.requests.map((r) => [r.url, r.headers.authorization])).toEqual([['/api/auth/me', 'Bearer tok']]);
  });

  it('a 401 goes to login and the token is forgotten', async () => {
    faults.set({ status: 401, body: { error: '登录已失效' } });
    expect(await startWith({ nivelo_mobile_token: 'tok' })).toEqual({ kind: 'login' });
    // The outcome may be returned before the token has been removed, so the store is polled.
    await vi.waitFor(() => expect(secure.data.has('nivelo_mobile_token')).toBe(false));
    expect((await loadCredentials()).token).toBeNull();
  });

  // Only the 401 above leads to login; these failures are reported instead. A reply with an
  // `error` text shows that text, and one without a body falls back to its status, as in `HTTP
  // 500`. The dropped connection is matched by pattern because its detail varies.
  it.each([
    [{ status: 503, body: { error: '服务维护中' } }, '连不上账号服务：服务维护中'],
    [{ status: 500 }, '连不上账号服务：HTTP 500'],
    [{ status: 403, body: { error: '账号已停用' } }, '连不上账号服务：账号已停用'],
    [{ reset: true as const }, /^连不上账号服务：连不上服务器，请检查网络：.+/],
  ])('any other failure (%j) fails with %s', async (fault, message) => {
    faults.set(fault);
    const outcome = await startWith({ nivelo_mobile_token: 'tok' });
    expect(outcome.kind).toBe('failed');
    // The check of `kind` narrows the type so that `message` can be read; a string given to
    // `toMatch` need only be contained in it.
    expect(outcome.kind === 'failed' && outcome.message).toMatch(message);
  });
});
