import type { WebStorageLike } from './storage-backend.ts';

/** The host's global window record, as far as the engine looks at it. */
export interface HostWindow {
  localStorage?: WebStorageLike;
}

type HostGlobals = { window?: HostWindow; localStorage?: WebStorageLike };

export function hostGlobals(): HostGlobals {
  return globalThis as unknown as HostGlobals;
}

export function getHostWindow(): HostWindow | undefined {
  const w = hostGlobals().window;
  return w !== null && typeof w === 'object' ? w : undefined;
}

export function hasHostWindow(): boolean {
  return getHostWindow() !== undefined;
}
