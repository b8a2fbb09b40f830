import { useEffect, useRef } from 'react';
import type { AppStateValue } from '../../platform/app-state.ts';
import { getPlatform } from './services.ts';

/** Calls the listener each time the app enters or leaves the foreground. */
export function useAppState(listener: (state: AppStateValue) => void): void {
  const ref = useRef(listener);
  ref.current = listener;
  useEffect(() => getPlatform().appState.subscribe((s) => ref.current(s)), []);
}
