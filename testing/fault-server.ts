import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FaultRequest {
  method: string;
  /** Path with its query, as sent. */
  url: string;
  /** Header names in lower case. */
  headers: Record<string, string | string[] | undefined>;
  rawBody: string;
}

/** What every request gets until the fault is changed. */
export type Fault =
  | { status: number; body?: string | Record<string, unknown>; contentType?: string }
  /** The connection is cut before any reply, as when the network drops. */
  | { reset: true };

export interface FaultServer {
  /** "http://127.0.0.1:<port>/api", the shape the clients take. */
  readonly baseUrl: string;
  readonly requests: FaultRequest[];
  set(fault: Fault): void;
  close(): Promise<void>;
}

/**
 * A server for failures the account service never produces on its own: cut connections,
 * an HTML 502 from a proxy, a bare 500. It also records what the clients sent.
 */
export async function startFaultServer(initial: Fault = { status: 200, body: {} }): Promise<FaultServer> {
  let fault = initial;
  const requests: FaultRequest[] = [];
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      requests.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, rawBody: Buffer.concat(chunks).toString('utf8') });
      if ('reset' in fault) {
        req.socket.destroy();
        return;
      }
      const body = fault.body === undefined ? '' : typeof fault.body === 'string' ? fault.body : JSON.stringify(fault.body);
      const type = fault.contentType ?? (typeof fault.body === 'string' ? 'text/html; charset=utf-8' : 'application/json; charset=utf-8');
      res.writeHead(fault.status, { 'Content-Type': type });
      res.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/api`,
    requests,
    set(next) {
      fault = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An address where nothing listens: a port that was free a moment ago. */
export async function unreachableBaseUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/api`;
}
