// Account service on loopback: 32 concurrent keep-alive clients doing GET and PUT of a 10 KB
// chapter file, beside a bare fastify route answering a constant JSON. The service and the
// bare route run in one child process, the clients in four others, so neither side starves the other.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

/**
 * Tells a forked copy of this module which part to play; the parent runs without it.
 */
const ROLE_ENV = 'ACCOUNT_BENCH_ROLE';
const CONNECTIONS = 32;
const CLIENT_PROCESSES = 4;
const WARMUP_MS = 500;
const DURATION_MS = 3000;
// Other work on the machine swings single runs; the cases take turns and each keeps its best round.
const ROUNDS = 3;
/**
 * Bounds the latency list of one client process, which is shared by all its request loops.
 */
const MAX_REQUESTS_PER_CLIENT = 200_000;
/**
 * padEnd counts UTF-16 units, while these Chinese characters take three bytes each in UTF-8. The
 * target is cut to 3413 units: 3411 characters of three bytes and two newlines, 10235 bytes in
 * all.
 */
const CHAPTER = '第一章　风起\n\n'.padEnd(10 * 1024 / 3, '山雨欲来风满楼，少年握紧了手中的剑。');

interface Target {
  name: string;
  method: 'GET' | 'PUT';
  url: string;
  token?: string;
  body?: string;
}

/**
 * What a client process sends back: latencies in milliseconds, with warm-up requests left out.
 */
interface ClientResult {
  latencies: number[];
  errors: number;
  elapsedMs: number;
}

interface Figures {
  name: string;
  rps: number;
  /** Server process CPU time (user + system) per request, in microseconds. */
  cpuUs: number;
  p50: number;
  p99: number;
  errors: number;
}

/**
 * Forks this same file with a role in its environment; the code at the bottom then starts the
 * matching half. The 'ipc' entry opens the channel that send and nextMessage use.
 */
function childOf(role: string): ChildProcess {
  return fork(fileURLToPath(import.meta.url), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, [ROLE_ENV]: role },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
}

/**
 * Resolves with the child's next message or rejects if the child exits first, so a crash does not
 * leave the parent waiting. Messages carry no id, so two waits on one child must not overlap.
 */
function nextMessage<T>(child: ChildProcess): Promise<T> {
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null) => reject(new Error(`bench child exited with ${code}`));
    child.once('message', (m) => {
      // The server child answers many times; without this, an exit listener would pile up with
      // each answer.
      child.off('exit', onExit);
      resolve(m as T);
    });
    child.once('exit', onExit);
  });
}

/**
 * The figure is cumulative since the process started, so callers subtract two readings.
 */
async function serverCpuUs(server: ChildProcess): Promise<number> {
  server.send('cpu');
  const usage = await nextMessage<NodeJS.CpuUsage>(server);
  return usage.user + usage.system;
}

async function serve(): Promise<void> {
  // Loaded here, not at the top, so the parent and the client processes do not pay for the
  // server's modules.
  const { default: Fastify } = await import('fastify');
  const { createAccountService } = await import('../../server/app.ts');
  const dataDir = mkdtempSync(join(tmpdir(), 'account-bench-'));
  const service = createAccountService({ dataDir });
  const bare = Fastify({ logger: false });
  bare.get('/bare', async () => ({ ok: true, name: 'bare' }));
  // Port 0 lets the system choose free ports, so the addresses have to be reported to the parent.
  const serviceAddress = await service.listen({ host: '127.0.0.1', port: 0 });
  const bareAddress = await bare.listen({ host: '127.0.0.1', port: 0 });
  // Sent after both servers listen; the parent's first nextMessage waits for exactly this.
  process.send!({ api: `${serviceAddress}/api`, bare: `${bareAddress}/bare` });
  process.on('message', (message) => {
    if (message === 'cpu') {
      process.send!(process.cpuUsage());
      return;
    }
    // Any message other than 'cpu' means stop. Both servers close before their data directory is
    // deleted, and the explicit exit is needed because the open message channel would keep the
    // process alive.
    void Promise.all([service.close(), bare.close()]).then(() => {
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

/**
 * Sends one request and resolves with its status once the whole reply has arrived. HTTP error
 * codes resolve too; only a connection failure rejects.
 */
function once(agent: Agent, target: Target): Promise<number> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = {};
    if (target.token) headers.Authorization = `Bearer ${target.token}`;
    if (target.body !== undefined) {
      headers['Content-Type'] = 'application/json; charset=utf-8';
      // Bytes, not string length: the chapter text has about three bytes per character.
      headers['Content-Length'] = Buffer.byteLength(target.body);
    }
    const req = request(target.url, { method: target.method, agent, headers }, (res) => {
      // The body is thrown away but must be read, or 'end' would not fire and the socket would not
      // return to the agent for reuse.
      res.on('data', () => {});
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(target.body);
  });
}

/**
 * The client half: waits for one message with its orders, keeps its connections busy until the
 * time is up, and sends back one ClientResult.
 */
async function drive(): Promise<void> {
  const { target, connections, durationMs, warmupMs } = await new Promise<{
    target: Target;
    connections: number;
    durationMs: number;
    warmupMs: number;
  }>((resolve) => process.once('message', (m) => resolve(m as never)));
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const latencies: number[] = [];
  let errors = 0;
  const start = performance.now();
  const measureFrom = start + warmupMs;
  const end = measureFrom + durationMs;
  async function loop(): Promise<void> {
    // Warm-up requests add no latency, so they do not count toward the cap.
    while (latencies.length < MAX_REQUESTS_PER_CLIENT) {
      const t0 = performance.now();
      if (t0 >= end) return;
      // A broken connection becomes status 0, which is counted as an error below; its latency is
      // kept as well.
      const status = await once(agent, target).catch(() => 0);
      const t1 = performance.now();
      // The start time decides: a request begun in warm-up is dropped even if it ends inside the
      // measured window.
      if (t0 < measureFrom) continue;
      if (status < 200 || status >= 300) errors++;
      latencies.push(t1 - t0);
    }
  }
  // Each loop has one request in flight at a time, so the number of loops equals the number of
  // busy connections.
  await Promise.all(Array.from({ length: connections }, loop));
  // Last replies may arrive after the window, so the time is capped at its end. If the request cap
  // stops the loops early, the shorter real time is used.
  const result: ClientResult = { latencies, errors, elapsedMs: Math.min(performance.now(), end) - measureFrom };
  agent.destroy();
  // Exits from the send callback, because leaving earlier could lose the result.
  process.send!(result, () => process.exit(0));
}

/**
 * Runs one case for one round: reads the server's CPU time, starts fresh client processes, waits
 * for them all and reads the CPU time again. Rounds must not overlap, or the CPU difference would
 * mix two cases.
 */
async function measure(server: ChildProcess, target: Target): Promise<Figures> {
  const cpuBefore = await serverCpuUs(server);
  const clients = Array.from({ length: CLIENT_PROCESSES }, () => childOf('client'));
  // The listeners are attached before any orders go out, so no result can be missed.
  const results = clients.map((c) => nextMessage<ClientResult>(c));
  for (const c of clients) {
    // 32 connections over 4 processes make 8 per process.
    c.send({ target, connections: CONNECTIONS / CLIENT_PROCESSES, durationMs: DURATION_MS, warmupMs: WARMUP_MS });
  }
  const done = await Promise.all(results);
  const cpuUs = (await serverCpuUs(server)) - cpuBefore;
  // Warm-up requests are not in the latencies, but their CPU is: count them at the measured rate.
  const requests = done.reduce((n, r) => n + r.latencies.length, 0) * ((WARMUP_MS + DURATION_MS) / DURATION_MS);
  const all = done.flatMap((r) => r.latencies).sort((a, b) => a - b);
  // Clients run side by side, so the longest window, in seconds, stands for them all; adding the
  // windows up would understate the rate.
  const elapsed = Math.max(...done.map((r) => r.elapsedMs)) / 1000;
  // Picks by rank from the sorted list: of 1000 latencies, 0.5 takes index 500 and 0.99 takes
  // index 990. With no latencies the result is NaN.
  const pick = (q: number) => all[Math.min(all.length - 1, Math.floor(q * all.length))] ?? NaN;
  return {
    name: target.name,
    rps: all.length / elapsed,
    cpuUs: cpuUs / requests,
    p50: pick(0.5),
    p99: pick(0.99),
    errors: done.reduce((n, r) => n + r.errors, 0),
  };
}

/**
 * For set-up calls outside the measurement: any status that is not a success throws with the reply
 * text, so the benchmark stops early.
 */
async function json(url: string, method: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const res = await fetch(url, {
    method,
    headers: { 'Content-Type': 'application/json; charset=utf-8', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${url}: HTTP ${res.status} ${await res.text()}`);
  return (await res.json()) as Record<string, unknown>;
}

/**
 * Starts the server child, registers an account, creates a project with one chapter and then
 * measures the three cases in turn. The order of the targets matters, because the report reads
 * rows 0 and 1 by position.
 */
export async function run(): Promise<void> {
  const server = childOf('server');
  try {
    const { api, bare } = await nextMessage<{ api: string; bare: string }>(server);
    const { token } = (await json(`${api}/auth/register`, 'POST', { username: 'bench', password: 'bench-password' })) as {
      token: string;
    };
    const { project } = (await json(`${api}/ws/projects`, 'POST', { title: '压测' }, token)) as { project: { id: string } };
    const fileUrl = `${api}/ws/file?${new URLSearchParams({ project: project.id, path: 'chapters/第0001章.md' })}`;
    const body = JSON.stringify({ content: CHAPTER });
    // Stores the chapter first, so the GET case has a file to fetch.
    await json(fileUrl, 'PUT', { content: CHAPTER }, token);

    const targets: Target[] = [
      { name: 'bare route GET', method: 'GET', url: bare },
      { name: 'file GET (10 KB)', method: 'GET', url: fileUrl, token },
      { name: 'file PUT (10 KB)', method: 'PUT', url: fileUrl, token, body },
    ];
    const rows: Figures[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, target] of targets.entries()) {
        const figures = await measure(server, target);
        // The whole row is replaced, so latency, CPU and errors come from the same round as the
        // best rate.
        if (!rows[i] || figures.rps > rows[i]!.rps) rows[i] = figures;
      }
    }

    const baseline = rows[0]!.rps;
    console.log(
      `${CONNECTIONS} concurrent keep-alive clients, best of ${ROUNDS} rounds of ${DURATION_MS / 1000} s, chapter ${Buffer.byteLength(CHAPTER)} bytes`,
    );
    console.log('case                  req/s   p50 ms   p99 ms  vs bare  server CPU µs/req  errors');
    for (const r of rows) {
      console.log(
        [
          r.name.padEnd(18),
          r.rps.toFixed(0).padStart(8),
          r.p50.toFixed(2).padStart(8),
          r.p99.toFixed(2).padStart(8),
          (r.rps / baseline).toFixed(2).padStart(8),
          r.cpuUs.toFixed(0).padStart(18),
          String(r.errors).padStart(7),
        ].join(' '),
      );
    }
    const ratio = rows[1]!.rps / baseline;
    console.log(`file GET / bare route: ${ratio.toFixed(2)} (target at least 0.50) ${ratio >= 0.5 ? 'met' : 'NOT met'}`);
  } finally {
    // Sent after a failure too, so the child can close and delete its data directory.
    server.send('stop');
    // An exit code of null means that it is still running; if it has already ended, waiting for
    // 'exit' would hang.
    await new Promise((resolve) => (server.exitCode === null ? server.once('exit', resolve) : resolve(null)));
  }
}

/**
 * Without a role, as when the bench runner imports this module, neither half starts and only run()
 * is offered.
 */
const role = process.env[ROLE_ENV];
if (role === 'server') void serve();
if (role === 'client') void drive();
