import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';
import { flushStorage } from '../../engine/foundation/bootstrap-engine.ts';
import { createBrowserPlatform } from '../../platform/browser/browser-platform.ts';
import { loadIconFont } from '../../platform/browser/icon-font.ts';
import { flushOnLeave } from './flush-on-leave.ts';
import { installModelRelay } from './relay-fetch.ts';
import { installPlatform } from './services.ts';

export interface WebAppOptions {
  /** Sends model requests straight to the provider instead of through the page's service (a test switch). */
  directModelFetch?: boolean;
}

/** Installs the browser platform and mounts the given root component into #root. */
export function startWebApp(name: string, Root: ComponentType, options: WebAppOptions = {}): void {
  const platform = createBrowserPlatform(window);
  installPlatform(platform);
  if (!options.directModelFetch) installModelRelay(window.location.origin);
  flushOnLeave(platform.appState, flushStorage);
  void loadIconFont(document);
  AppRegistry.registerComponent(name, () => Root);
  AppRegistry.runApplication(name, { rootTag: document.getElementById('root') });
}
