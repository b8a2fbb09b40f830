/*
 * Exercises registration, sign-in and sessions through the HTTP interface of one running service.
 * The small `register`, `login` and `me` helpers return status and body, and two cases go past
 * them, to the database file and to a raw `fetch`. All cases share one database and one clock, so
 * each uses its own user names, and time moved by one case stays moved for those after it.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callAccountApi, startAccountService, type TestAccountService } from '../../testing/account-service.ts';
import { DATABASE_FILE } from '../open-database.ts';
import { hashToken } from '../session-store.ts';

const TTL = 60_000;
/**
 * Read by the service at each call of `now`. Moving it a full `TTL` forward also ends the sessions
 * opened by earlier cases, so later ones sign in anew.
 */
let clock = 1_800_000_000_000;
let service: TestAccountService;
let base: string;

beforeAll(async () => {
  // The first code is configured with blanks around it and later given without them, so the
  // service has to trim its own list as well.
  service = await startAccountService({ inviteCodes: ['  VIP2026 ', 'team'], tokenTtlMs: TTL, now: () => clock });
  base = service.baseUrl;
});
afterAll(() => service.close());

const register = (json: unknown) => callAccountApi(base, 'POST', '/auth/register', { json });
const login = (username: string, password: string) =>
  callAccountApi(base, 'POST', '/auth/login', { json: { username, password, client: 'mobile' } });
const me = (token?: string) => callAccountApi(base, 'GET', '/auth/me', { token });

describe('registration', () => {
  it('signs the new user in at once as a free account', async () => {
    const reply = await register({ username: '  林间 ', password: 'abcdefgh' });
    expect(reply.status).toBe(200);
    expect(reply.body.user).toEqual({ username: '林间', level: 'FREE' });
    expect(typeof reply.body.token).toBe('string');
    // Decodes the token to count its real bytes: at least 16, which is 128 bits.
    expect(Buffer.from(reply.body.token as string, 'base64url').length).toBeGreaterThanOrEqual(16);
    expect((await me(reply.body.token as string)).body).toEqual({ user: { username: '林间', level: 'FREE' } });
  });

  it('makes a member of whoever gives a valid invite code', async () => {
    const reply = await register({ username: 'vip', password: 'abcdefgh', inviteCode: 'VIP2026' });
    expect(reply.body.user).toEqual({ username: 'vip', level: 'PLUS' });
    // An invite code of blanks trims to nothing and counts as not given, so it is no error.
    const blank = await register({ username: 'blank-code', password: 'abcdefgh', inviteCode: '   ' });
    expect(blank.body.user).toEqual({ username: 'blank-code', level: 'FREE' });
  });

  // Seven characters is one below the minimum. A numeric password is refused and not converted to
  // text, and an array does not pass as a JSON object.
  it.each([
    [{ username: 'x1', password: 'abcdefgh', inviteCode: 'nope' }, 400, '邀请码无效'],
    [{ username: 'x2', password: '1234567' }, 400, '密码至少 8 位'],
    [{ username: '   ', password: 'abcdefgh' }, 400, '请输入用户名'],
    [{ username: 'x3' }, 400, '请输入密码'],
    [{ username: 'x4', password: 12345678 }, 400, '字段 password 必须是文本'],
    [{ username: 'a\nb', password: 'abcdefgh' }, 400, '用户名不能包含控制字符'],
    [['x5', 'abcdefgh'], 400, '请求内容必须是 JSON 对象'],
  ])('refuses %j', async (json, status, error) => {
    expect(await register(json)).toEqual({ status, body: { error } });
  });

  it('refuses a taken user name with 409 and keeps the first password', async () => {
    expect((await register({ username: 'dup', password: 'first-pass' })).status).toBe(200);
    // The blanks are trimmed before the name is looked up, so this is the same user.
    expect(await register({ username: ' dup ', password: 'second-pass' })).toEqual({
      status: 409,
      body: { error: '用户名已被注册' },
    });
    // The refused attempt must have changed nothing: the old password still works and the new one
    // does not.
    expect((await login('dup', 'first-pass')).status).toBe(200);
    expect((await login('dup', 'second-pass')).status).toBe(401);
  });
});

describe('sign-in', () => {
  beforeAll(async () => {
    await register({ username: 'writer', password: ' spaced pass ' });
  });

  it('gives a fresh token and the user record', async () => {
    const reply = await login('writer', ' spaced pass ');
    expect(reply.status).toBe(200);
    expect(reply.body.user).toEqual({ username: 'writer', level: 'FREE' });
    expect((await me(reply.body.token as string)).status).toBe(200);
  });

  it('answers a wrong password and an unknown user alike', async () => {
    // Differs from the real password only in the outer blanks, so trimming passwords anywhere
    // would let this in.
    const wrong = await login('writer', 'spaced pass');
    const unknown = await login('nobody', ' spaced pass ');
    expect(wrong).toEqual({ status: 401, body: { error: '用户名或密码错误' } });
    // Equal status and text, so the reply does not tell whether the user name exists.
    expect(unknown).toEqual(wrong);
  });

  it('keeps no password and no token in the clear', async () => {
    const { token } = (await login('writer', ' spaced pass ')).body as { token: string };
    // A second, read-only connection, opened while the service is still using the file.
    const db = new Database(join(service.dataDir, DATABASE_FILE), { readonly: true });
    try {
      const dump = JSON.stringify([
        db.prepare('SELECT * FROM users').all(),
        db.prepare('SELECT * FROM sessions').all(),
      ]);
      expect(dump).not.toContain('spaced pass');
      expect(dump).not.toContain(token);
      const salts = db.prepare('SELECT password_salt FROM users').all() as { password_salt: Buffer }[];
      // As many different salts as users means that no two users share one.
      expect(new Set(salts.map((s) => s.password_salt.toString('hex'))).size).toBe(salts.length);
      // Finds the row by the token's hash, which shows that the session was indeed in the dump
      // searched above.
      expect(db.prepare('SELECT 1 FROM sessions WHERE token_hash = ?').get(hashToken(token))).toBeTruthy();
    } finally {
      db.close();
    }
  });
});

describe('sessions', () => {
  it('expire after their lifetime', async () => {
    const { token } = (await register({ username: 'short-lived', password: 'abcdefgh' })).body as { token: string };
    // At 59,999 ms the session still holds; one more makes 60,000, the full lifetime, and it is
    // over.
    clock += TTL - 1;
    expect((await me(token)).status).toBe(200);
    clock += 1;
    expect(await me(token)).toEqual({ status: 401, body: { error: '登录已失效，请重新登录' } });
  });

  it('end with logout, leaving the user’s other sessions alive', async () => {
    await register({ username: 'two-phones', password: 'abcdefgh' });
    // Each sign-in opens a session of its own, so the user now holds two tokens.
    const a = (await login('two-phones', 'abcdefgh')).body.token as string;
    const b = (await login('two-phones', 'abcdefgh')).body.token as string;
    expect(await callAccountApi(base, 'POST', '/auth/logout', { token: a })).toEqual({ status: 200, body: { ok: true } });
    expect((await me(a)).status).toBe(401);
    // The revoked token must fail on the workspace routes too, not just under `/auth`.
    expect((await callAccountApi(base, 'GET', '/ws/projects', { token: a })).status).toBe(401);
    expect((await me(b)).status).toBe(200);
  });

  // No token asks the user to sign in; an unknown one gets the same text as an expired session.
  it.each([
    [undefined, '请先登录'],
    ['not-a-real-token', '登录已失效，请重新登录'],
  ])('refuse token %s', async (token, error) => {
    expect(await me(token)).toEqual({ status: 401, body: { error } });
  });

  it('accept the scheme word in any case', async () => {
    const { token } = (await register({ username: 'case', password: 'abcdefgh' })).body as { token: string };
    const res = await fetch(`${base}/auth/me`, { headers: { Authorization: `bearer ${token}` } });
    expect(res.status).toBe(200);
  });
});
