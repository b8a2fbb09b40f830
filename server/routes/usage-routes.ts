/*
 * Accepts a client's token usage report, checks it and stores it under the session's user with the
 * server's time.
 */
import type { FastifyInstance } from 'fastify';
import { sessionOf } from '../authenticate.ts';
import { HttpError } from '../http-error.ts';
import { optionalText, requireObject } from '../json-body.ts';
import { MESSAGES } from '../messages.ts';
import type { ServiceContext } from '../service-context.ts';

export function usageRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // The project id is kept as reported: the record belongs to the reporting user and grants no access.
  app.post('/usage/report', async (request) => {
    const body = requireObject(request.body);
    const totalTokens = body.totalTokens;
    // Zero is accepted. The finite check matters even for parsed JSON, because a literal such as
    // 1e999 becomes Infinity.
    if (typeof totalTokens !== 'number' || !Number.isFinite(totalTokens) || totalTokens < 0) {
      throw new HttpError(400, MESSAGES.totalTokensInvalid);
    }
    // Fractions are rounded to whole tokens, so 12.6 is stored as 13; the other fields may be
    // absent.
    const report = {
      totalTokens: Math.round(totalTokens),
      model: optionalText(body, 'model'),
      provider: optionalText(body, 'provider'),
      projectId: optionalText(body, 'projectId'),
      paidBy: optionalText(body, 'paidBy'),
    };
    ctx.usage.record(sessionOf(request).userId, report, ctx.now());
    return { ok: true };
  });
}
