import type { FastifyReply, FastifyRequest } from 'fastify';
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
  // Callback style: this runs on every workspace call, and a promise per call is measurable.
  return (request: FastifyRequest, _reply: FastifyReply, done: (err?: Error) => void): void => {
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? BEARER.exec(header) : null;
    if (!match) return done(new HttpError(401, MESSAGES.loginRequired));
    const session = sessions.resolve(match[1]!, now());
    if (!session) return done(new HttpError(401, MESSAGES.sessionExpired));
    request.session = session;
    done();
  };
}

export function sessionOf(request: FastifyRequest): Session {
  if (!request.session) throw new HttpError(401, MESSAGES.loginRequired);
  return request.session;
}
