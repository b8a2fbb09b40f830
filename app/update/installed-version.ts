import { getPlatform } from '../platform/services.ts';

export interface InstalledVersion {
  version: string;
  versionCode: number;
}

export function getInstalledVersion(): InstalledVersion {
  let name: string | null = null;
  let build: string | null = null;
  try {
    const info = getPlatform().appInfo.read();
    name = info.versionName;
    build = info.buildNumber;
  } catch {
    // an unreadable platform counts as no information
  }
  const code = Number(build);
  return { version: name || '0.0.0', versionCode: build !== null && Number.isFinite(code) ? code : 0 };
}

/** The application id, or null when the platform cannot tell. */
export function getApplicationId(): string | null {
  try {
    return getPlatform().appInfo.read().applicationId || null;
  } catch {
    return null;
  }
}
