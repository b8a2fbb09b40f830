import { AZURE_OPENAI_HOST_SUFFIX } from './provider-hosts.ts';

export interface EndpointUrlParts {
  origin: string;
  path: string;
  search: string;
}

const SCHEME_HOST = /^(https?:\/\/[^/]+)(.*)$/i;

function trimTrailingSlashes(s: string): string {
  return s.replace(/\/+$/, '');
}

export function splitEndpointUrl(url?: string | null): EndpointUrlParts {
  let t = url ?? '';
  const hash = t.indexOf('#');
  if (hash >= 0) t = t.slice(0, hash);
  const q = t.indexOf('?');
  const search = q >= 0 ? t.slice(q) : '';
  const before = q >= 0 ? t.slice(0, q) : t;
  const m = SCHEME_HOST.exec(before);
  if (m) return { origin: m[1] as string, path: trimTrailingSlashes(m[2] as string), search };
  // Without an http(s) scheme everything before the query counts as origin: "h.example/v1/" gives
  // "h.example/v1" and an empty path.
  return { origin: trimTrailingSlashes(before), path: '', search };
}

/** The URL without query and fragment, so a key typed into a base URL never reaches an error text. */
export function stripUrlQuery(url: string): string {
  return url.replace(/[?#].*$/s, '');
}

export const VERSION_SEGMENT = /\/v\d+[a-z]*$/i;

export function isAzureOpenAI(url?: string | null): boolean {
  return (url ?? '').toLowerCase().includes(AZURE_OPENAI_HOST_SUFFIX);
}
