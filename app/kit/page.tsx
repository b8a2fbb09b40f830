/*
 * Puts a screen's children in a themed vertical scroll view; the caller's style goes to the
 * content container after the default bottom padding, so it can replace it.
 */
import type { ReactNode } from 'react';
import { ScrollView, type StyleProp, type ViewStyle } from 'react-native';
import { useTheme } from '../theme/theme-provider.tsx';

export function Page({ children, style }: { children?: ReactNode; style?: StyleProp<ViewStyle> }) {
  const { c } = useTheme();
  return (
    <ScrollView
      style={{ flex: 1, backgroundColor: c.bg }}
      contentContainerStyle={[{ paddingBottom: 32 }, style]}
      showsVerticalScrollIndicator={false}
    >
      {children}
    </ScrollView>
  );
}
