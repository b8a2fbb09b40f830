/*
 * Lays out a section's title, an optional count and an optional action in one row, with a flexible
 * spacer that pushes the action to the far end.
 */
import type { ReactNode } from 'react';
import { Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { t } from '../theme/text-styles.ts';
import { useTheme } from '../theme/theme-provider.tsx';
import { s } from './styles.ts';

export interface SectionHeaderProps {
  title: string;
  count?: number;
  action?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

/**
 * The count is tested against undefined and null, not for truth, so 0 is still drawn.
 */
export function SectionHeader({ title, count, action, style }: SectionHeaderProps) {
  const { c } = useTheme();
  return (
    <View style={[s.sectionHeader, style]}>
      <Text style={[t.label, { color: c.textMuted }]}>{title}</Text>
      {count !== undefined && count !== null ? <Text style={[s.sectionCount, { color: c.textFaint }]}>{count}</Text> : null}
      <View style={{ flex: 1 }} />
      {action}
    </View>
  );
}
