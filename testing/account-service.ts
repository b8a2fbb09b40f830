import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createAccountService, type AccountServiceOptions } from '../server/app.ts';

export interface TestAccountService {
  /** Base URL ending in "/api", as the clients take it. */
  readonly baseUrl: string;
  readonly dataDir: string;
  /** Stops the service and removes its data folder. */
  close(): Promise<void>;
  /** Stops and starts the service again on the same data folder and port. */
  restart(): Promise<void>;
  /** Stops the service and keeps its data and port, for a later `restart`. */
  stop(): Promise<void>;
}

export interface TestAccount {
  token: string;
  user: { username: string; level: string };
}

/** Runs the account service in-process on 127.0.0.1 (a free port) over a fresh temporary data folder. */
export async function startAccountService(options: Omit<AccountServiceOptions, 'dataDir'> = {}): Promise<TestAccountService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'account-service-'));
  let app: FastifyInstance | null = null;
  let port = 0;

  async function listen(): Promise<void> {
    app = createAccountService({ ...options, dataDir });
    await app.listen({ host: '127.0.0.1', port });
    port = (app.server.address() as AddressInfo).port;
  }

  async function stop(): Promise<void> {
    const running = app;
    app = null;
    await running?.close();
    // Let the event loop deliver the closed keep-alive sockets to in-process clients, so their
    // next request opens a fresh connection instead of reusing a dead one.
    await new Promise((resolve) => setTimeout(resolve, 10));
  }

  await listen();
  return {
    get baseUrl() {
      return `http://127.0.0.1:${port}/api`;
    },
    dataDir,
    async close() {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
    async restart() {
      await stop();
      await listen();
    },
    stop,
  };
}

let accountCounter = 0;

/** Registers a fresh account (a unique name unless one is given) and returns its token and user. */
export async function registerTestAccount(baseUrl: string, username?: string, inviteCode?: string): Promise<TestAccount> {
  const name = username ?? `tester${process.pid}x${++accountCounter}`;
  const res = await fetch(`${baseUrl}/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ username: name, password: 'test-password', ...(inviteCode ? { inviteCode } : {}) }),
  });
  if (!res.ok) throw new Error(`注册测试账号失败：HTTP ${res.status} ${await res.text()}`);
  return (await res.json()) as TestAccount;
}

export interface ApiReply {
  status: number;
  body: Record<string, unknown>;
}

/** One raw call to the service: a JSON body (or a raw text body), an optional bearer token. */
export async function callAccountApi(
  baseUrl: string,
  method: string,
  path: string,
  options: { token?: string; json?: unknown; rawBody?: string; contentType?: string } = {},
): Promise<ApiReply> {
  const headers: Record<string, string> = {};
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  let body: string | undefined;
  if (options.json !== undefined) body = JSON.stringify(options.json);
  if (options.rawBody !== undefined) body = options.rawBody;
  if (body !== undefined) headers['Content-Type'] = options.contentType ?? 'application/json; charset=utf-8';
  const res = await fetch(`${baseUrl}${path}`, { method, headers, body });
  const text = await res.text();
  return { status: res.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
}

/** Query string of the file API: `project` then `path`, form-encoded as the cloud file port sends them. */
export function fileQuery(projectId: string, path: string): string {
  return `?${new URLSearchParams({ project: projectId, path }).toString()}`;
}
