/*
 * Tests the account client against two local servers: a test account service for real sign-in and
 * project flows, and a fault server that records requests and gives prepared replies. The client
 * keeps its token and address in module state and mirrors them to a secure store, so a test starts
 * by installing a store and loading it, as the app would at start-up. Most checks compare both
 * places, since they can differ when the store or the network fails. Both servers run for the
 * whole file, while credentials and recorded requests are reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySecureStore, type SecureStore } from '../../../platform/secure-store.ts';
import { startAccountService, type TestAccountService } from '../../../testing/account-service.ts';
import { rejection } from '../../../testing/rejection.ts';
import { startFaultServer, unreachableBaseUrl, type FaultServer } from '../../../testing/fault-server.ts';
import { API_URL_KEY, TOKEN_KEY } from './account-credentials.ts';
import {
  createProject,
  deleteProject,
  getApiBase,
  getToken,
  listProjects,
  loadCredentials,
  login,
  logout,
  normalizeApiBase,
  refreshSession,
  register,
  renameProject,
  reportUsage,
  setApiBase,
  setCredentialStore,
} from './account-client.ts';
import { ApiError } from './api-error.ts';
import { BUILTIN_ACCOUNT_API_URL } from './builtin-account-api-url.ts';
import { isSecureApiBase } from './normalize-api-base.ts';

let service: TestAccountService;
let faults: FaultServer;
let store: MemorySecureStore;
/**
 * Counter behind the unique user names.
 */
let names = 0;

/** Fresh process state: the given store, read in as at start-up. */
async function startWith(values: Record<string, string>, next: SecureStore = new MemorySecureStore(values)) {
  // A store of another kind leaves this variable on the previous memory store, so checks on store
  // make sense only after starting with a memory store.
  if (next instanceof MemorySecureStore) store = next;
  // The store has to be set before loading, because loading reads from the current one.
  setCredentialStore(next);
  await loadCredentials();
}

/**
 * Also fails the test when the error is of another class, so callers can rely on status and
 * message.
 */
async function failure(promise: Promise<unknown>): Promise<ApiError> {
  const error = await rejection(promise);
  expect(error).toBeInstanceOf(ApiError);
  return error as ApiError;
}

/**
 * The service keeps its accounts across tests, so a fixed name would be refused as taken the
 * second time.
 */
const freshName = () => `writer${process.pid}n${++names}`;

beforeAll(async () => {
  service = await startAccountService({ inviteCodes: ['VIP-1'] });
  faults = await startFaultServer();
});

afterAll(async () => {
  await service.close();
  await faults.close();
});

beforeEach(async () => {
  // Starts signed out, with the address of the test service.
  await startWith({ [API_URL_KEY]: service.baseUrl });
  // Emptied in place, because the fault server goes on adding to the same array.
  faults.requests.length = 0;
});

describe('normalizeApiBase', () => {
  // Blank input falls back to the built-in address, a missing scheme becomes https, and trailing
  // slashes go. A scheme in capitals is recognised but left as typed, so it does not get a second
  // one.
  it.each([
    ['', BUILTIN_ACCOUNT_API_URL],
    ['   ', BUILTIN_ACCOUNT_API_URL],
    ['  example.com/api/  ', 'https://example.com/api'],
    ['http://192.168.1.5:8080///', 'http://192.168.1.5:8080'],
    ['HTTPS://Example.com/api', 'HTTPS://Example.com/api'],
    ['Http://localhost:8787/api/', 'Http://localhost:8787/api'],
  ])('%j -> %j', (input, expected) => {
    expect(normalizeApiBase(input)).toBe(expected);
  });

  it.each([
    ['https://example.com/api', true],
    ['HTTPS://example.com', true],
    ['http://127.0.0.1:8787/api', true],
    ['http://127.255.0.9/api', true],
    ['http://localhost/api', true],
    ['HTTP://LOCALHOST:3000', true],
    ['http://[::1]:8787/api', true],
    ['http://192.168.1.5:8080', false],
    ['http://example.com/api', false],
    ['http://127.0.0.1.example.com/api', false],
    ['http://127.0.0.1@example.com/api', false],
    ['http://example.com\\@127.0.0.1/api', false],
    ['http://128.0.0.1', false],
    ['http://127.0.0.256', false],
    ['http://[::2]', false],
  ])('credentials may go to %j: %s', (base, ok) => {
    expect(isSecureApiBase(base)).toBe(ok);
  });
});

describe('signing in and out against the account service', () => {
  it('registers, refreshes, signs out and signs in again, keeping the token in the secure store', async () => {
    const username = freshName();
    const reply = await register(username, 'secret-pass');
    expect(reply.user).toEqual({ username, level: 'FREE' });
    expect(getToken()).toBe(reply.token);
    // The token must be in memory and in the store: the first serves the next request, the second
    // the next start.
    expect(store.data.get(TOKEN_KEY)).toBe(reply.token);
    expect((await refreshSession()).user).toEqual({ username, level: 'FREE' });

    await logout();
    expect(getToken()).toBeNull();
    expect(store.data.has(TOKEN_KEY)).toBe(false);
    // The service forgot the session as well.
    await startWith({ [API_URL_KEY]: service.baseUrl, [TOKEN_KEY]: reply.token });
    // The old token was put back by hand, so the 401 comes from the service and shows that signing
    // out ended the session there too.
    expect((await failure(refreshSession())).status).toBe(401);

    const again = await login(username, 'secret-pass');
    expect(again.token).not.toBe(reply.token);
    // Loading again reads from the store, which shows that the second sign-in was saved.
    expect(await loadCredentials()).toEqual({ token: again.token, apiBase: service.baseUrl });
  });

  it('makes a member with an invite code', async () => {
    // The code is one that the service was started with. Without it, the level is FREE.
    expect((await register(freshName(), 'secret-pass', 'VIP-1')).user.level).toBe('PLUS');
  });

  it('passes the service error texts and statuses through', async () => {
    const username = freshName();
    await register(username, 'secret-pass');
    // The same name a second time, to get a 409 whose text comes from the service.
    const taken = await failure(register(username, 'secret-pass'));
    expect([taken.status, taken.message, taken.name]).toEqual([409, '用户名已被注册', 'ApiError']);
    const bad = await failure(login(username, 'wrong-pass'));
    expect([bad.status, bad.message]).toEqual([401, '用户名或密码错误']);
    // An anonymous 401 leaves the held token alone.
    expect(getToken()).not.toBeNull();
  });

  it('forgets the token on a 401 to an authenticated call', async () => {
    await startWith({ [API_URL_KEY]: service.baseUrl, [TOKEN_KEY]: 'expired-token' });
    const error = await failure(listProjects());
    expect([error.status, error.message]).toEqual([401, '登录已失效，请重新登录']);
    expect(getToken()).toBeNull();
    // The token leaves memory before the call rejects, but its removal from the store is not
    // awaited, so the test has to poll for it.
    await vi.waitFor(() => expect(store.data.has(TOKEN_KEY)).toBe(false));
  });

  it('signs out locally when the service cannot be reached', async () => {
    // The address refuses connections, so the request made by signing out fails. Signing out must
    // still resolve and clear both places.
    await startWith({ [API_URL_KEY]: await unreachableBaseUrl(), [TOKEN_KEY]: 'tok' });
    await logout();
    expect(getToken()).toBeNull();
    expect(store.data.has(TOKEN_KEY)).toBe(false);
  });
});

describe('the project shelf', () => {
  it('creates, lists, renames and deletes projects and reports usage', async () => {
    await register(freshName(), 'secret-pass');
    expect(await listProjects()).toEqual([]);
    const project = await createProject('第一本书');
    expect(project).toMatchObject({ title: '第一本书', fileCount: 0 });
    await renameProject(project.id, '改名后的书');
    expect((await listProjects()).map((p) => [p.id, p.title])).toEqual([[project.id, '改名后的书']]);
    await reportUsage({ totalTokens: 1234, model: 'm-1', projectId: project.id });
    await deleteProject(project.id);
    expect(await listProjects()).toEqual([]);
    // Deleting twice shows that a missing project is an error and not a silent success.
    const missing = await failure(deleteProject(project.id));
    expect([missing.status, missing.message]).toEqual([404, '作品不存在']);
    expect((await failure(createProject('  '))).message).toBe('书名不能为空');
  });
});

describe('requests as sent', () => {
  beforeEach(async () => {
    // A token is held from the start, so the tests can tell calls that send it from calls that
    // leave it out.
    await startWith({ [API_URL_KEY]: faults.baseUrl, [TOKEN_KEY]: 'tok-1' });
    // The same reply serves each request until a test sets another one. It has the shape that
    // sign-in expects.
    faults.set({ status: 200, body: { token: 'tok-2', user: { username: 'u', level: 'FREE' } } });
  });

  // Reduces the recorded requests to the compared parts. A request without a body gives undefined,
  // because parsing an empty string would throw.
  const sent = () => faults.requests.map((r) => ({ method: r.method, url: r.url, body: r.rawBody ? JSON.parse(r.rawBody) : undefined }));

  it('sends sign-in bodies without the token and leaves out an empty invite code', async () => {
    await login('u', 'p');
    await register('u', 'p');
    // An empty invite code must produce the same body as none.
    await register('u', 'p', '');
    await register('u', 'p', 'CODE');
    expect(sent()).toEqual([
      { method: 'POST', url: '/api/auth/login', body: { username: 'u', password: 'p', client: 'mobile' } },
      { method: 'POST', url: '/api/auth/register', body: { username: 'u', password: 'p' } },
      { method: 'POST', url: '/api/auth/register', body: { username: 'u', password: 'p' } },
      { method: 'POST', url: '/api/auth/register', body: { username: 'u', password: 'p', inviteCode: 'CODE' } },
    ]);
    // A token was held during these calls, so the missing header shows that sign-in leaves it out.
    expect(faults.requests.every((r) => r.headers.authorization === undefined)).toBe(true);
    expect(faults.requests[0]!.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it('sends the bearer token, encodes project ids and leaves absent usage fields out', async () => {
    // The calls must also cope with a successful reply that has an empty body.
    faults.set({ status: 200, body: '' });
    // The id contains a slash and a space. Unencoded, the slash would split it into two path
    // segments and address another route.
    await renameProject('a/b c', '新名');
    await deleteProject('a/b c');
    // Without a project the field is absent from the body, while the client adds paidBy itself.
    await reportUsage({ totalTokens: 10, model: 'm' });
    await refreshSession();
    expect(sent()).toEqual([
      { method: 'POST', url: '/api/ws/projects/a%2Fb%20c/rename', body: { title: '新名' } },
      { method: 'DELETE', url: '/api/ws/projects/a%2Fb%20c', body: undefined },
      { method: 'POST', url: '/api/usage/report', body: { totalTokens: 10, model: 'm', paidBy: 'own_key' } },
      { method: 'GET', url: '/api/auth/me', body: undefined },
    ]);
    expect(faults.requests.map((r) => r.headers.authorization)).toEqual(Array(4).fill('Bearer tok-1'));
    // The DELETE request has no body, so it declares no content type.
    expect(faults.requests[1]!.headers['content-type']).toBeUndefined();
  });

  it('reads a reply of {} as an empty shelf', async () => {
    // The reply lacks the list, and the client must return an empty array instead of undefined.
    faults.set({ status: 200, body: {} });
    expect(await listProjects()).toEqual([]);
  });

  // The message comes from the error field if there is one, otherwise from the status. A body that
  // is not JSON is used as text, cut to 200 characters, so a long proxy page does not fill the
  // message. Status 0 means that no HTTP reply arrived.
  it.each([
    ['a 500 with an error text', { status: 500, body: { error: '数据库坏了' } }, 500, '数据库坏了'],
    ['a 500 without one', { status: 500, body: { detail: 'x' } }, 500, 'HTTP 500'],
    ['an empty 503', { status: 503 }, 503, 'HTTP 503'],
    ['a 502 from a proxy', { status: 502, body: `<html><body>${'Bad Gateway '.repeat(40)}</body></html>` }, 502, `<html><body>${'Bad Gateway '.repeat(40)}`.slice(0, 200)],
    ['a cut connection', { reset: true as const }, 0, '连不上服务器，请检查网络：fetch failed'],
  ])('throws ApiError for %s', async (_label, fault, status, message) => {
    faults.set(fault);
    const error = await failure(listProjects());
    expect([error.status, error.message]).toEqual([status, message]);
    // Unlike a 401, these failures say nothing about the session, so the token is kept.
    expect(getToken()).toBe('tok-1');
  });
});

describe('the service address', () => {
  it('refuses plain http to another machine for setApiBase, login and register', async () => {
    const refused = await failure(setApiBase('http://example.com/api'));
    expect([refused.status, refused.message]).toEqual([0, '账号服务地址必须使用 https（仅本机地址可以用 http）：http://example.com/api']);
    // The refusal comes before any change: memory and store both still hold the previous address.
    expect(getApiBase()).toBe(service.baseUrl);
    expect(store.data.get(API_URL_KEY)).toBe(service.baseUrl);

    // An address stored by an older build is loaded, but no password is sent to it.
    await startWith({ [API_URL_KEY]: 'http://10.0.0.8/api' });
    expect(getApiBase()).toBe('http://10.0.0.8/api');
    // The check is repeated at sign-in, because an address loaded from the store has not passed
    // through setApiBase.
    expect((await failure(login('u', 'p'))).message).toContain('必须使用 https');
    expect((await failure(register('u', 'p'))).message).toContain('必须使用 https');
  });

  it('stores the normalised address and forgets the token when the address changes', async () => {
    await startWith({ [API_URL_KEY]: faults.baseUrl, [TOKEN_KEY]: 'tok' });
    // Differs from the current address in spaces and a slash alone. The comparison uses the
    // normalised form, so the user stays signed in.
    await setApiBase(`  ${faults.baseUrl}/ `);
    expect(getToken()).toBe('tok');
    // A token belongs to the service that issued it, so it must not be sent to a new address.
    await setApiBase('accounts.example.com/api/');
    expect(getApiBase()).toBe('https://accounts.example.com/api');
    expect(getToken()).toBeNull();
    // Compares the whole store, which shows that the token was removed there as well.
    expect([...store.data]).toEqual([[API_URL_KEY, 'https://accounts.example.com/api']]);
    await setApiBase('');
    expect(getApiBase()).toBe(BUILTIN_ACCOUNT_API_URL);
  });
});

describe('a failing secure store', () => {
  // Rejects each operation, as a locked keystore would.
  const broken: SecureStore = {
    getItem: () => Promise.reject(new Error('keystore locked')),
    setItem: () => Promise.reject(new Error('keystore locked')),
    deleteItem: () => Promise.reject(new Error('keystore locked')),
  };

  it('only warns: reads keep the held values, writes still change memory', async () => {
    // Also keeps the expected warnings out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await startWith({}, broken);
    expect(warn).toHaveBeenCalledWith('[api] 读取凭据失败', expect.any(Error));
    // Loading failed, so the address from the outer beforeEach is still held. It points to the
    // running service, which the registration below needs.
    expect(getApiBase()).toBe(service.baseUrl);

    const reply = await register(freshName(), 'secret-pass');
    // Saving failed, yet the session works from memory and would be lost at the next start.
    expect(getToken()).toBe(reply.token);
    expect(warn).toHaveBeenCalledWith('[api] 保存凭据失败', expect.any(Error));
    // Setting the same address must not reject, although saving it fails.
    await setApiBase(service.baseUrl);
    // Deleting from the store fails as well, but signing out still resolves and clears the token
    // in memory.
    await logout();
    expect(getToken()).toBeNull();
    warn.mockRestore();
  });
});
