/*
 * Checks the workspace file calls through HTTP: content and stat results, folder behaviour, the
 * path rule and who may reach a project. Most cases go through `file`, which fills in the owner's
 * token and the shared project unless told otherwise. Files stay in that project from case to
 * case, so the cases use different paths, and the count case opens a project of its own. The clock
 * stands still throughout, so different mtimes must come from the service's own counting.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  callAccountApi,
  fileQuery,
  registerTestAccount,
  startAccountService,
  type TestAccountService,
} from '../../testing/account-service.ts';
import { DATABASE_FILE } from '../open-database.ts';
import type { CloudProject } from '../project-store.ts';

const FIXED_NOW = 1_800_000_000_000;
let service: TestAccountService;
let base: string;
let owner: string;
/**
 * A second signed-in user who never creates a project, which the shelf case relies on.
 */
let stranger: string;
let project: CloudProject;

beforeAll(async () => {
  // A clock that never moves: every write lands "in the same millisecond".
  service = await startAccountService({ now: () => FIXED_NOW });
  base = service.baseUrl;
  owner = (await registerTestAccount(base)).token;
  stranger = (await registerTestAccount(base)).token;
  project = (await callAccountApi(base, 'POST', '/ws/projects', { token: owner, json: { title: '书' } })).body
    .project as CloudProject;
});
afterAll(() => service.close());

/**
 * LIST and STAT are not HTTP verbs: they pick the route and are sent as GET. Other values of
 * `method` go to `/ws/file` unchanged. A body is sent only when `content` is given, and an empty
 * string counts as given.
 */
function file(method: string, path: string, options: { token?: string; content?: string; projectId?: string } = {}) {
  const json = options.content === undefined ? undefined : { content: options.content };
  const query = fileQuery(options.projectId ?? project.id, path);
  const route = method === 'LIST' ? '/ws/list' : method === 'STAT' ? '/ws/stat' : '/ws/file';
  const verb = method === 'LIST' || method === 'STAT' ? 'GET' : method;
  return callAccountApi(base, verb, `${route}${query}`, { token: options.token ?? owner, json });
}

describe('workspace files', () => {
  it('writes, reads and deletes a file, creating its folders', async () => {
    const path = 'chapters/第0001章.md';
    const put = await file('PUT', path, { content: '第一章\n正文' });
    // The size is in UTF-8 bytes: five Chinese characters of 3 bytes each and one line break make
    // 15 + 1 = 16.
    expect(put).toEqual({ status: 200, body: { stat: { mtimeMs: expect.any(Number), size: 16, isDirectory: false } } });
    expect(await file('STAT', path)).toEqual(put);
    expect(await file('GET', path)).toEqual({ status: 200, body: { content: '第一章\n正文' } });
    // Quotes, a line separator and half of a surrogate pair. UTF-8 has no encoding for the last
    // one, so storing the text as plain UTF-8 would bring back a replacement character.
    const again = await file('PUT', path, { content: '改过的"正文"\u2028\ud800' });
    expect((await file('GET', path)).body).toEqual({ content: '改过的"正文"\u2028\ud800' });
    const { mtimeMs } = again.body.stat as { mtimeMs: number };
    // A folder has no size of its own, and takes its mtime from the one file inside it.
    expect((await file('STAT', 'chapters')).body).toEqual({ stat: { mtimeMs, size: 0, isDirectory: true } });
    expect((await file('LIST', '')).body).toEqual({ entries: [{ name: 'chapters', isDirectory: true }] });

    expect(await file('DELETE', path)).toEqual({ status: 200, body: { ok: true } });
    expect(await file('GET', path)).toEqual({ status: 404, body: { error: `文件不存在：${path}` } });
    expect((await file('STAT', path)).status).toBe(404);
    // Folders exist only through their files, so deleting the last file removes the folder as
    // well.
    expect((await file('STAT', 'chapters')).status).toBe(404);
    expect((await file('DELETE', path)).status).toBe(404);
  });

  it('moves mtime on every write within one millisecond, also for a file deleted and written again', async () => {
    const mtimes: number[] = [];
    const stat = async () => mtimes.push(((await file('STAT', 'meta.json')).body.stat as { mtimeMs: number }).mtimeMs);
    // The second `b` changes no content but must still move the mtime.
    for (const content of ['a', 'b', 'b']) {
      await file('PUT', 'meta.json', { content });
      await stat();
    }
    await file('DELETE', 'meta.json');
    await file('PUT', 'meta.json', { content: 'c' });
    await stat();
    expect(mtimes[0]).toBeGreaterThanOrEqual(FIXED_NOW);
    // With the clock fixed, four writes give m, m+1, m+2 and m+3. The last one follows a delete,
    // so the counting must outlive the file itself.
    expect(mtimes).toEqual([0, 1, 2, 3].map((i) => mtimes[0]! + i));
  });

  it('lists the direct children of a folder', async () => {
    // `lst.md` and `lst-2` begin with the same letters as the folder but lie outside it, and
    // `lst/a/y/z.md` must show up only as the folder `a`. A bare prefix match would get both
    // wrong.
    for (const p of ['lst/b.md', 'lst/a/x.md', 'lst/a/y/z.md', 'lst/c.md', 'lst.md', 'lst-2/q.md']) {
      await file('PUT', p, { content: p });
    }
    expect((await file('LIST', 'lst')).body.entries).toEqual([
      { name: 'a', isDirectory: true },
      { name: 'b.md', isDirectory: false },
      { name: 'c.md', isDirectory: false },
    ]);
    // The leading `./` and the trailing slash are dropped, so this is the folder `lst/a`.
    expect((await file('LIST', './lst/a/')).body.entries).toEqual([
      { name: 'x.md', isDirectory: false },
      { name: 'y', isDirectory: true },
    ]);
    // A folder that does not exist lists as empty and gives no 404; listing a file is an error.
    expect((await file('LIST', 'missing')).body).toEqual({ entries: [] });
    expect((await file('LIST', 'lst.md')).status).toBe(400);
  });

  it('keeps the file count of its project', async () => {
    const own = (await callAccountApi(base, 'POST', '/ws/projects', { token: owner, json: { title: '计数' } })).body
      .project as CloudProject;
    const count = async () => {
      const list = (await callAccountApi(base, 'GET', '/ws/projects', { token: owner })).body.projects as CloudProject[];
      return list.find((p) => p.id === own.id)!.fileCount;
    };
    await file('PUT', 'a.md', { content: '1', projectId: own.id });
    // Overwriting adds no file, so three writes make two files: `a.md` and `b/c.md`. The folder
    // `b` is not counted.
    await file('PUT', 'a.md', { content: '2', projectId: own.id });
    await file('PUT', 'b/c.md', { content: '3', projectId: own.id });
    expect(await count()).toBe(2);
    await file('DELETE', 'a.md', { projectId: own.id });
    // The second delete finds nothing and must not lower the count again: 2 - 1 = 1.
    await file('DELETE', 'a.md', { projectId: own.id });
    expect(await count()).toBe(1);
  });

  it('takes paths with spaces and Chinese as the file port encodes them', async () => {
    const path = '设定/人物 表.md';
    await file('PUT', path, { content: '角色' });
    // The doubled slash is folded into one, so both spellings name the same file.
    expect((await file('GET', '设定//人物 表.md')).body).toEqual({ content: '角色' });
    expect((await file('LIST', '设定')).body.entries).toEqual([{ name: '人物 表.md', isDirectory: false }]);
  });

  it('refuses a file where a folder is, and a folder where a file is', async () => {
    await file('PUT', 'dir/inner.md', { content: 'x' });
    await file('PUT', 'plain.md', { content: 'x' });
    // Writes that clash with what is there give 409. Reading or deleting a folder as if it were a
    // file gives 400.
    expect((await file('PUT', 'dir', { content: 'y' })).status).toBe(409);
    expect((await file('PUT', 'plain.md/sub.md', { content: 'y' })).status).toBe(409);
    expect((await file('GET', 'dir')).status).toBe(400);
    expect((await file('DELETE', 'dir')).status).toBe(400);
    expect((await file('GET', 'dir/inner.md')).body).toEqual({ content: 'x' });
  });

  it.each([
    [{}, '文件内容必须是文本（content）'],
    [{ content: 5 }, '文件内容必须是文本（content）'],
  ])('refuses the body %j', async (json, error) => {
    // Calls the API directly, because `file` can send only text as content.
    const reply = await callAccountApi(base, 'PUT', `/ws/file${fileQuery(project.id, 'x.md')}`, { token: owner, json });
    expect(reply).toEqual({ status: 400, body: { error } });
  });

  it('needs the project parameter', async () => {
    const reply = await callAccountApi(base, 'GET', '/ws/file?path=a.md', { token: owner });
    expect(reply).toEqual({ status: 400, body: { error: '缺少作品参数 project' } });
  });

  it('never corrupts a file under concurrent writes: the last one acknowledged wins', async () => {
    // Each text starts with its own two-digit number and has its own length, from 5,000 to 5,039
    // repeated characters, so a mix of two writes would match none of them.
    const contents = Array.from({ length: 40 }, (_, i) => `${String(i).padStart(2, '0')}:${'章'.repeat(5000 + i)}`);
    const replies = await Promise.all(contents.map((content) => file('PUT', 'race.md', { content })));
    expect(replies.every((r) => r.status === 200)).toBe(true);
    const stats = replies.map((r) => r.body.stat as { mtimeMs: number });
    // Different mtimes put the 40 writes in a clear order even though the clock stands still.
    expect(new Set(stats.map((s) => s.mtimeMs)).size).toBe(contents.length);
    // `Promise.all` keeps the order of its input, so the position of the highest mtime is also
    // that of the text written last.
    const last = contents[stats.indexOf(stats.reduce((a, b) => (b.mtimeMs > a.mtimeMs ? b : a)))];
    expect((await file('GET', 'race.md')).body.content).toBe(last);
  });
});

describe('path rule', () => {
  // `a/../b` would end up inside the project and is refused all the same: any `..` segment is
  // enough. A backslash or a drive letter at the start counts as an absolute path, whatever system
  // the service runs on.
  const refused: [string, string][] = [
    ['../x', '路径越出工作区范围，已拒绝访问: ../x'],
    ['a/../b', '路径越出工作区范围，已拒绝访问: a/../b'],
    ['/etc/x', '文件端口只接受工作区相对路径，收到绝对路径: /etc/x'],
    ['\\x', '文件端口只接受工作区相对路径，收到绝对路径: \\x'],
    ['C:x', '文件端口只接受工作区相对路径，收到绝对路径: C:x'],
    ['', '路径不能为空'],
  ];
  const calls = ['GET', 'PUT', 'DELETE', 'STAT', 'LIST'];

  it.each(refused)('refuses %j on every file call', async (path, error) => {
    for (const call of calls) {
      if (call === 'LIST' && path === '') continue; // the root
      // Only PUT gets a body, as `fetch` does not allow one on GET.
      const reply = await file(call, path, { content: call === 'PUT' ? 'x' : undefined });
      // The call's name is part of the comparison, so a failure shows which of the five it was.
      expect([call, reply]).toEqual([call, { status: 400, body: { error } }]);
    }
  });

  it('stores nothing outside the project', async () => {
    const db = new Database(join(service.dataDir, DATABASE_FILE), { readonly: true });
    try {
      const paths = (db.prepare('SELECT path FROM files').all() as { path: string }[]).map((r) => r.path);
      // Matches a `..` segment at any depth, a leading slash, a drive letter and any backslash:
      // `a/../b` is caught, `a..b` is not. It looks at the rows that the cases above have left in
      // the database.
      expect(paths.filter((p) => /(^|\/)\.\.(\/|$)|^[\\/]|^[A-Za-z]:|\\/.test(p))).toEqual([]);
    } finally {
      db.close();
    }
  });
});

describe('access', () => {
  // The URLs are functions because this table is built before `beforeAll` has created the project.
  const endpoints: [string, string, (id: string) => string, unknown?][] = [
    ['GET', 'file', (id) => `/ws/file${fileQuery(id, 'secret.md')}`],
    ['PUT', 'file', (id) => `/ws/file${fileQuery(id, 'secret.md')}`, { content: 'overwritten' }],
    ['DELETE', 'file', (id) => `/ws/file${fileQuery(id, 'secret.md')}`],
    ['GET', 'list', (id) => `/ws/list${fileQuery(id, '')}`],
    ['GET', 'stat', (id) => `/ws/stat${fileQuery(id, 'secret.md')}`],
    ['POST', 'rename', (id) => `/ws/projects/${encodeURIComponent(id)}/rename`, { title: '抢来的' }],
    ['DELETE', 'project', (id) => `/ws/projects/${encodeURIComponent(id)}`],
  ];

  it.each(endpoints)('%s %s of another user’s project answers as a missing one', async (method, _name, url, json) => {
    // Written anew for each row, so there is a real file to protect whichever row runs.
    await file('PUT', 'secret.md', { content: '机密' });
    const foreign = await callAccountApi(base, method, url(project.id), { token: stranger, json });
    const missing = await callAccountApi(base, method, url('no-such-project'), { token: stranger, json });
    expect(foreign).toEqual({ status: 404, body: { error: '作品不存在' } });
    // The same reply for a foreign id and an unknown one, so a stranger cannot tell that the
    // project exists.
    expect(missing).toEqual(foreign);
    // The refusal alone is not enough: the owner's file and, below, the title must also be
    // untouched by the PUT, rename and DELETE rows.
    expect((await file('GET', 'secret.md')).body).toEqual({ content: '机密' });
    const shelf = (await callAccountApi(base, 'GET', '/ws/projects', { token: owner })).body.projects as CloudProject[];
    expect(shelf.find((p) => p.id === project.id)?.title).toBe('书');
  });

  it('shows nobody else’s projects on the shelf', async () => {
    expect((await callAccountApi(base, 'GET', '/ws/projects', { token: stranger })).body).toEqual({ projects: [] });
  });

  // Takes the table above again and adds routes that have no project in their URL; their functions
  // ignore the id.
  it.each([
    ...endpoints,
    ['GET', 'projects', () => '/ws/projects'],
    ['POST', 'create', () => '/ws/projects', { title: 'x' }],
    ['POST', 'usage', () => '/usage/report', { totalTokens: 1 }],
    ['GET', 'me', () => '/auth/me'],
    ['POST', 'logout', () => '/auth/logout'],
  ] as typeof endpoints)('%s %s needs a valid token', async (method, _name, url, json) => {
    for (const token of [undefined, 'forged']) {
      const reply = await callAccountApi(base, method, url(project.id), { token, json });
      expect(reply.status).toBe(401);
      // A missing token and a forged one get different messages, so only the word they share is
      // matched.
      expect(reply.body.error).toMatch(/登录/);
    }
  });
});
