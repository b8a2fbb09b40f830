/*
 * Sends one model request to an upstream server and hands back its whole reply in memory. The
 * caller supplies a target whose addresses are already resolved; the connection is pinned to
 * these, and a short list of headers is copied. From then on the reply, a network error, the
 * timeout and the caller's abort compete, and the first to arrive settles the promise and releases
 * the timer and listener. Failures reject with an `HttpError` carrying the status to answer with.
 */
import http, { type IncomingHttpHeaders } from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import type { TimerFunctions } from '../../engine/foundation/llm/transport-timers.ts';
import { HttpError } from '../http-error.ts';
import { MESSAGES } from '../messages.ts';
import type { RelayTarget, ResolvedAddress } from './relay-target.ts';

// Content-Type and the model clients' own headers; never cookies, Origin, Referer or the relay's.
const FORWARDED_HEADERS = [
  'content-type',
  'authorization',
  'x-api-key',
  'x-goog-api-key',
  'api-key',
  'anthropic-version',
  'x-opencode-session',
  'user-agent',
] as const;

/**
 * An upstream 4xx or 5xx also arrives here as a normal reply, with its status and body intact.
 */
export interface RelayReply {
  status: number;
  contentType: string | undefined;
  body: Buffer;
}

export interface ExchangeOptions {
  target: RelayTarget;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /**
   * Inclusive: a reply of exactly this size passes, one byte more fails with 502.
   */
  maxReplyBytes: number;
  /**
   * Covers the whole exchange, from connecting to the last body byte, so a slowly trickling reply
   * does not extend it.
   */
  timeoutMs: number;
  timers: TimerFunctions;
  /** Aborted when the caller goes away. */
  signal: AbortSignal;
}

export function forwardedHeaders(incoming: IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of FORWARDED_HEADERS) {
    const value = incoming[name];
    // Node gives header names in lower case, as in the list; absent headers and array values are
    // left out.
    if (typeof value === 'string') out[name] = value;
  }
  return out;
}

function failureDetail(error: unknown): string {
  // A system error's code, such as ECONNREFUSED, is preferred as shorter and steadier than its
  // message.
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') return code;
  return error instanceof Error ? error.message : String(error);
}

/**
 * One POST to the upstream over the checked address (the name is not resolved again),
 * read whole; redirects are refused rather than followed.
 */
export function forwardExchange(options: ExchangeOptions): Promise<RelayReply> {
  const { target, body } = options;
  const { url, hostname, addresses } = target;
  // Every checked address goes to the connection, so it can fall back from one the host cannot
  // reach (say ::1 for "localhost" when the model server listens on 127.0.0.1 only) to the next.
  const pinned: LookupFunction = (_name, lookupOptions, callback) => {
    // Node sets `all` when it wants to try several addresses and then expects the array; otherwise
    // it takes a single one. `addresses` must not be empty, as the first is used unchecked.
    if ((lookupOptions as { all?: boolean }).all) (callback as (e: null, a: ResolvedAddress[]) => void)(null, addresses);
    else callback(null, addresses[0]!.address, addresses[0]!.family);
  };
  const transport = url.protocol === 'https:' ? https : http;
  return new Promise<RelayReply>((resolve, reject) => {
    let settled = false;
    // The single exit. Later events find `settled` set and do nothing, such as the error that may
    // follow `request.destroy()`. It uses `request`, `timer` and `onAbort`, declared below, so it
    // must not run before they are assigned.
    const finish = (error: HttpError | undefined, reply?: RelayReply) => {
      if (settled) return;
      settled = true;
      options.timers.clearTimeout(timer);
      options.signal.removeEventListener('abort', onAbort);
      if (error) {
        request.destroy();
        reject(error);
      } else resolve(reply!);
    };
    // `url.port` is empty for the protocol's default port, and undefined lets the transport pick
    // it. `agent: false` opens a fresh connection, so no pooled socket bypasses the pinned lookup.
    const request = transport.request({
      hostname,
      port: url.port || undefined,
      path: `${url.pathname}${url.search}`,
      method: 'POST',
      headers: { ...forwardedHeaders(options.headers), 'content-length': String(body.length) },
      lookup: pinned,
      servername: target.url.protocol === 'https:' ? hostname : undefined,
      agent: false,
    });
    const timer = options.timers.setTimeout(
      () => finish(new HttpError(504, MESSAGES.relayTimeout(Math.round(options.timeoutMs / 1000)))),
      options.timeoutMs,
    );
    const onAbort = () => finish(new HttpError(499, MESSAGES.relayUnreachable('caller left')));
    options.signal.addEventListener('abort', onAbort, { once: true });
    // A signal that is already aborted fires no further event, so it is checked by hand. The error
    // listener below is still attached in time, because a destroyed request emits its error on a
    // later tick.
    if (options.signal.aborted) onAbort();
    request.on('error', (error) => finish(new HttpError(502, MESSAGES.relayUnreachable(failureDetail(error)))));
    request.on('response', (response) => {
      const status = response.statusCode ?? 502;
      // Any 3xx ends here, 304 included; following one would lead to an address that was not
      // checked.
      if (status >= 300 && status < 400) {
        response.resume();
        finish(new HttpError(502, MESSAGES.relayRedirect(status)));
        return;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      response.on('data', (chunk: Buffer) => {
        size += chunk.length;
        // Counted before storing, so the chunk that crosses the limit is not kept and the
        // connection is cut at once.
        if (size > options.maxReplyBytes) finish(new HttpError(502, MESSAGES.relayReplyTooLarge));
        else chunks.push(chunk);
      });
      response.on('end', () => {
        const type = response.headers['content-type'];
        finish(undefined, { status, contentType: typeof type === 'string' ? type : undefined, body: Buffer.concat(chunks) });
      });
      // A connection lost in mid-body is reported on the response, after the headers arrived, so
      // the request's own listener is not enough.
      response.on('error', (error) => finish(new HttpError(502, MESSAGES.relayUnreachable(failureDetail(error)))));
    });
    request.end(body);
  });
}
