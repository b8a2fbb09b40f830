/*
 * Sends JSON requests and returns the parsed reply, with every exchange run under a time limit and
 * the caller's signal. Both entry points share that exchange: POST repeats it after passing
 * failures and marks errors with their status, while GET makes one attempt and throws plain errors
 * that carry the status only in their text. The fetch port is module-wide and is looked up at each
 * exchange, so a change applies from the next attempt on.
 */
import { delay } from './delay.ts';
import { extractErrorMessage } from './extract-error-message.ts';
import { FetchRefusal, RequestTimeoutError, HttpStatusError, errorStatus, isAbortError } from './transport-errors.ts';
import { REQUEST_TIMEOUT_MS, runWithTimeout } from './run-with-timeout.ts';

export const MAX_ATTEMPTS = 3;
export const RETRY_BASE_DELAY_MS = 1000;
export const GET_TIMEOUT_MS = 20_000;

/** How a model request reaches the network: the global fetch, unless the host routes it elsewhere. */
export type HttpFetch = (url: string, init: RequestInit) => Promise<Response>;

let fetchPort: HttpFetch | undefined;

/** The web build sends model requests through its own service; other hosts keep the global fetch. */
export function setHttpFetch(port?: HttpFetch): void {
  fetchPort = port;
}

export function isRetryableStatus(status: number): boolean {
  return status === 408 || status === 429 || (status >= 500 && status <= 599);
}

/** Network failures keep the platform's text but say in Chinese what failed. */
function networkError(e: unknown): unknown {
  // These errors pass unchanged because callers tell them apart by type or name; wrapping them
  // would make an abort or a refusal look like a retryable failure.
  if (!(e instanceof Error) || isAbortError(e) || e instanceof RequestTimeoutError || e instanceof SyntaxError || e instanceof FetchRefusal) return e;
  const cause = (e as { cause?: { code?: unknown; message?: unknown } }).cause;
  const detail = typeof cause?.code === 'string' ? cause.code : typeof cause?.message === 'string' ? cause.message : '';
  return new Error(`网络请求失败：${e.message}${detail ? ` (${detail})` : ''}`, { cause: e });
}

async function exchange(
  method: 'POST' | 'GET',
  url: string,
  headers: Record<string, string>,
  body: unknown,
  signal: AbortSignal | undefined,
  limitMs: number,
  attachStatus: boolean,
): Promise<unknown> {
  return runWithTimeout(
    async (inner) => {
      let res: Response;
      try {
        res = await (fetchPort ?? globalThis.fetch)(url, {
          method,
          headers,
          body: method === 'POST' ? JSON.stringify(body) : undefined,
          signal: inner,
        });
      } catch (e) {
        throw networkError(e);
      }
      // The body is read inside the time limit too, so a reply that stalls after its headers still
      // ends.
      const text = await res.text();
      if (res.status < 200 || res.status > 299) {
        const message = extractErrorMessage(res.status, text);
        throw attachStatus ? new HttpStatusError(message, res.status) : new Error(message);
      }
      return JSON.parse(text) as unknown;
    },
    signal,
    limitMs,
  );
}

function isRequestAbort(e: unknown): boolean {
  return isAbortError(e) || e instanceof RequestTimeoutError;
}

export async function postJson(
  url: string,
  headers: Record<string, string>,
  body: unknown,
  signal?: AbortSignal,
): Promise<unknown> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await exchange('POST', url, headers, body, signal, REQUEST_TIMEOUT_MS, true);
    } catch (e) {
      // An error without a status, such as a network failure, is retried as well; a status such as
      // 401 is thrown at once.
      const status = errorStatus(e);
      const retry =
        !signal?.aborted &&
        !isRequestAbort(e) &&
        !(e instanceof FetchRefusal) &&
        (status === undefined || isRetryableStatus(status)) &&
        attempt < MAX_ATTEMPTS;
      if (!retry) throw e;
      // Waits 1000 ms and then 2000 ms; the third failure is thrown without a wait. An abort
      // during the wait rejects from here with the cancel message.
      await delay(RETRY_BASE_DELAY_MS * 2 ** (attempt - 1), signal);
    }
  }
}

export function getJson(
  url: string,
  headers: Record<string, string>,
  signal?: AbortSignal,
  limitMs: number = GET_TIMEOUT_MS,
): Promise<unknown> {
  return exchange('GET', url, headers, undefined, signal, limitMs, false);
}
