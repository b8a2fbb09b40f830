import type { AppStatePort } from '../../platform/app-state.ts';

/**
 * Runs `flush` each time the app leaves the foreground, so settings written
 * behind are on disk before the page is hidden or closed.
 */
export function flushOnLeave(appState: AppStatePort, flush: () => Promise<void>): () => void {
  return appState.subscribe((state) => {
    if (state !== 'active') flush().catch(() => {});
  });
}
