/*
 * Builds the version label for the settings screen from the platform's app information.
 */
import { getInstalledVersion } from '../update/installed-version.ts';
import { getPlatform } from '../platform/services.ts';
import { SETTINGS_MESSAGES } from './settings-messages.ts';

/** "1.4.0（27）", or "未知" when the platform gives no version name. */
export function formatVersion(): string {
  try {
    if (!getPlatform().appInfo.read().versionName) return SETTINGS_MESSAGES.unknown;
    const v = getInstalledVersion();
    return `${v.version}（${v.versionCode}）`;
  } catch {
    // A read that throws also gives the unknown text, so the page still renders.
    return SETTINGS_MESSAGES.unknown;
  }
}
