/*
 * Fetches the release manifest, validates it and compares it with the installed build to tell
 * whether an update is offered and whether it is forced. Address, network, status and JSON
 * failures are rethrown with one shared message around the cause, so a caller needs a single
 * catch.
 */
import { errorMessage } from '../../engine/workspace/error-message.ts';
import { compareVersions } from './compare-versions.ts';
import { formatReleaseDate } from './format-release-date.ts';
import { getInstalledVersion, type InstalledVersion } from './installed-version.ts';
import { parseReleaseNotes, type ReleaseSection } from './release-notes.ts';
import { isSecureDownloadUrl, validateManifest, type UpdateManifest } from './update-manifest.ts';
import { UPDATE_MESSAGES } from './update-messages.ts';
import { getManifestUrl } from './update-settings.ts';

export interface UpdateCheckResult {
  hasUpdate: boolean;
  forced: boolean;
  current: InstalledVersion;
  currentLabel: string;
  manifest: UpdateManifest;
  notes: ReleaseSection[];
  releaseDate: string;
}

function finiteNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** Build numbers decide when they differ; otherwise the version names do. */
export function isNewer(manifest: UpdateManifest, installed: InstalledVersion): boolean {
  // Build 120 against an installed 118 is newer whatever the names say, and 117 is not. Equal or
  // missing numbers fall through to the names.
  if (finiteNumber(manifest.versionCode) && manifest.versionCode !== installed.versionCode) {
    return manifest.versionCode > installed.versionCode;
  }
  try {
    return compareVersions(manifest.version as string, installed.version) > 0;
  } catch {
    // Version names that cannot be compared count as no update.
    return false;
  }
}

function fetchFailed(cause: string): Error {
  return new Error(UPDATE_MESSAGES.manifestFetchFailed(cause));
}

export async function checkForUpdate(): Promise<UpdateCheckResult> {
  const current = getInstalledVersion();
  const url = getManifestUrl();
  // The manifest names the package to install, so it must not come over plain http.
  if (!isSecureDownloadUrl(url)) throw fetchFailed(UPDATE_MESSAGES.insecureManifestUrl(url));
  let res: Response;
  try {
    res = await fetch(url, { headers: { 'Cache-Control': 'no-cache' } });
  } catch (e) {
    throw fetchFailed(errorMessage(e));
  }
  // Fetch follows redirects, so the final address is checked as well as the one requested.
  if (res.url && !isSecureDownloadUrl(res.url)) throw fetchFailed(UPDATE_MESSAGES.insecureManifestUrl(res.url));
  // Comes before parsing, so an HTML error page is reported by its status and not as bad JSON.
  if (!res.ok) throw fetchFailed(UPDATE_MESSAGES.httpStatus(res.status));
  let body: unknown;
  try {
    body = await res.json();
  } catch (e) {
    throw fetchFailed(errorMessage(e));
  }
  // Outside the try blocks, so a validation error keeps its own message.
  const manifest = validateManifest(body);
  const hasUpdate = isNewer(manifest, current);
  // Forces only together with an update: with a minimum of 50, build 48 is forced if the manifest
  // is newer, and build 50 is not.
  const min = manifest.minSupportedVersionCode;
  return {
    hasUpdate,
    forced: hasUpdate && finiteNumber(min) && current.versionCode < min,
    current,
    currentLabel: `${current.version} (${current.versionCode})`,
    manifest,
    notes: parseReleaseNotes(manifest.releaseNotes),
    releaseDate: formatReleaseDate(manifest.releaseDate),
  };
}
