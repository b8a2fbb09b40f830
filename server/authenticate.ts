import type { FastifyRequest } from 'fastify';
import { HttpError } from './http-error.ts';
import { MESSAGES } from './messages.ts';
import type { Session, SessionStore } from './session-store.ts';

declare module 'fastify' {
  interface FastifyRequest {
    session: Session | null;
  }
}

const BEARER = /^Bearer\s+(\S+)\s*$/i;

/** onRequest hook: a call without a live bearer token ends here with 401, before its body is read. */
export function authenticate(sessions: SessionStore, now: () => number) {
  return async (request: FastifyRequest): Promise<void> => {
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? BEARER.exec(header) : null;
    if (!match) throw new HttpError(401, MESSAGES.loginRequired);
    const session = sessions.resolve(match[1]!, now());
    if (!session) throw new HttpError(401, MESSAGES.sessionExpired);
    request.session = session;
  };
}

export function sessionOf(request: FastifyRequest): Session {
  if (!request.session) throw new HttpError(401, MESSAGES.loginRequired);
  return request.session;
}
