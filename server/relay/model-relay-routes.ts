/*
 * Adds the relay's POST and OPTIONS routes to a Fastify scope. A hook turns the account token into
 * a session on the request; the POST handler then takes one of the user's slots, has the target
 * checked, forwards the buffered body and sends back the upstream's status, content type and body.
 * The slot count lives in memory for each registration, and every path out of the handler gives
 * the slot back.
 */
import { lookup } from 'node:dns/promises';
import type { FastifyInstance } from 'fastify';
import { REQUEST_TIMEOUT_MS } from '../../engine/foundation/llm/run-with-timeout.ts';
import type { TimerFunctions } from '../../engine/foundation/llm/transport-timers.ts';
import { HttpError } from '../http-error.ts';
import { MESSAGES } from '../messages.ts';
import type { Session, SessionStore } from '../session-store.ts';
import { forwardExchange } from './forward-exchange.ts';
import { checkRelayTarget, type RelayResolver } from './relay-target.ts';

export const RELAY_PATH = '/model/relay';
export const RELAY_TOKEN_HEADER = 'x-account-token';
export const RELAY_TARGET_HEADER = 'x-relay-target';
export const MAX_RELAYS_PER_USER = 4;

export interface ModelRelayOptions {
  sessions: SessionStore;
  now: () => number;
  bodyLimitBytes: number;
  resolve?: RelayResolver;
  timers?: TimerFunctions;
}

/**
 * Looks the global functions up at each call, so timers replaced later are picked up too.
 */
const systemTimers: TimerFunctions = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

/**
 * `all` returns every address, so that each can be checked; `verbatim` keeps the resolver's order,
 * in which they are later tried.
 */
const systemResolver: RelayResolver = async (hostname) =>
  (await lookup(hostname, { all: true, verbatim: true })).map((a) => ({ address: a.address, family: a.family === 6 ? 6 : 4 }));

declare module 'fastify' {
  interface FastifyRequest {
    relaySession?: Session;
  }
}

/**
 * The web build's model requests: the page's own service forwards them to the provider,
 * which sends browsers no CORS headers. Same origin only, so this scope sends none either.
 * Nothing here logs a header, a body or the target's query: they carry the user's key.
 */
export function modelRelayRoutes(app: FastifyInstance, options: ModelRelayOptions): void {
  const resolve = options.resolve ?? systemResolver;
  const timers = options.timers ?? systemTimers;
  // Running exchanges by user id. A user with none has no entry, so the map does not grow with
  // past users.
  const active = new Map<number, number>();

  // The body is relayed as it came, whatever its type.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: options.bodyLimitBytes }, (_request, body, done) => done(null, body));

  // The sign-in is checked before the body is read.
  app.addHook('onRequest', (request, _reply, done) => {
    // A preflight cannot carry the account token, so only POST is held to it.
    if (request.method !== 'POST') return done();
    const header = request.headers[RELAY_TOKEN_HEADER];
    const token = typeof header === 'string' ? header.trim() : '';
    if (!token) return done(new HttpError(401, MESSAGES.loginRequired));
    const session = options.sessions.resolve(token, options.now());
    if (!session) return done(new HttpError(401, MESSAGES.sessionExpired));
    request.relaySession = session;
    done();
  });

  // A preflight from another origin gets no CORS grant.
  app.options(RELAY_PATH, async (_request, reply) => reply.code(204).send());

  app.post(RELAY_PATH, { bodyLimit: options.bodyLimitBytes }, async (request, reply) => {
    // The hook lets a POST through only with a session set, hence the `!`.
    const userId = request.relaySession!.userId;
    const running = active.get(userId) ?? 0;
    if (running >= MAX_RELAYS_PER_USER) throw new HttpError(429, MESSAGES.relayTooMany);
    // No `await` stands between reading the count and raising it, so two requests cannot both take
    // the last slot.
    active.set(userId, running + 1);
    const caller = new AbortController();
    const onClose = () => {
      // `close` also fires after a complete reply; only one that has not ended means the caller
      // left.
      if (!reply.raw.writableEnded) caller.abort();
    };
    reply.raw.on('close', onClose);
    try {
      const header = request.headers[RELAY_TARGET_HEADER];
      const target = await checkRelayTarget(typeof header === 'string' ? header.trim() : undefined, resolve);
      // A POST without a body has no buffer, and is forwarded as empty.
      const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      const upstream = await forwardExchange({
        target,
        headers: request.headers,
        body,
        maxReplyBytes: options.bodyLimitBytes,
        timeoutMs: REQUEST_TIMEOUT_MS,
        timers,
        signal: caller.signal,
      });
      reply.code(upstream.status);
      if (upstream.contentType) reply.header('content-type', upstream.contentType);
      return reply.send(upstream.body);
    } finally {
      reply.raw.off('close', onClose);
      // Runs after failures too: with four running, 4 - 1 = 3 is stored, and the last one removes
      // the entry.
      const left = (active.get(userId) ?? 1) - 1;
      if (left > 0) active.set(userId, left);
      else active.delete(userId);
    }
  });
}
