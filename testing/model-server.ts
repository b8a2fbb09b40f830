import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ModelReply } from './model-reply.ts';
import { MODEL_PROTOCOLS, type ModelProtocol } from './model-protocols.ts';

export type { ModelReply, ModelToolCall, ModelUsage } from './model-reply.ts';

export interface RecordedRequest {
  method: string;
  /** Path without the query. */
  path: string;
  /** The query with its "?", or "". */
  query: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  rawBody: string;
  /** The parsed JSON body, or null when it was not JSON. */
  body: any;
  /** Name of the protocol that served it; undefined for failed paths and unknown routes. */
  protocol?: string;
  /** The system text of the request in any of the protocols, "" when it has none. */
  system: string;
  /** Epoch ms when the request arrived and when its reply was sent (absent until then). */
  receivedAt: number;
  repliedAt?: number;
}

export type ModelFault =
  | { status: number; body?: string | Record<string, unknown> }
  | { reset: true }
  /** Never answers; the client's limit or cancellation ends the exchange. */
  | { hang: true }
  /** A 200 whose body is not JSON. */
  | { nonJson: string };

type Scripted = { reply: ModelReply; delayMs: number } | { fault: ModelFault };

/** A reply made from the request, for replies that echo or depend on what was asked. */
export type ReplyMaker = (request: RecordedRequest) => ModelReply;

interface SystemRoute {
  prefix: string;
  queue: Scripted[];
  standing?: ModelReply | ReplyMaker;
}

export interface ModelServer {
  /** "http://127.0.0.1:<port>" */
  readonly url: string;
  readonly requests: RecordedRequest[];
  enqueueReply(reply: ModelReply, options?: { delayMs?: number }): ModelServer;
  enqueueFault(fault: ModelFault): ModelServer;
  /**
   * Replies for requests whose system text starts with `prefix` (leading blanks ignored), taken
   * before the general queue: an agent's side calls (classifier, planner, router, checkers) are
   * scripted by their role line while the main turns use the queue. A prefix that starts with
   * "## " matches any line of the system text, so an expert is picked by "## 你的角色：<name>".
   */
  enqueueFor(prefix: string, reply: ModelReply, options?: { delayMs?: number }): ModelServer;
  enqueueFaultFor(prefix: string, fault: ModelFault): ModelServer;
  /** Answers every request of that system prefix whose own queue is empty. */
  answerFor(prefix: string, reply: ModelReply | ReplyMaker): ModelServer;
  /** Answers a request nothing else was scripted for, instead of the 418 that fails a test. */
  setDefaultReply(reply: ModelReply | ReplyMaker | undefined): ModelServer;
  /** Every request to this exact path answers the status (404 by default) without using the queue. */
  failPath(path: string, status?: number): ModelServer;
  /** Settles once at least n requests have arrived. */
  waitForRequests(n: number, timeoutMs?: number): Promise<void>;
  /** Scripted items not yet used. */
  pending(): number;
  /** Forgets the queue, the failed paths and the recorded requests. */
  reset(): void;
  close(): Promise<void>;
}

function made(reply: ModelReply | ReplyMaker, request: RecordedRequest): ModelReply {
  return typeof reply === 'function' ? reply(request) : reply;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(text);
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return value.map(textOf).join('');
  if (value && typeof value === 'object') {
    const v = value as Record<string, unknown>;
    if (typeof v.text === 'string') return v.text;
    if (v.parts !== undefined) return textOf(v.parts);
    if (v.content !== undefined) return textOf(v.content);
  }
  return '';
}

/** Chat messages and Responses input carry it as a system or developer item; Messages as `system`; Gemini as `systemInstruction`. */
export function systemTextOf(body: any): string {
  if (!body || typeof body !== 'object') return '';
  if (body.system !== undefined) return textOf(body.system);
  if (body.systemInstruction !== undefined) return textOf(body.systemInstruction);
  if (typeof body.instructions === 'string') return body.instructions;
  const items = Array.isArray(body.messages) ? body.messages : Array.isArray(body.input) ? body.input : [];
  return items
    .filter((m: any) => m && (m.role === 'system' || m.role === 'developer'))
    .map((m: any) => textOf(m.content))
    .join('\n');
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/**
 * A scripted model service on 127.0.0.1 speaking the real wire formats of MODEL_PROTOCOLS.
 * Each served request takes the next scripted item, in order, whatever its path:
 *
 *   const { server } = useModelServer();          // or: await startModelServer()
 *   server.failPath('/v1/chat/completions');      // this candidate does not exist
 *   server.enqueueFault({ status: 503 }).enqueueReply({ content: '好', toolCalls: [...] });
 *   ... call the client with baseUrl server.url ...
 *   server.requests[0].body                       // what the client sent
 *
 * A request its provider would refuse (no key header, a tool turn left unanswered, thinking
 * without the signed blocks) gets that provider's error at once and leaves the queue alone.
 */
export async function startModelServer(protocols: readonly ModelProtocol[] = MODEL_PROTOCOLS): Promise<ModelServer> {
  const queue: Scripted[] = [];
  const routes: SystemRoute[] = [];
  let fallback: ModelReply | ReplyMaker | undefined;
  const failedPaths = new Map<string, number>();
  const requests: RecordedRequest[] = [];
  const waiters = new Set<() => void>();

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const rawBody = await readBody(req);
    const target = req.url ?? '/';
    const q = target.indexOf('?');
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers)) if (v !== undefined) headers[k] = Array.isArray(v) ? v.join(', ') : v;
    const record: RecordedRequest = {
      method: req.method ?? 'GET',
      path: q >= 0 ? target.slice(0, q) : target,
      query: q >= 0 ? target.slice(q) : '',
      headers,
      rawBody,
      body: parseJson(rawBody),
      system: '',
      receivedAt: Date.now(),
    };
    record.system = systemTextOf(record.body);
    requests.push(record);
    for (const w of [...waiters]) w();

    const failStatus = failedPaths.get(record.path);
    if (failStatus !== undefined) return sendJson(res, failStatus, { error: { message: `path ${record.path} not found` } });
    const protocol = protocols.find((p) => p.matches(record.path, record.method));
    if (!protocol) return sendJson(res, 404, { error: { message: `no route for ${record.method} ${record.path}` } });
    record.protocol = protocol.name;
    const refusal = protocol.refuse?.(record);
    if (refusal) return sendJson(res, refusal.status, refusal.body);

    const next = takeScripted(record);
    // 418 is not retried by clients, so a missing script fails the test at once.
    if (!next) return sendJson(res, 418, { error: { message: 'model server: nothing scripted for this request' } });
    if ('fault' in next) {
      const f = next.fault;
      if ('reset' in f) {
        req.socket.destroy();
        return;
      }
      if ('hang' in f) return;
      if ('nonJson' in f) {
        res.writeHead(200, { 'content-type': 'text/plain' });
        res.end(f.nonJson);
        return;
      }
      return sendJson(res, f.status, f.body ?? { error: { message: `scripted ${f.status}` } });
    }
    if (next.delayMs > 0) await new Promise((r) => setTimeout(r, next.delayMs));
    record.repliedAt = Date.now();
    sendJson(res, 200, next.reply.body ?? protocol.encode(next.reply, record));
  }

  function takeScripted(record: RecordedRequest): Scripted | undefined {
    const system = record.system.trimStart();
    const lines = system.split('\n');
    for (const route of routes) {
      const hit = route.prefix.startsWith('## ') ? lines.some((l) => l.startsWith(route.prefix)) : system.startsWith(route.prefix);
      if (!hit) continue;
      const own = route.queue.shift();
      if (own) return own;
      if (route.standing) return { reply: made(route.standing, record), delayMs: 0 };
    }
    const next = queue.shift();
    if (next) return next;
    return fallback ? { reply: made(fallback, record), delayMs: 0 } : undefined;
  }

  function route(prefix: string): SystemRoute {
    let found = routes.find((r) => r.prefix === prefix);
    if (!found) routes.push((found = { prefix, queue: [] }));
    return found;
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      if (!res.headersSent) sendJson(res, 500, { error: { message: String(e) } });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  const api: ModelServer = {
    url: `http://127.0.0.1:${port}`,
    requests,
    enqueueReply(reply, options) {
      queue.push({ reply, delayMs: options?.delayMs ?? 0 });
      return api;
    },
    enqueueFault(fault) {
      queue.push({ fault });
      return api;
    },
    enqueueFor(prefix, reply, options) {
      route(prefix).queue.push({ reply, delayMs: options?.delayMs ?? 0 });
      return api;
    },
    enqueueFaultFor(prefix, fault) {
      route(prefix).queue.push({ fault });
      return api;
    },
    answerFor(prefix, reply) {
      route(prefix).standing = reply;
      return api;
    },
    setDefaultReply(reply) {
      fallback = reply;
      return api;
    },
    failPath(path, status = 404) {
      failedPaths.set(path, status);
      return api;
    },
    waitForRequests(n, timeoutMs = 5000) {
      if (requests.length >= n) return Promise.resolve();
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`model server: ${requests.length} of ${n} requests after ${timeoutMs} ms`));
        }, timeoutMs);
        const check = () => {
          if (requests.length < n) return;
          clearTimeout(timer);
          waiters.delete(check);
          resolve();
        };
        waiters.add(check);
      });
    },
    pending: () => queue.length + routes.reduce((n, r) => n + r.queue.length, 0),
    reset() {
      queue.length = 0;
      routes.length = 0;
      fallback = undefined;
      failedPaths.clear();
      requests.length = 0;
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
  return api;
}
