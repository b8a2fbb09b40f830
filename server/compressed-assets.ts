import { readFile, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { promisify } from 'node:util';
import { ByteBoundedCache } from './byte-bounded-cache.ts';

export type AssetEncoding = 'br' | 'gzip';

export const IMMUTABLE_CACHE = 'public, max-age=31536000, immutable';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

const TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.html': 'text/html; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
};

export function assetContentType(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/** The encoding a request accepts, brotli first; none when it accepts neither (or refuses both with q=0). */
export function pickEncoding(acceptEncoding: string | string[] | undefined): AssetEncoding | undefined {
  const header = Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : acceptEncoding ?? '';
  const accepted = new Set<string>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) accepted.add(name);
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip';
  return undefined;
}

/**
 * The hashed build files, compressed once and kept in memory: a hashed name never
 * changes its content, so each file is compressed at most once per encoding.
 */
export class CompressedAssets {
  private readonly cache = new ByteBoundedCache(64 * 1024 * 1024, 16 * 1024 * 1024);
  private readonly dir: string;

  constructor(assetsDir: string) {
    this.dir = resolve(assetsDir);
  }

  /** The file's path inside the assets folder, or none for a name that leaves it or is no file. */
  async locate(name: string): Promise<string | undefined> {
    const path = resolve(join(this.dir, name));
    if (!path.startsWith(this.dir + sep)) return undefined;
    try {
      return (await stat(path)).isFile() ? path : undefined;
    } catch {
      return undefined;
    }
  }

  async encoded(path: string, encoding: AssetEncoding): Promise<Buffer> {
    const key = `${encoding}:${path}`;
    const known = this.cache.get(key);
    if (known) return known;
    const raw = await readFile(path);
    const packed =
      encoding === 'br'
        ? await brotli(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } })
        : await gzipAsync(raw, { level: 9 });
    this.cache.set(key, packed);
    return packed;
  }
}
