/*
 * Gathers the device-facing ports into one object type and builds a version of it from in-memory
 * implementations. Code that depends on the interface alone can run over these or over any other
 * set with the same shape. Each call of the builder constructs new port objects, and the caller
 * can swap in its own for chosen ports.
 */
import { MemoryActivityLauncher, type ActivityLauncher } from './activity-launcher.ts';
import { AlertQueue, type AlertPort } from './alert.ts';
import { StaticAppInfo, type AppInfoSource } from './app-info.ts';
import { MemoryAppState, type AppStatePort } from './app-state.ts';
import { BackActionStack, type BackActionPort } from './back-action.ts';
import { MemoryFileSystem, type FileSystemPort } from './file-system.ts';
import { MemoryKeyValueStore, type KeyValueStore } from './key-value-store.ts';
import { FixedSafeArea, type SafeAreaSource } from './safe-area.ts';
import { MemorySecureStore, type SecureStore } from './secure-store.ts';

/** Everything the screens need from the device, injected once at start. */
export interface AppPlatform {
  keyValue: KeyValueStore;
  secure: SecureStore;
  alert: AlertPort;
  backAction: BackActionPort;
  safeArea: SafeAreaSource;
  appState: AppStatePort;
  appInfo: AppInfoSource;
  files: FileSystemPort;
  activity: ActivityLauncher;
}

/**
 * The overrides are spread last, so a given port replaces its default. A key that is present with
 * the value undefined replaces it too.
 */
export function memoryPlatform(overrides: Partial<AppPlatform> = {}): AppPlatform {
  return {
    keyValue: new MemoryKeyValueStore(),
    secure: new MemorySecureStore(),
    alert: new AlertQueue(),
    backAction: new BackActionStack(),
    safeArea: new FixedSafeArea(),
    appState: new MemoryAppState(),
    appInfo: new StaticAppInfo(),
    files: new MemoryFileSystem(),
    activity: new MemoryActivityLauncher(),
    ...overrides,
  };
}
