/*
 * Sets a label at the left and optional content at the right; the empty flex view between them
 * takes the spare width.
 */
import type { ReactNode } from 'react';
import { Text, View } from 'react-native';
import { t } from '../theme/text-styles.ts';

export function SectionTitle({ children, right }: { children?: ReactNode; right?: ReactNode }) {
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', marginBottom: 8 }}>
      <Text style={t.label}>{children}</Text>
      <View style={{ flex: 1 }} />
      {right}
    </View>
  );
}
