/*
 * Tests the cloud file port against two servers. The test account service shows that files,
 * sessions and project ownership work end to end, while the fault server records requests and
 * returns prepared replies, so that the exact wire format and the mapping of failures can be
 * checked. One account serves the whole run, but each test gets a new project and an empty request
 * log. The last group tests the per-path ordering of `withLock`.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { registerTestAccount, startAccountService, type TestAccountService } from '../../../testing/account-service.ts';
import { rejection } from '../../../testing/rejection.ts';
import { startFaultServer, unreachableBaseUrl, type Fault, type FaultServer } from '../../../testing/fault-server.ts';
import { CloudApiError } from './cloud-api-error.ts';
import { CloudWorkspaceFsPort } from './cloud-workspace-fs-port.ts';

let service: TestAccountService;
let faults: FaultServer;
let token: string | null;
let projectId: string;
let port: CloudWorkspaceFsPort;

/**
 * Creates the project with a plain fetch, so the setup does not rely on the client code. It needs
 * `token`, which `beforeAll` fills in.
 */
async function newProject(): Promise<string> {
  const res = await fetch(`${service.baseUrl}/ws/projects`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ title: '测试作品' }),
  });
  return ((await res.json()) as { project: { id: string } }).project.id;
}

beforeAll(async () => {
  service = await startAccountService();
  faults = await startFaultServer();
  token = (await registerTestAccount(service.baseUrl)).token;
});

afterAll(async () => {
  await service.close();
  await faults.close();
});

beforeEach(async () => {
  projectId = await newProject();
  // The added slash checks that a base address ending in one still works.
  port = new CloudWorkspaceFsPort({ apiBase: `${service.baseUrl}/`, projectId, getToken: () => token });
  // Empties the recorded list in place, since the fault server is shared by all tests and the
  // assertions compare the whole list.
  faults.requests.length = 0;
});

describe('files in the account service', () => {
  it('writes, reads, lists, stats and removes', async () => {
    expect(port.root).toBe(`cloud://${projectId}`);
    await port.writeText('chapters/第0001章.md', '第一章正文');
    await port.writeText('前情提要.md', '回顾');
    // Doubled slashes, backslashes and a leading "." all lead to the file written above.
    expect(await port.readText('chapters//第0001章.md')).toBe('第一章正文');
    expect(await port.readText('.\\chapters\\第0001章.md')).toBe('第一章正文');
    // The root may be listed under any of these spellings, although file operations refuse an
    // empty path or ".".
    for (const root of ['', '.', './', ' ./ ']) {
      expect((await port.listEntries(root)).map((e) => [e.name, e.isDirectory]).sort()).toEqual([
        ['chapters', true],
        ['前情提要.md', false],
      ]);
    }
    expect(await port.list('chapters/')).toEqual(['第0001章.md']);
    // An unknown folder lists as empty instead of failing.
    expect(await port.list('empty-folder')).toEqual([]);
    expect((await port.stat('chapters/第0001章.md'))?.mtimeMs).toEqual(expect.any(Number));
    expect(await port.exists('chapters')).toBe(true);

    await port.remove('chapters/第0001章.md');
    // The repeat is deliberate: removing a file that is already gone must succeed.
    await port.remove('chapters/第0001章.md');
    expect(await port.stat('chapters/第0001章.md')).toBeNull();
    expect(await port.exists('nothing.md')).toBe(false);
    const missing = await rejection(port.readText('chapters/第0001章.md'));
    expect(missing).toBeInstanceOf(CloudApiError);
    expect(missing).toMatchObject({ status: 404, code: 'ENOENT', name: 'CloudApiError', message: '文件不存在：chapters/第0001章.md' });
  });

  // The port points at the fault server because that one records what reaches it; an empty list at
  // the end proves that validation comes before any network call.
  it('refuses bad paths before any request', async () => {
    const offline = new CloudWorkspaceFsPort({ apiBase: faults.baseUrl, projectId: 'p', getToken: () => 't' });
    const cases: [() => Promise<unknown>, string][] = [
      [() => offline.readText('../x'), '路径越出工作区范围，已拒绝访问: ../x'],
      [() => offline.writeText('a/../b', ''), '路径越出工作区范围，已拒绝访问: a/../b'],
      [() => offline.stat('/etc/x'), '文件端口只接受工作区相对路径，收到绝对路径: /etc/x'],
      [() => offline.remove('\\x'), '文件端口只接受工作区相对路径，收到绝对路径: \\x'],
      [() => offline.listEntries('C:x'), '文件端口只接受工作区相对路径，收到绝对路径: C:x'],
      [() => offline.readText('./.'), '路径不能为空'],
      [() => offline.writeText('.', 'x'), '路径不能为空'],
      [() => offline.remove(''), '路径不能为空'],
      [() => offline.withLock('../x', async () => 1), '路径越出工作区范围，已拒绝访问: ../x'],
    ];
    for (const [call, message] of cases) {
      const error = await rejection(call());
      expect(error.message).toBe(message);
      // A bad path is the caller's mistake and raises a plain error, so code that checks for
      // `CloudApiError` does not take it for a service failure.
      expect(error).not.toBeInstanceOf(CloudApiError);
    }
    expect(faults.requests).toEqual([]);
  });

  it('gives the expired-login message for a refused or missing token', async () => {
    // One token the service does not know and one that is absent; both must end in the same 401.
    for (const bad of ['not-a-session', null]) {
      const signedOut = new CloudWorkspaceFsPort({ apiBase: service.baseUrl, projectId, getToken: () => bad });
      expect(await rejection(signedOut.readText('a.md'))).toMatchObject({ status: 401, message: '登录已失效，请重新登录' });
      // `stat` returns null for a missing file, but a lost session must not look like one.
      expect(await rejection(signedOut.stat('a.md'))).toMatchObject({ status: 401 });
    }
  });

  it("answers another user's project as a missing one", async () => {
    const other = (await registerTestAccount(service.baseUrl)).token;
    const stranger = new CloudWorkspaceFsPort({ apiBase: service.baseUrl, projectId, getToken: () => other });
    // The stranger is properly signed in, and still the reply is a 404 rather than a 403, so it
    // does not reveal that the project exists.
    expect(await rejection(stranger.writeText('a.md', 'x'))).toMatchObject({ status: 404, code: 'ENOENT', message: '作品不存在' });
  });
});

describe('requests and failures', () => {
  // The space and "&" in the project id would break the query string if they were not encoded.
  const faulty = () => new CloudWorkspaceFsPort({ apiBase: faults.baseUrl, projectId: 'p 1&x', getToken: () => 'tok' });

  it('form-encodes project then path and sends JSON only with a body', async () => {
    // A `content` that is not text reads as an empty string, as the 42 here shows.
    faults.set({ status: 200, body: { content: 42 } });
    const p = faulty();
    expect(await p.readText("chapters/第1章 (草稿)~!'.md")).toBe('');
    await p.writeText('a b.md', '内容');
    await p.listEntries('./');
    // `URLSearchParams` writes a space as "+" and also escapes characters such as "~", "!" and
    // "'", which `encodeURIComponent` leaves alone; the port has to match this form exactly.
    const expected = new URLSearchParams({ project: 'p 1&x', path: "chapters/第1章 (草稿)~!'.md" }).toString();
    expect(faults.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      `GET /api/ws/file?${expected}`,
      'PUT /api/ws/file?project=p+1%26x&path=a+b.md',
      'GET /api/ws/list?project=p+1%26x&path=',
    ]);
    expect(faults.requests.map((r) => [r.headers.authorization, r.headers['content-type']])).toEqual([
      ['Bearer tok', undefined],
      ['Bearer tok', 'application/json; charset=utf-8'],
      ['Bearer tok', undefined],
    ]);
    expect(JSON.parse(faults.requests[1]!.rawBody)).toEqual({ content: '内容' });
  });

  // A text in `error` becomes the message, cut to 200 characters; with no such text, as in the
  // empty record or the proxy's HTML page, the message falls back to the status. A cut connection
  // has no HTTP status and reports 0.
  it.each<[string, Fault, Record<string, unknown>]>([
    ['403 with a text', { status: 403, body: { error: '无权访问' } }, { status: 403, code: 'EACCES', message: '无权访问' }],
    ['409 without one', { status: 409, body: {} }, { status: 409, code: 'EEXIST', message: 'HTTP 409' }],
    ['500 with a text', { status: 500, body: { error: '服务器内部错误' } }, { status: 500, code: undefined, message: '服务器内部错误' }],
    ['500 with a long record error', { status: 500, body: { error: 'x'.repeat(300) } }, { status: 500, message: 'x'.repeat(200) }],
    ['502 from a proxy', { status: 502, body: '<html>Bad Gateway</html>' }, { status: 502, code: undefined, message: 'HTTP 502' }],
    ['a cut connection', { reset: true }, { status: 0, message: '连不上服务器，请检查网络：fetch failed' }],
  ])('maps %s', async (_label, fault, expected) => {
    faults.set(fault);
    const error = await rejection(faulty().readText('a.md'));
    expect(error).toBeInstanceOf(CloudApiError);
    expect(error).toMatchObject(expected);
    // stat and remove tolerate only a 404.
    await expect(faulty().stat('a.md')).rejects.toBeInstanceOf(CloudApiError);
    await expect(faulty().remove('a.md')).rejects.toBeInstanceOf(CloudApiError);
  });

  it('fails a success reply that is not JSON and reports an unreachable service', async () => {
    faults.set({ status: 200, body: 'ok, not json' });
    // With status 200 there is no failure to map, so the parser's own `SyntaxError` comes through
    // instead of a `CloudApiError`.
    await expect(faulty().readText('a.md')).rejects.toThrow(SyntaxError);
    const gone = new CloudWorkspaceFsPort({ apiBase: await unreachableBaseUrl(), projectId: 'p', getToken: () => null });
    expect(await rejection(gone.listEntries(''))).toMatchObject({ status: 0, message: expect.stringMatching(/^连不上服务器，请检查网络：/) });
  });

  it('gives null for a stat reply without one', async () => {
    // Here the null arrives in a successful reply, unlike the 404 that `stat` also turns into
    // null.
    faults.set({ status: 200, body: { stat: null } });
    expect(await faulty().stat('a.md')).toBeNull();
  });
});

describe('withLock', () => {
  it('runs work of one normalised path in call order, past a failure; other paths do not wait', async () => {
    const order: string[] = [];
    let release!: () => void;
    // The promise runs its callback at once, so `release` is assigned before it is called further
    // down. Until then the first job holds the lock.
    const gate = new Promise<void>((r) => (release = r));
    const first = port.withLock('a//b.md', async () => {
      await gate;
      order.push('first');
      return 1;
    });
    // Another spelling of the same path, so it has to queue behind the first job. Its failure must
    // reach its own caller without stopping the third.
    const second = port.withLock('./a/b.md', async () => {
      order.push('second');
      throw new Error('第二个失败');
    });
    const third = port.withLock('a\\b.md', async () => {
      order.push('third');
      return 3;
    });
    // Awaited while the gate is still closed: if other paths shared the lock, this line would
    // never finish and the test would time out.
    await port.withLock('other.md', async () => order.push('other'));
    release();
    expect(await first).toBe(1);
    await expect(second).rejects.toThrow('第二个失败');
    expect(await third).toBe(3);
    expect(order).toEqual(['other', 'first', 'second', 'third']);
  });
});
