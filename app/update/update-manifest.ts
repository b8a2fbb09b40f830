import { isSecureApiBase } from '../../engine/workspace/cloud/normalize-api-base.ts';
import { UPDATE_MESSAGES } from './update-messages.ts';

/** The release manifest as served; fields beyond these are ignored. */
export interface UpdateManifest {
  version: string | number;
  versionCode?: unknown;
  apkUrl: string;
  md5?: unknown;
  size?: unknown;
  releaseNotes?: unknown;
  releaseDate?: unknown;
  minSupportedVersionCode?: unknown;
  [key: string]: unknown;
}

const NAME_PART = /^[0-9A-Za-z._-]+$/;
const DIGEST = /^[0-9a-fA-F]{32}$/;

/** https anywhere; plain http only to this machine, which is what tests serve from. */
export function isSecureDownloadUrl(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return (url.protocol === 'https:' || url.protocol === 'http:') && url.hostname !== '' && isSecureApiBase(url.href);
}

export function hasVersionCode(m: UpdateManifest): boolean {
  return m.versionCode !== undefined && m.versionCode !== null;
}

/**
 * "nivelo-<version>-<versionCode>.apk" (without the build part when the manifest has
 * none). Both values may only hold safe characters, so the name stays inside the folder.
 */
export function packageFileName(m: UpdateManifest): string {
  const version = String(m.version);
  const parts = hasVersionCode(m) ? [version, String(m.versionCode)] : [version];
  if (!parts.every((p) => NAME_PART.test(p))) throw new Error(UPDATE_MESSAGES.manifestBadNameChars);
  return `nivelo-${parts.join('-')}.apk`;
}

/** Throws the check's format errors; gives the manifest typed. */
export function validateManifest(body: unknown): UpdateManifest {
  const m = body as UpdateManifest | null;
  if (!m || typeof m !== 'object' || Array.isArray(m) || typeof m.apkUrl !== 'string' || !m.version) {
    throw new Error(UPDATE_MESSAGES.manifestMissingFields);
  }
  packageFileName(m);
  if (!isSecureDownloadUrl(m.apkUrl)) throw new Error(UPDATE_MESSAGES.insecurePackageUrl(m.apkUrl));
  return m;
}

/** The manifest's digest in lower case, or null when it gives none that could be checked. */
export function manifestDigest(m: UpdateManifest): string | null {
  return typeof m.md5 === 'string' && DIGEST.test(m.md5.trim()) ? m.md5.trim().toLowerCase() : null;
}
