/*
 * Draws one titled group: a header row with a small icon and title, and below it the children in
 * an evenly spaced column. The faint header colour is read from the theme at render time, while
 * the layout is static.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Icon } from '../../kit/icon.tsx';
import { fs } from '../../theme/metrics.ts';
import { useTheme } from '../../theme/theme-provider.tsx';

export interface BlockProps {
  title: string;
  icon: string;
  children?: ReactNode;
  /**
   * Also names the title: `reference-premise` gives `reference-premise-title`. Without it neither
   * element gets an id.
   */
  testID?: string;
}

/** A titled block of the reference tab. */
export function Block({ title, icon, children, testID }: BlockProps) {
  const { c } = useTheme();
  return (
    <View testID={testID} style={styles.block}>
      <View style={styles.header}>
        <Icon name={icon} size={13} color={c.textFaint} />
        <Text testID={testID ? `${testID}-title` : undefined} style={[styles.title, { color: c.textFaint }]}>
          {title}
        </Text>
      </View>
      <View style={styles.body}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: 8 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  title: { fontSize: fs.caption, fontWeight: '700', letterSpacing: 0.6 },
  body: { gap: 6 },
});
