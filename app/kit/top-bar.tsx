/*
 * Draws a screen's header below the top safe area, with optional content on both sides of a
 * one-line title and subtitle. The large form has a bigger title and no bottom rule; the compact
 * form has a hairline under it.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from '../platform/safe-area.tsx';
import { fs } from '../theme/metrics.ts';
import { t } from '../theme/text-styles.ts';
import { useTheme } from '../theme/theme-provider.tsx';

export interface TopBarProps {
  title: string;
  subtitle?: string;
  left?: ReactNode;
  right?: ReactNode;
  large?: boolean;
  style?: StyleProp<ViewStyle>;
}

export function TopBar({ title, subtitle, left, right, large, style }: TopBarProps) {
  const { c } = useTheme();
  const insets = useSafeAreaInsets();
  // With a top inset of 47 the padding is 59 when large and 55 otherwise. A missing left slot is
  // filled by a 38-wide spacer, and the 8 of margin before the title is added only when left has
  // content.
  return (
    <View
      style={[
        {
          backgroundColor: c.bg,
          paddingHorizontal: 16,
          paddingTop: insets.top + (large ? 12 : 8),
          paddingBottom: large ? 8 : 12,
        },
        large ? null : { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: c.borderFaint },
        style,
      ]}
    >
      <View style={{ flexDirection: 'row', alignItems: 'center', minHeight: 38 }}>
        {left ?? <View style={{ width: 38 }} />}
        <View style={{ flex: 1, marginLeft: left ? 8 : 0 }}>
          <Text
            numberOfLines={1}
            style={[
              large ? { fontSize: 24, fontWeight: '700', letterSpacing: -0.4 } : { fontSize: fs.title, fontWeight: '600' },
              { color: c.text },
            ]}
          >
            {title}
          </Text>
          {subtitle ? (
            <Text numberOfLines={1} style={[t.caption, { color: c.textMuted, marginTop: 1 }]}>
              {subtitle}
            </Text>
          ) : null}
        </View>
        {right}
      </View>
    </View>
  );
}
