/*
 * Sends one request to a list of possible URLs until one answers, and remembers the winner per
 * cache key so that the next call starts there. Both exported request functions feed the same walk
 * and differ in the sender and in which errors lead to the next URL. Only a missing endpoint,
 * status 404 or 405, moves on; any other error ends the walk.
 */
import { stripUrlQuery } from './endpoint-url.ts';
import { getJson, postJson } from './http-json.ts';
import { errorStatus, errorText, NO_ENDPOINT_MESSAGE } from './transport-errors.ts';

export interface FallbackResult<T = unknown> {
  data: T;
  endpoint: string;
}

const workingEndpoints = new Map<string, string>();

export function resetEndpointCache(): void {
  workingEndpoints.clear();
}

function candidateOrder(cacheKey: string, candidates: readonly string[]): string[] {
  const list: string[] = [];
  for (const c of candidates) if (c && !list.includes(c)) list.push(c);
  const remembered = workingEndpoints.get(cacheKey);
  // The remembered URL goes first even if the list no longer holds it, so the cache key must cover
  // whatever the candidates depend on.
  if (remembered) return [remembered, ...list.filter((c) => c !== remembered)];
  return list;
}

async function walkCandidates(
  cacheKey: string,
  candidates: readonly string[],
  attempt: (url: string) => Promise<unknown>,
  movesOn: (e: unknown) => boolean,
): Promise<FallbackResult> {
  const tried: string[] = [];
  let first: unknown;
  for (const url of candidateOrder(cacheKey, candidates)) {
    tried.push(url);
    try {
      const data = await attempt(url);
      workingEndpoints.set(cacheKey, url);
      return { data, endpoint: url };
    } catch (e) {
      // The error reported is that of the first URL tried, whichever URL ends the walk.
      if (tried.length === 1) first = e;
      if (!movesOn(e)) break;
    }
  }
  if (tried.length === 0) throw new Error(NO_ENDPOINT_MESSAGE);
  // Queries are dropped from the list: a key typed into a base URL must not be shown.
  const suffix = tried.length > 1 ? `（试过 ${tried.map(stripUrlQuery).join('、')}）` : '';
  const err = new Error(errorText(first) + suffix, { cause: first });
  // The wrapper is a new Error, so the name is copied to keep an abort recognisable.
  if (first instanceof Error && first.name === 'AbortError') err.name = 'AbortError';
  throw err;
}

function isMissingEndpointStatus(status: number | undefined): boolean {
  return status === 404 || status === 405;
}

export function postJsonWithFallback(
  cacheKey: string,
  candidates: readonly string[],
  headers: Record<string, string>,
  body: unknown,
  signal?: AbortSignal,
): Promise<FallbackResult> {
  return walkCandidates(
    cacheKey,
    candidates,
    (url) => postJson(url, headers, body, signal),
    (e) => isMissingEndpointStatus(errorStatus(e)),
  );
}

export function getJsonWithFallback(
  cacheKey: string,
  candidates: readonly string[],
  headers: Record<string, string>,
  signal?: AbortSignal,
  limitMs?: number,
): Promise<FallbackResult> {
  // getJson throws plain errors without a status, so their text, such as "404 - not found", is
  // matched too.
  return walkCandidates(
    cacheKey,
    candidates,
    (url) => getJson(url, headers, signal, limitMs),
    (e) => isMissingEndpointStatus(errorStatus(e)) || /^40[45] -/.test(errorText(e)),
  );
}
