/** What the platform says about the installed app; a field it lacks is null. */
export interface AppInfo {
  applicationId: string | null;
  versionName: string | null;
  buildNumber: string | null;
}

export interface AppInfoSource {
  /** May throw when the platform cannot tell. */
  read(): AppInfo;
}

export class StaticAppInfo implements AppInfoSource {
  constructor(public info: AppInfo = { applicationId: null, versionName: null, buildNumber: null }) {}
  read(): AppInfo {
    return this.info;
  }
}
