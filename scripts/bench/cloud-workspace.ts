// Opening a project on the local account service: the workspace's concurrent open
// beside the same GETs issued one after another.
import { CloudWorkspace } from '../../engine/workspace/cloud/cloud-workspace.ts';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCloudProject, type CloudProjectFixture } from '../../testing/cloud-project.ts';

const SIZES = [50, 500];
const ROUNDS = 3;
const RTT_MS = 20;
const PROSE = '夜色压着城墙，他握紧了剑柄，听见远处传来马蹄声。'.repeat(120);

/**
 * Writes four project files and two files per chapter, so 50 chapters make 104 files.
 */
async function seedProject(project: CloudProjectFixture, chapters: number): Promise<void> {
  const port = project.newPort();
  const files: [string, string][] = [
    ['project.json', JSON.stringify({ title: '基准作品', agentData: {} }, null, 2)],
    ['story-tree.json', '{"nodes":{}}'],
    ['curves.json', '{}'],
    ['前情提要.md', '<!-- 覆盖章节: 0-9 -->\n回顾'],
  ];
  for (let i = 0; i < chapters; i++) {
    // Numbers are padded to four digits, so index 0 becomes 第0001章 and sorting by name follows
    // chapter order.
    const stem = `chapters/第${String(i + 1).padStart(4, '0')}章`;
    files.push([`${stem}.md`, PROSE], [`${stem}.meta.json`, JSON.stringify({ index: i, title: `第${i + 1}章`, status: 'done' })]);
  }
  // Seeding is not measured; a few writers at once keep it short.
  for (let i = 0; i < files.length; i += 16) await Promise.all(files.slice(i, i + 16).map(([p, t]) => port.writeText(p, t)));
}

/**
 * The baseline: each read waits for the one before. It returns the number of reads, 2n + 5 for n
 * chapters: 105 for 50 and 1005 for 500.
 */
async function sequentialGets(project: CloudProjectFixture): Promise<number> {
  const port = project.newPort();
  let gets = 0;
  for (const path of ['project.json', 'story-tree.json', 'curves.json']) {
    await port.readText(path);
    gets++;
  }
  const names = await port.list('chapters');
  gets++;
  // Metadata names are derived from the .md names, so the listing's other entries are skipped
  // here.
  for (const name of names.filter((n) => n.endsWith('.md')).sort()) {
    await port.readText(`chapters/${name}`);
    await port.readText(`chapters/${name.replace(/\.md$/, '.meta.json')}`);
    gets += 2;
  }
  await port.readText('前情提要.md');
  return gets + 1;
}

/**
 * Two directories above this one; used as the child's working directory and to find
 * server/main.ts.
 */
const CHECKOUT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The service in a process of its own, as the phone meets it: its work does not share this event loop. */
export async function startServiceProcess(): Promise<{ baseUrl: string; stop(): void }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-account-'));
  // PORT 0 asks for a free port, and a new temporary DATA_DIR keeps each start separate from
  // existing data.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(CHECKOUT, 'server/main.ts')], {
    cwd: CHECKOUT,
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const baseUrl = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      // Output is collected because the address line may arrive split over several chunks. Later
      // matches have no effect, since a promise settles once.
      out += chunk.toString('utf8');
      const match = /API: (http:\/\/[^)\s]+)/.exec(out);
      if (match) resolve(match[1]!);
    });
    // Reports a service that dies during start-up; once the address is known, this rejection
    // changes nothing.
    child.once('exit', (code) => reject(new Error(`账号服务退出：${code}`)));
  });
  return {
    baseUrl,
    stop() {
      child.kill();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A proxy that holds every reply for `rttMs`, standing in for a phone's network round trip.
 * On bare loopback the single-threaded service is the bottleneck and hides what concurrency buys.
 */
export async function startDelayProxy(target: string, rttMs: number): Promise<{ baseUrl: string; stop(): Promise<void> }> {
  const upstream = new URL(target);
  // Allows 64 connections to the service, so the proxy does not itself force concurrent requests
  // into a line.
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  const server: Server = createServer((req, res) => {
    const forward = request(
      { host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers: req.headers, agent },
      (reply) => {
        const chunks: Buffer[] = [];
        reply.on('data', (c: Buffer) => chunks.push(c));
        reply.on('end', () =>
          setTimeout(() => {
            res.writeHead(reply.statusCode ?? 502, reply.headers);
            res.end(Buffer.concat(chunks));
          }, rttMs),
        );
      },
    );
    // If the service cannot be reached, the client's connection is dropped instead of being left
    // waiting.
    forward.on('error', () => res.destroy());
    req.pipe(forward);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}${upstream.pathname}`,
    stop: () =>
      new Promise<void>((resolve) => {
        agent.destroy();
        // close() waits for open connections, so idle keep-alive ones are cut first to let it
        // finish.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * Runs the rounds one after another and keeps the fastest, which is the one least disturbed by
 * other work. An error in any round ends the measurement.
 */
async function best(fn: () => Promise<unknown>, rounds = ROUNDS): Promise<number> {
  let fastest = Infinity;
  for (let r = 0; r < rounds; r++) {
    const start = performance.now();
    await fn();
    fastest = Math.min(fastest, performance.now() - start);
  }
  return fastest;
}

/**
 * Seeds a project of the given size, then times the sequential reads and the workspace's own open
 * against the same address.
 */
async function measure(label: string, baseUrl: string, size: number, rounds: number): Promise<void> {
  const project = await createCloudProject(baseUrl);
  await seedProject(project, size);
  let gets = 0;
  const ws = new CloudWorkspace({ projectId: project.projectId, title: '基准作品', port: project.newPort() });
  // An untimed first open, used to check that every chapter arrived before any figure is trusted.
  await ws.open();
  if (ws.getChapterCount() !== size) throw new Error(`打开后章节数为 ${ws.getChapterCount()}，应为 ${size}`);
  // The assignment inside the callback keeps the read count for the printed line.
  const sequential = await best(async () => (gets = await sequentialGets(project)), rounds);
  const open = await best(() => ws.open(), rounds);
  console.log(
    `${label.padEnd(17)} ${String(size).padStart(3)} chapters (${gets} GETs): open ${open.toFixed(0)} ms, one after another ${sequential.toFixed(0)} ms, ${(sequential / open).toFixed(1)}x faster`,
  );
}

export async function run(): Promise<void> {
  const service = await startServiceProcess();
  const proxy = await startDelayProxy(service.baseUrl, RTT_MS);
  try {
    for (const size of SIZES) await measure('loopback', service.baseUrl, size, ROUNDS);
    // One round is enough here: for 500 chapters, 1005 reads at 20 ms each add about 20 s of
    // waiting to a single sequential pass.
    for (const size of SIZES) await measure(`${RTT_MS} ms round trip`, proxy.baseUrl, size, 1);
  } finally {
    await proxy.stop();
    service.stop();
  }
}
