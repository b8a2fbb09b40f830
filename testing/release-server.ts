// A local release host for update tests: manifests and package files on 127.0.0.1,
// with CORS for pages of another origin and a way to hold a download half-way.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { md5Hex } from '../platform/file-system.ts';

export interface ManifestRoute {
  /** A value served as JSON, or a raw body as it stands. */
  json?: unknown;
  raw?: string;
  status?: number;
}

export interface PackageRoute {
  bytes: Uint8Array;
  /** Sends no Content-Length, so the client cannot know the total. */
  hideLength?: boolean;
  /** Sends this many bytes, then waits for `release` of the package. */
  holdAfter?: number;
  status?: number;
}

export interface ReleaseServer {
  /** Origin, e.g. http://127.0.0.1:40123. */
  readonly url: string;
  /** Paths asked for, in order (query strings dropped). */
  readonly requests: string[];
  publishManifest(path: string, route: ManifestRoute): string;
  publishPackage(path: string, route: PackageRoute): string;
  /** Lets a held download finish. */
  release(path: string): void;
  close(): Promise<void>;
}

/** Deterministic bytes of a package of the given size. */
export function packageBytes(size: number, seed = 1): Uint8Array {
  const out = new Uint8Array(size);
  let x = seed >>> 0 || 1;
  for (let i = 0; i < size; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 255;
  }
  return out;
}

export { md5Hex };

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'cache-control',
  'Access-Control-Expose-Headers': 'content-length',
};

export async function startReleaseServer(): Promise<ReleaseServer> {
  const manifests = new Map<string, ManifestRoute>();
  const packages = new Map<string, PackageRoute>();
  const holds = new Map<string, () => void>();
  const released = new Set<string>();
  const requests: string[] = [];

  function waitRelease(path: string): Promise<void> {
    if (released.has(path)) return Promise.resolve();
    return new Promise((resolve) => holds.set(path, resolve));
  }

  async function servePackage(path: string, route: PackageRoute, res: ServerResponse): Promise<void> {
    const status = route.status ?? 200;
    const headers: Record<string, string> = { ...CORS, 'Content-Type': 'application/vnd.android.package-archive' };
    if (!route.hideLength && status === 200) headers['Content-Length'] = String(route.bytes.byteLength);
    res.writeHead(status, headers);
    if (status !== 200) {
      res.end('not here');
      return;
    }
    const split = route.holdAfter ?? route.bytes.byteLength;
    if (split >= route.bytes.byteLength) {
      res.end(route.bytes);
      return;
    }
    res.write(route.bytes.subarray(0, split));
    await waitRelease(path);
    res.end(route.bytes.subarray(split));
  }

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const path = (req.url ?? '/').split('?')[0] as string;
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS);
      res.end();
      return;
    }
    requests.push(path);
    const manifest = manifests.get(path);
    if (manifest) {
      const body = manifest.raw ?? JSON.stringify(manifest.json);
      res.writeHead(manifest.status ?? 200, { ...CORS, 'Content-Type': 'application/json; charset=utf-8' });
      res.end(body);
      return;
    }
    const pkg = packages.get(path);
    if (pkg) {
      void servePackage(path, pkg, res);
      return;
    }
    res.writeHead(404, CORS);
    res.end('{"error":"not found"}');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    url,
    requests,
    publishManifest(path, route) {
      manifests.set(path, route);
      return url + path;
    },
    publishPackage(path, route) {
      packages.set(path, route);
      released.delete(path);
      return url + path;
    },
    release(path) {
      released.add(path);
      holds.get(path)?.();
      holds.delete(path);
    },
    async close() {
      for (const resolve of holds.values()) resolve();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
