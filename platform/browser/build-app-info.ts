import { StaticAppInfo, type AppInfo } from '../app-info.ts';

declare const __APP_INFO__: AppInfo | undefined;

/** Application information written into the bundle from the package at build time. */
export function buildAppInfo(): StaticAppInfo {
  const info = typeof __APP_INFO__ === 'undefined' ? undefined : __APP_INFO__;
  return new StaticAppInfo(info ?? { applicationId: null, versionName: null, buildNumber: null });
}
