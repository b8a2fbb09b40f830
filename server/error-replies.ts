import type { FastifyError, FastifyInstance } from 'fastify';
import { HttpError } from './http-error.ts';
import { MESSAGES } from './messages.ts';

/** Every failure leaves as {error: Chinese text}; framework errors are translated, internal ones hidden. */
export function installErrorReplies(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | HttpError, _request, reply) => {
    if (err instanceof HttpError) return reply.code(err.statusCode).send({ error: err.message });
    const status = err.statusCode ?? 500;
    if (status === 413) return reply.code(413).send({ error: MESSAGES.bodyTooLarge });
    if (status === 415) return reply.code(415).send({ error: MESSAGES.unsupportedMediaType });
    if (status >= 400 && status < 500) return reply.code(status).send({ error: MESSAGES.badRequest });
    // Only the error itself: request bodies may hold passwords and headers hold tokens.
    console.error('[account-service]', err);
    return reply.code(500).send({ error: MESSAGES.internalError });
  });
}

export function isApiPath(url: string): boolean {
  const path = url.split('?', 1)[0]!;
  return path === '/api' || path.startsWith('/api/');
}
