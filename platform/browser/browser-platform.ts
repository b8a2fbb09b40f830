/*
 * Wires the browser implementations into one platform object. Some parts are shared: the
 * back-action stack returned here is the one Escape feeds, and the launcher reads from the same
 * file system that is handed out, so a file downloaded through one can be opened through the
 * other.
 */
import { AlertQueue } from '../alert.ts';
import type { AppPlatform } from '../app-platform.ts';
import { BackActionStack } from '../back-action.ts';
import { MemoryFileSystem } from '../file-system.ts';
import { BrowserActivityLauncher } from './browser-activity-launcher.ts';
import { buildAppInfo } from './build-app-info.ts';
import { CssSafeArea } from './css-safe-area.ts';
import { bindEscapeToBackAction } from './escape-back-action.ts';
import { LocalStorageKeyValueStore } from './local-storage-key-value-store.ts';
import { LocalStorageSecureStore } from './local-storage-secure-store.ts';
import { OpfsFileSystem } from './opfs-file-system.ts';
import { PageVisibilityAppState } from './page-visibility-app-state.ts';

/**
 * Each call adds an Escape listener to the window and keeps no way to remove it, so call it once
 * per page.
 */
export function createBrowserPlatform(win: Window = window): AppPlatform {
  const backAction = new BackActionStack();
  bindEscapeToBackAction(backAction, win);
  const appInfo = buildAppInfo();
  // Without the origin-private file system the cache lives only as long as the page.
  const files = OpfsFileSystem.available() ? new OpfsFileSystem() : new MemoryFileSystem();
  return {
    keyValue: new LocalStorageKeyValueStore(win.localStorage),
    secure: new LocalStorageSecureStore(win.localStorage),
    alert: new AlertQueue(),
    backAction,
    safeArea: new CssSafeArea(win.document, win),
    appState: new PageVisibilityAppState(win.document, win),
    appInfo,
    files,
    activity: new BrowserActivityLauncher(files, appInfo, win.document),
  };
}
