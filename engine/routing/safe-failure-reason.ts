const AUTHORIZATION = /(authorization\s*[:=]\s*)(?:bearer\s+|basic\s+)?[^\s,;'"}]+/gi;
const BEARER = /\bbearer\s+[^\s,;'"}]+/gi;
const URL_QUERY = /(\b[a-z][a-z0-9+.-]*:\/\/[^\s?#'"<>]*)\?[^\s#'"<>]*/gi;

/**
 * A failure text fit to show the author: it may quote a request, so the key, an
 * Authorization header and URL query strings (where some providers carry the key) go.
 */
export function safeFailureReason(reason: string, apiKey?: string): string {
  let text = reason;
  const key = apiKey?.trim();
  if (key) text = text.split(key).join('***');
  return text.replace(AUTHORIZATION, '$1***').replace(BEARER, 'Bearer ***').replace(URL_QUERY, '$1');
}
