/*
 * Keeps the light or dark choice in state, shares the matching colours and shadows through
 * context, and saves changes in the UI store. The first render is light; the stored mode is
 * applied when its read completes, and ready turns true then.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { darkColors, lightColors, type ThemeColors } from './colors.ts';
import { shadowFor, type ShadowPresets } from './shadows.ts';
import { kvGet, kvSet } from './ui-store.ts';

export type ThemeMode = 'light' | 'dark';

export const THEME_MODE_KEY = 'mobile_theme_mode';

export interface ThemeContextValue {
  mode: ThemeMode;
  dark: boolean;
  c: ThemeColors;
  shadow: ShadowPresets;
  toggle(): void;
  setMode(mode: ThemeMode): void;
  ready: boolean;
}

const outside: ThemeContextValue = {
  mode: 'light',
  dark: false,
  c: lightColors,
  shadow: shadowFor(false),
  toggle: () => {},
  setMode: () => {},
  ready: false,
};

const ThemeContext = createContext<ThemeContextValue>(outside);

export function ThemeProvider({ children }: { children?: ReactNode }) {
  const [mode, setModeState] = useState<ThemeMode>('light');
  const [ready, setReady] = useState(false);
  // Mirrors mode so that toggle needs no dependency on it: two toggles before a render still go
  // from light to dark and back.
  const modeRef = useRef<ThemeMode>('light');

  useEffect(() => {
    let alive = true;
    void kvGet(THEME_MODE_KEY).then((stored) => {
      if (!alive) return;
      // Other stored text leaves the mode alone, and ready still follows, because kvGet gives
      // undefined on failure instead of rejecting.
      if (stored === 'dark' || stored === 'light') {
        modeRef.current = stored;
        setModeState(stored);
      }
      setReady(true);
    });
    return () => {
      alive = false;
    };
  }, []);

  const setMode = useCallback((next: ThemeMode) => {
    modeRef.current = next;
    setModeState(next);
    // Not awaited: the mode changes at once, and a failed write is dropped inside kvSet.
    void kvSet(THEME_MODE_KEY, next);
  }, []);

  const toggle = useCallback(() => {
    setMode(modeRef.current === 'light' ? 'dark' : 'light');
  }, [setMode]);

  // Memoised so that a parent's re-render alone does not re-render the consumers.
  const value = useMemo<ThemeContextValue>(() => {
    const dark = mode === 'dark';
    return { mode, dark, c: dark ? darkColors : lightColors, shadow: shadowFor(dark), toggle, setMode, ready };
  }, [mode, ready, toggle, setMode]);

  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export function useTheme(): ThemeContextValue {
  return useContext(ThemeContext);
}
