import type { AlertButton } from '../../platform/alert.ts';
import { memoryPlatform, type AppPlatform } from '../../platform/app-platform.ts';

// In-memory until the entry installs the real one, so screens under test
// run without any set-up.
let current: AppPlatform = memoryPlatform();

export function installPlatform(platform: AppPlatform): void {
  current = platform;
}

export function getPlatform(): AppPlatform {
  return current;
}

/** A system alert; buttons show in the order given. */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  current.alert.alert(title, message, buttons);
}
