/*
 * Publishes the platform's safe-area insets through a context and follows their changes. A
 * component outside the provider reads ZERO_INSETS.
 */
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { ZERO_INSETS, type SafeAreaInsets } from '../../platform/safe-area.ts';
import { getPlatform } from './services.ts';

const InsetsContext = createContext<SafeAreaInsets>(ZERO_INSETS);

/** Lets every screen read the device's insets. */
export function SafeAreaProvider({ children }: { children?: ReactNode }) {
  const [insets, setInsets] = useState<SafeAreaInsets>(() => getPlatform().safeArea.get());
  useEffect(() => {
    const source = getPlatform().safeArea;
    // Picks up a change that came between the first render and the subscription.
    setInsets(source.get());
    return source.subscribe(setInsets);
  }, []);
  return <InsetsContext.Provider value={insets}>{children}</InsetsContext.Provider>;
}

export function useSafeAreaInsets(): SafeAreaInsets {
  return useContext(InsetsContext);
}
