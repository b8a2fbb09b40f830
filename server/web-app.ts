import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { assetContentType, CompressedAssets, IMMUTABLE_CACHE, pickEncoding } from './compressed-assets.ts';
import { isApiPath } from './error-replies.ts';
import { MESSAGES } from './messages.ts';

const ASSETS_DIR = 'assets';

/**
 * Serves the built web app at "/" when its folder holds an index.html; any other GET outside
 * /api gets index.html, so the app's own routes survive a reload. /api misses stay JSON.
 * The hashed files under assets/ are cached for a year and sent compressed when the browser
 * takes brotli or gzip; index.html is never cached, so a new build is picked up at once.
 */
export function installWebApp(app: FastifyInstance, webRoot: string | undefined): void {
  const root = webRoot ? resolve(webRoot) : undefined;
  const hasApp = root !== undefined && existsSync(join(root, 'index.html'));
  if (hasApp) {
    const assetsDir = join(root, ASSETS_DIR);
    const isAsset = (path: string) => resolve(path).startsWith(assetsDir + sep);
    void app.register(fastifyStatic, {
      root,
      prefix: '/',
      setHeaders: (res, path) => {
        if (isAsset(path)) {
          res.header('Cache-Control', IMMUTABLE_CACHE);
          res.header('Vary', 'Accept-Encoding');
        } else if (path.endsWith('index.html')) {
          res.header('Cache-Control', 'no-store');
        }
      },
    });
    const assets = new CompressedAssets(assetsDir);
    app.get(`/${ASSETS_DIR}/*`, async (request, reply) => {
      const name = (request.params as { '*': string })['*'];
      const path = await assets.locate(name);
      if (!path) return reply.code(404).send({ error: MESSAGES.pageNotFound });
      const encoding = pickEncoding(request.headers['accept-encoding']);
      if (!encoding) return reply.sendFile(`${ASSETS_DIR}/${relative(assetsDir, path).split(sep).join('/')}`);
      const body = await assets.encoded(path, encoding);
      return reply
        .header('Content-Type', assetContentType(path))
        .header('Content-Encoding', encoding)
        .header('Cache-Control', IMMUTABLE_CACHE)
        .header('Vary', 'Accept-Encoding')
        .send(body);
    });
  }
  app.setNotFoundHandler((request, reply) => {
    if (isApiPath(request.url)) return reply.code(404).send({ error: MESSAGES.apiNotFound });
    if (hasApp && (request.method === 'GET' || request.method === 'HEAD')) return reply.sendFile('index.html');
    return reply.code(404).send({ error: MESSAGES.pageNotFound });
  });
}
