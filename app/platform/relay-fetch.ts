import { setHttpFetch, type HttpFetch } from '../../engine/foundation/llm/http-json.ts';
import { getApiBase, getToken } from '../../engine/workspace/cloud/account-client.ts';
import { FetchRefusal } from '../../engine/foundation/llm/transport-errors.ts';

export const RELAY_PATH = '/api/model/relay';
export const RELAY_SIGN_IN_REQUIRED = '网页版只经本页的服务转发模型请求，请用它的账号登录。';

export interface RelayFetchOptions {
  /** The page's origin, e.g. "https://write.example". */
  origin: string;
  /** The account service in use and its sign-in token, read at every request. */
  getApiBase: () => string;
  getToken: () => string | null | undefined;
  fetch?: typeof globalThis.fetch;
}

function sameService(apiBase: string, origin: string): boolean {
  return apiBase.replace(/\/+$/, '') === `${origin}/api`;
}

/**
 * Model requests of the web build: most providers send browsers no CORS headers, so each
 * request goes, unchanged, to the service that served the page, which forwards it. Only
 * that service's own sign-in may be sent there; signed in elsewhere, nothing is sent.
 */
export function createRelayFetch(options: RelayFetchOptions): HttpFetch {
  return async (url, init) => {
    const token = options.getToken();
    if (!token || !sameService(options.getApiBase(), options.origin)) throw new FetchRefusal(RELAY_SIGN_IN_REQUIRED);
    const headers = new Headers(init.headers);
    headers.set('X-Account-Token', token);
    // A header carries bytes only: the URL goes in the encoded form fetch itself would send.
    headers.set('X-Relay-Target', new URL(url).href);
    return (options.fetch ?? globalThis.fetch)(`${options.origin}${RELAY_PATH}`, { ...init, method: 'POST', headers });
  };
}

/** Routes the engine's model requests through the page's own service. */
export function installModelRelay(origin: string): void {
  setHttpFetch(createRelayFetch({ origin, getApiBase, getToken }));
}
