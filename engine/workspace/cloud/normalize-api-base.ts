import { getBuiltinApiBase } from './builtin-account-api-url.ts';

/** "example.com/api/" -> "https://example.com/api"; blank -> the built-in address. */
export function normalizeApiBase(address: string | null | undefined): string {
  const text = (address ?? '').trim();
  if (!text) return getBuiltinApiBase();
  const withScheme = /^https?:\/\//i.test(text) ? text : `https://${text}`;
  return withScheme.replace(/\/+$/, '');
}

function isLoopbackHost(host: string): boolean {
  if (host === 'localhost' || host === '[::1]') return true;
  const parts = host.split('.');
  return parts.length === 4 && parts[0] === '127' && parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255);
}

/**
 * Whether credentials may be sent to a normalised base: https anywhere, plain http
 * only to this machine.
 */
export function isSecureApiBase(base: string): boolean {
  if (/^https:\/\//i.test(base)) return true;
  const rest = base.replace(/^http:\/\//i, '');
  if (rest === base) return false;
  // The host ends where fetch's URL parser ends it; a backslash counts as a path separator there.
  const authority = rest.split(/[/\\?#]/, 1)[0]!;
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1).toLowerCase();
  const host = hostPort.startsWith('[') ? hostPort.slice(0, hostPort.indexOf(']') + 1) : hostPort.split(':', 1)[0]!;
  return isLoopbackHost(host);
}
