/*
 * Wraps a screen tree in the context it needs, keeping theme lookups below the provider that
 * supplies them.
 */
import type { ReactNode } from 'react';
import { View } from 'react-native';
import { AlertLayer } from './platform/alert-layer.tsx';
import { SafeAreaProvider } from './platform/safe-area.tsx';
import { ThemeProvider, useTheme } from './theme/theme-provider.tsx';

/**
 * A component of its own because useTheme has to run under ThemeProvider, which AppProviders
 * itself renders.
 */
function Ground({ children }: { children?: ReactNode }) {
  const { c } = useTheme();
  return <View style={{ flex: 1, backgroundColor: c.bg }}>{children}</View>;
}

/** What every root needs around it: insets, the theme and the alert layer. */
export function AppProviders({ children }: { children?: ReactNode }) {
  return (
    <SafeAreaProvider>
      <ThemeProvider>
        <Ground>{children}</Ground>
        <AlertLayer />
      </ThemeProvider>
    </SafeAreaProvider>
  );
}
