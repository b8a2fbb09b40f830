import { UPDATE_MESSAGES } from './update-messages.ts';

/** Update base address of hosts that read channel files instead of a manifest. */
export const BUILTIN_UPDATE_URL = 'https://www.nivelo.example/nivelo/';

/** An http(s) address with one trailing slash, no query or fragment; empty text stays empty. */
export function normalizeHttpUrl(text: string): string {
  const trimmed = text.trim();
  if (!trimmed) return '';
  const withScheme = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//.test(trimmed) ? trimmed : `https://${trimmed}`;
  let url: URL;
  try {
    url = new URL(withScheme);
  } catch {
    throw new Error(UPDATE_MESSAGES.badUpdateUrl(trimmed));
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(UPDATE_MESSAGES.unsupportedScheme(url.protocol.replace(/:$/, '')));
  if (!url.hostname) throw new Error(UPDATE_MESSAGES.missingHost(trimmed));
  url.pathname = url.pathname.replace(/\/+$/, '') + '/';
  url.search = '';
  url.hash = '';
  return url.toString();
}

export const normalizeUpdateUrl = normalizeHttpUrl;

export function isUsableUpdateUrl(text: string): boolean {
  if (!text) return false;
  try {
    const url = new URL(text);
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.hostname !== '';
  } catch {
    return false;
  }
}

/** The channel file ("latest.yml" by default) inside the base address's path. */
export function resolveManifestUrl(base: string, channel = 'latest'): string {
  const normalized = normalizeHttpUrl(base);
  if (!normalized) return '';
  return new URL(`${channel}.yml`, normalized).toString();
}

export function resolveEffectiveUpdateUrl(text: string): string {
  return text.trim() || BUILTIN_UPDATE_URL;
}
