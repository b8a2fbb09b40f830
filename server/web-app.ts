import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { isApiPath } from './error-replies.ts';
import { MESSAGES } from './messages.ts';

/**
 * Serves the built web app at "/" when its folder holds an index.html; any other GET outside
 * /api gets index.html, so the app's own routes survive a reload. /api misses stay JSON.
 */
export function installWebApp(app: FastifyInstance, webRoot: string | undefined): void {
  const root = webRoot ? resolve(webRoot) : undefined;
  const hasApp = root !== undefined && existsSync(join(root, 'index.html'));
  if (hasApp) void app.register(fastifyStatic, { root, prefix: '/' });
  app.setNotFoundHandler((request, reply) => {
    if (isApiPath(request.url)) return reply.code(404).send({ error: MESSAGES.apiNotFound });
    if (hasApp && (request.method === 'GET' || request.method === 'HEAD')) return reply.sendFile('index.html');
    return reply.code(404).send({ error: MESSAGES.pageNotFound });
  });
}
