/*
 * Tests the account service over real HTTP: request limits, malformed bodies, usage reports,
 * survival of a restart, serving of the web app, and the start command. Most groups start their
 * own service through the test helper, register an account and pass its token and project id from
 * one call to the next. The last group spawns `main.ts` as a separate process instead, so that it
 * can be killed outright and started again on the same data directory.
 */
import { get as httpGet } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  callAccountApi,
  fileQuery,
  registerTestAccount,
  startAccountService,
  type TestAccountService,
} from '../testing/account-service.ts';
import type { CloudProject } from './project-store.ts';

describe('request limits and malformed bodies', () => {
  let service: TestAccountService;
  let token: string;
  let projectId: string;
  // Writes to one fixed file, so successive calls overwrite each other. It reads the token and
  // project id when called, after `beforeAll` has set them.
  const put = (content: string) =>
    callAccountApi(service.baseUrl, 'PUT', `/ws/file${fileQuery(projectId, 'big.md')}`, { token, json: { content } });

  beforeAll(async () => {
    // Small limits let short strings cross them. The body limit is above the file limit, so a file
    // can be too large while its request is still accepted.
    service = await startAccountService({ maxFileBytes: 1024, bodyLimitBytes: 4096 });
    token = (await registerTestAccount(service.baseUrl)).token;
    const created = await callAccountApi(service.baseUrl, 'POST', '/ws/projects', { token, json: { title: '限额' } });
    projectId = (created.body.project as CloudProject).id;
  });
  afterAll(() => service.close());

  it('takes a file up to the limit and refuses a byte more with 413', async () => {
    // 字 takes three bytes in UTF-8, so 341 of them and one x make 1,024 bytes, exactly the limit.
    // One more letter makes 1,025. This shows that the limit counts bytes, not characters.
    expect((await put('字'.repeat(341) + 'x')).status).toBe(200);
    expect(await put('字'.repeat(341) + 'xy')).toEqual({ status: 413, body: { error: '文件太大（上限 1 KB）' } });
    // The refused write must leave the earlier content in place.
    expect((await callAccountApi(service.baseUrl, 'GET', `/ws/file${fileQuery(projectId, 'big.md')}`, { token })).body)
      .toEqual({ content: '字'.repeat(341) + 'x' });
  });

  it('refuses a body over the limit with 413 on any route', async () => {
    // This content is over both limits, and the expected message is the one for the body, so that
    // check has to answer first.
    expect(await put('x'.repeat(5000))).toEqual({ status: 413, body: { error: '请求内容太大' } });
    // Sent without a token, to show that the limit also holds on a route used before signing in.
    const register = await callAccountApi(service.baseUrl, 'POST', '/auth/register', {
      json: { username: 'big', password: 'p'.repeat(5000) },
    });
    expect(register).toEqual({ status: 413, body: { error: '请求内容太大' } });
  });

  // Each body breaks JSON in its own way: cut short, single quotes, an extra brace, an unquoted
  // key, a trailing comma.
  it.each([
    ['POST', '/auth/login', '{"username": "a", '],
    ['POST', '/auth/register', "{'username': 'a'}"],
    ['POST', '/ws/projects', '{"title": "x"}}'],
    ['PUT', '/ws/file', '{content: 1}'],
    ['POST', '/usage/report', 'null,'],
  ])('answers malformed JSON on %s %s with 400', async (method, path, rawBody) => {
    // The file route gets its project and path in the query, so that the broken body is the only
    // thing wrong with the request.
    const url = path === '/ws/file' ? `${path}${fileQuery(projectId, 'a.md')}` : path;
    const reply = await callAccountApi(service.baseUrl, method, url, { token, rawBody });
    expect(reply).toEqual({ status: 400, body: { error: '请求内容不是有效的 JSON' } });
  });

  it('answers a body that is not JSON with 415', async () => {
    // The body would not parse as JSON either, so expecting 415 rather than 400 means the content
    // type is judged before parsing.
    const reply = await callAccountApi(service.baseUrl, 'POST', '/ws/projects', {
      token,
      rawBody: 'title=x',
      contentType: 'application/x-www-form-urlencoded',
    });
    expect(reply).toEqual({ status: 415, body: { error: '只接受 JSON 格式的请求内容' } });
  });
});

describe('usage reports', () => {
  let service: TestAccountService;
  let token: string;
  beforeAll(async () => {
    service = await startAccountService();
    token = (await registerTestAccount(service.baseUrl)).token;
  });
  afterAll(() => service.close());

  it('records a report and refuses one without a token count', async () => {
    const ok = await callAccountApi(service.baseUrl, 'POST', '/usage/report', {
      token,
      json: { totalTokens: 1234, model: 'deepseek-chat', projectId: 'p1', paidBy: 'own_key' },
    });
    expect(ok).toEqual({ status: 200, body: { ok: true } });
    // A missing count, a negative one and a number sent as a string must all be refused. The last
    // shows that strings are not converted.
    for (const totalTokens of [undefined, -1, '12']) {
      const bad = await callAccountApi(service.baseUrl, 'POST', '/usage/report', { token, json: { totalTokens } });
      expect(bad).toEqual({ status: 400, body: { error: '用量 totalTokens 必须是不小于 0 的数字' } });
    }
  });
});

describe('restart', () => {
  it('keeps every acknowledged account, session, project and file', async () => {
    const service = await startAccountService();
    try {
      const base = service.baseUrl;
      const account = await registerTestAccount(base, '持久');
      const project = (await callAccountApi(base, 'POST', '/ws/projects', { token: account.token, json: { title: '长篇' } }))
        .body.project as CloudProject;
      const query = fileQuery(project.id, 'chapters/第0001章.md');
      const put = await callAccountApi(base, 'PUT', `/ws/file${query}`, { token: account.token, json: { content: '正文' } });

      await service.restart();
      // The calls below reuse `base`, so the service has to come back on the same address.
      expect(service.baseUrl).toBe(base);
      // Uses the token from before the restart, so the session itself must have survived; the
      // login after it checks the stored password separately.
      expect((await callAccountApi(base, 'GET', '/auth/me', { token: account.token })).body.user).toEqual(account.user);
      const login = await callAccountApi(base, 'POST', '/auth/login', { json: { username: '持久', password: 'test-password' } });
      expect(login.status).toBe(200);
      expect((await callAccountApi(base, 'GET', `/ws/file${query}`, { token: account.token })).body).toEqual({ content: '正文' });
      // The file's details after the restart must equal the whole answer the write gave,
      // modification time included.
      expect((await callAccountApi(base, 'GET', `/ws/stat${query}`, { token: account.token })).body).toEqual(put.body);
      const shelf = (await callAccountApi(base, 'GET', '/ws/projects', { token: account.token })).body.projects;
      // The shelf entry is the project as created, except that it now counts one file and takes
      // its update time from that file's modification time.
      expect(shelf).toEqual([{ ...project, fileCount: 1, updatedAt: (put.body.stat as { mtimeMs: number }).mtimeMs }]);
    } finally {
      await service.close();
    }
  });
});

describe('web app', () => {
  let service: TestAccountService;
  // Created while the tests are being collected, so the path exists before `beforeAll` fills the
  // directory and hands it to the service.
  const webRoot = mkdtempSync(join(tmpdir(), 'web-root-'));

  beforeAll(async () => {
    mkdirSync(join(webRoot, 'assets'));
    writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>青简写作</title>');
    writeFileSync(join(webRoot, 'assets', 'app.js'), 'console.log(1)');
    service = await startAccountService({ webRoot });
  });
  afterAll(async () => {
    await service.close();
    rmSync(webRoot, { recursive: true, force: true });
  });

  it('serves the built app, with index.html for its own routes', async () => {
    // The helper's base address ends in `/api`, while the web app is served from the root of the
    // same origin.
    const origin = service.baseUrl.replace(/\/api$/, '');
    for (const path of ['/', '/shelf', '/workspace/abc']) {
      const res = await fetch(origin + path);
      // The path is part of the compared value so that a failure shows which one broke.
      expect([path, res.status, await res.text()]).toEqual([path, 200, '<!doctype html><title>青简写作</title>']);
      expect(res.headers.get('content-type')).toMatch(/text\/html/);
    }
    const asset = await fetch(`${origin}/assets/app.js`);
    expect(await asset.text()).toBe('console.log(1)');
  });

  it('sends hashed assets compressed by Accept-Encoding with a year of caching, and index.html uncached', async () => {
    const origin = service.baseUrl.replace(/\/api$/, '');
    // About 12,000 bytes of repeated text, so compression has to bring it below a tenth. The
    // Chinese characters also show that the bytes come back intact.
    const script = `export const 章节 = ${JSON.stringify('正文'.repeat(2000))};\n`;
    // Written after the service has started, so the test passes only if assets added later are
    // found too.
    writeFileSync(join(webRoot, 'assets', 'index-Bx12ab.js'), script);
    // Uses `node:http` because `fetch` decompresses the body and sends its own `Accept-Encoding`.
    // Here the raw bytes arrive as sent, and the header can be left out altogether.
    const raw = (encoding?: string) =>
      new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
        const req = httpGet(`${origin}/assets/index-Bx12ab.js`, { headers: encoding === undefined ? {} : { 'Accept-Encoding': encoding } }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
        });
        req.on('error', reject);
      });
    // Brotli is expected when the client names it, gzip when `q=0` rules brotli out, and gzip for
    // a bare `*`.
    for (const [accept, encoding, decode] of [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip;q=1, br;q=0', 'gzip', gunzipSync],
      ['*', 'gzip', gunzipSync],
    ] as const) {
      const res = await raw(accept);
      expect([accept, res.status, res.headers['content-encoding'], res.headers['vary']]).toEqual([accept, 200, encoding, 'Accept-Encoding']);
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(res.headers['content-type']).toMatch(/javascript/);
      expect(res.body.length).toBeLessThan(Buffer.byteLength(script) / 10);
      expect(decode(res.body).toString('utf8')).toBe(script);
    }
    // Without the header the script must arrive uncompressed but with the same caching.
    const plain = await raw();
    expect([plain.headers['content-encoding'], plain.body.toString('utf8')]).toEqual([undefined, script]);
    expect(plain.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await raw('identity')).headers['content-encoding']).toBeUndefined();

    // The app's own routes answer with index.html, so they must carry its `no-store` as well.
    for (const path of ['/', '/index.html', '/workspace/abc']) {
      expect([path, (await fetch(origin + path)).headers.get('cache-control')]).toEqual([path, 'no-store']);
    }
    // A missing asset must be a 404 and not fall back to index.html, as the app's routes do.
    expect((await fetch(`${origin}/assets/missing.js`)).status).toBe(404);
    // `%2f` is an encoded slash. `fetch` would resolve a plain `../` before sending, but it leaves
    // this form alone, so the server itself has to refuse the step out of `assets`. The target
    // index.html does exist, so the 404 is not due to a missing file.
    expect((await fetch(`${origin}/assets/..%2findex.html`)).status).toBe(404);
  });

  it('keeps unknown /api paths as JSON 404s', async () => {
    // Under `/api` an unknown path must not receive the index.html that other unknown paths get.
    for (const method of ['GET', 'POST']) {
      const reply = await callAccountApi(service.baseUrl, method, '/no/such/route');
      expect(reply).toEqual({ status: 404, body: { error: '接口不存在' } });
    }
  });

  it('answers the browser’s preflight for calls from another origin', async () => {
    // Sent without a token, because browsers do not attach credentials to a preflight. It has to
    // succeed before the browser will send the real PUT.
    const res = await fetch(`${service.baseUrl}/ws/file`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'PUT' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('start command', () => {
  // Both processes in the test below use this directory, which is how the second one finds what
  // the first stored.
  const dataDir = mkdtempSync(join(tmpdir(), 'account-main-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  function startMain(): { child: ChildProcess; address: Promise<string> } {
    // Port 0 lets the system choose a free port, so the address can only be learned from what the
    // process prints.
    const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'main.ts')], {
      env: { ...process.env, PORT: '0', DATA_DIR: dataDir, INVITE_CODES: 'A,B' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const address = new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (chunk: Buffer) => {
        // Output can arrive in pieces, so it is gathered and the whole of it is searched each
        // time.
        out += chunk.toString();
        // `\1` requires the printed API address to have the same host and port as the main one.
        const match = /账号服务已启动：(http:\/\/127\.0\.0\.1:\d+)\/ \(API: \1\/api\)/.exec(out);
        if (match) resolve(match[1]!);
      });
      // If the process ends before printing its address, the wait fails with the output so far.
      // Once the address is known, this rejection has no effect.
      child.once('exit', (code) => reject(new Error(`exited ${code}: ${out}`)));
    });
    return { child, address };
  }

  async function stop(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
    // The listener is attached before the signal is sent, so the exit cannot be missed.
    const exited = new Promise((resolve) => (child.exitCode === null ? child.once('exit', resolve) : resolve(null)));
    child.kill(signal);
    await exited;
  }

  it('listens on 127.0.0.1, prints its address, and loses nothing acknowledged when killed', async () => {
    const first = startMain();
    let api: string;
    let projectId: string;
    try {
      api = `${await first.address}/api`;
      expect(await callAccountApi(api, 'GET', '/nothing')).toEqual({ status: 404, body: { error: '接口不存在' } });
      // B is the second code in the `A,B` list, so this also checks that the list is split.
      const member = await callAccountApi(api, 'POST', '/auth/register', {
        json: { username: 'm', password: 'abcdefgh', inviteCode: 'B' },
      });
      expect(member.body.user).toEqual({ username: 'm', level: 'PLUS' });
      const token = member.body.token as string;
      const created = await callAccountApi(api, 'POST', '/ws/projects', { token, json: { title: '不怕断电' } });
      projectId = (created.body.project as CloudProject).id;
      const put = await callAccountApi(api, 'PUT', `/ws/file${fileQuery(projectId, 'a.md')}`, { token, json: { content: '已确认' } });
      expect(put.status).toBe(200);
    } finally {
      // `SIGKILL` cannot be caught, so the process gets no chance to save anything on the way out.
      // What it confirmed must already be stored. Being in `finally`, this also stops the child
      // when an assertion fails.
      await stop(first.child, 'SIGKILL');
    }

    const second = startMain();
    try {
      // The second process picks its own port, so the address has to be read again.
      api = `${await second.address}/api`;
      const login = await callAccountApi(api, 'POST', '/auth/login', { json: { username: 'm', password: 'abcdefgh' } });
      const token = login.body.token as string;
      expect(login.body.user).toEqual({ username: 'm', level: 'PLUS' });
      const read = await callAccountApi(api, 'GET', `/ws/file${fileQuery(projectId, 'a.md')}`, { token });
      expect(read.body).toEqual({ content: '已确认' });
    } finally {
      await stop(second.child, 'SIGTERM');
    }
  });
});
