export const VIEW_ACTION = 'android.intent.action.VIEW';

/** An Android intent as the app starts it. */
export interface ActivityIntent {
  action: string;
  data?: string;
  flags?: number;
}

/** Starts system activities: the package installer, the settings pages. */
export interface ActivityLauncher {
  startActivity(intent: ActivityIntent): Promise<void>;
  /** The app's own page in the system settings. */
  openApplicationSettings(): Promise<void>;
}

/** Records what was asked; `failFor` makes an action fail, for tests. */
export class MemoryActivityLauncher implements ActivityLauncher {
  readonly started: ActivityIntent[] = [];
  settingsOpened = 0;
  private failing = new Map<string, Error>();

  failFor(action: string, error = new Error('没有可以处理的应用')): void {
    this.failing.set(action, error);
  }

  async startActivity(intent: ActivityIntent): Promise<void> {
    const error = this.failing.get(intent.action);
    if (error) throw error;
    this.started.push({ ...intent });
  }

  async openApplicationSettings(): Promise<void> {
    this.settingsOpened += 1;
  }
}
