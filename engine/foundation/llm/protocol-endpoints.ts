/*
 * Turns a configured base URL into the ordered list of full URLs to try, for model calls and for
 * the model list. The work is done on text: one trailing slash is removed, the URL is split, and a
 * suffix is joined on unless the base is already a full endpoint. A version segment in the path
 * decides between one candidate and two. Azure hosts take their own branch and keep the query,
 * which matters because their API version travels there. The singular functions take the first
 * candidate or else the normalised base.
 */
import { isAzureOpenAI, splitEndpointUrl, VERSION_SEGMENT } from './endpoint-url.ts';
import { normalizeBaseUrl } from './normalize-base-url.ts';
import type { ProtocolId } from './protocol-ids.ts';

const SUFFIX: Readonly<Record<ProtocolId, string>> = {
  'openai-compatible': '/chat/completions',
  'openai-responses': '/responses',
  'anthropic-messages': '/messages',
  'google-gemini': '/generateContent',
};

const FULL_ENDPOINT_END: Readonly<Record<ProtocolId, string>> = {
  'openai-compatible': '/chat/completions',
  'openai-responses': '/responses',
  'anthropic-messages': '/messages',
  'google-gemini': ':generateContent',
};

function withoutQuery(url: string): string {
  const q = url.indexOf('?');
  return q >= 0 ? url.slice(0, q) : url;
}

function endsWithIgnoreCase(text: string, end: string): boolean {
  return text.toLowerCase().endsWith(end.toLowerCase());
}

export function resolveProtocolEndpoints(baseUrl: string | undefined | null, protocol: ProtocolId): string[] {
  const base = normalizeBaseUrl(baseUrl);
  if (!base) return [];
  if (protocol === 'google-gemini') return [base];
  const { origin, path, search } = splitEndpointUrl(base);
  // The query is ignored for the comparison only; the base is returned with it.
  if (endsWithIgnoreCase(withoutQuery(base), FULL_ENDPOINT_END[protocol])) return [base];
  const suffix = SUFFIX[protocol];
  if (!isAzureOpenAI(base)) {
    // '/v1' gives just '/v1/responses', while '/openai' gives '/openai/v1/responses' and then
    // '/openai/responses'.
    if (VERSION_SEGMENT.test(path)) return [origin + path + suffix];
    return [origin + path + '/v1' + suffix, origin + path + suffix];
  }
  const first = origin + path + suffix + search;
  if (protocol === 'openai-responses') return [first, origin + '/openai/v1/responses' + search];
  return [first];
}

export function resolveProtocolEndpoint(baseUrl: string | undefined | null, protocol: ProtocolId): string {
  return resolveProtocolEndpoints(baseUrl, protocol)[0] ?? normalizeBaseUrl(baseUrl);
}

export function resolveGeminiEndpoints(baseUrl: string | undefined | null, model: string | undefined | null): string[] {
  // The slash has to go first: '/v1beta/openai/' matches the pattern only once it ends in
  // '/openai'.
  const base = normalizeBaseUrl(baseUrl).replace(/\/openai$/i, '');
  const { origin, path } = splitEndpointUrl(base);
  if (endsWithIgnoreCase(withoutQuery(base), ':generateContent')) return [base];
  const suffix = '/models/' + (model ?? '').trim() + ':generateContent';
  if (VERSION_SEGMENT.test(path)) return [origin + path + suffix];
  return [origin + path + '/v1beta' + suffix, origin + path + '/v1' + suffix];
}

const ENDPOINT_TAIL = /\/(chat\/completions|responses|messages|generateContent)$/i;

export function resolveModelsEndpoints(baseUrl: string | undefined | null, protocol: ProtocolId): string[] {
  const base = normalizeBaseUrl(baseUrl);
  if (!base) return [];
  const parts = splitEndpointUrl(base);
  const origin = parts.origin;
  // Lets a full call URL serve as base: '/v1/chat/completions' shrinks to '/v1', which the version
  // test below then recognises.
  let path = parts.path.replace(ENDPOINT_TAIL, '');
  if (isAzureOpenAI(base)) return [origin + '/openai/models' + parts.search];
  if (protocol !== 'google-gemini') {
    if (VERSION_SEGMENT.test(path)) return [origin + path + '/models'];
    return [origin + path + '/v1/models', origin + path + '/models'];
  }
  // Must precede the version test, or '/v1beta/openai' would not be seen to end in a version.
  path = path.replace(/\/openai$/i, '');
  if (VERSION_SEGMENT.test(path)) return [origin + path + '/models'];
  return [origin + path + '/v1beta/models', origin + path + '/v1/models'];
}

export function resolveModelsEndpoint(baseUrl: string | undefined | null, protocol: ProtocolId): string {
  return resolveModelsEndpoints(baseUrl, protocol)[0] ?? normalizeBaseUrl(baseUrl);
}
