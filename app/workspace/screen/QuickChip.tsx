/*
 * Draws a pill with an optional icon and a single-line label. It keeps no state: the caller says
 * whether it is active and handles the press.
 */
import { Pressable, StyleSheet, Text } from 'react-native';
import { Icon } from '../../kit/icon.tsx';
import { fs, r } from '../../theme/metrics.ts';
import { useTheme } from '../../theme/theme-provider.tsx';

export interface QuickChipProps {
  icon?: string;
  label: string;
  active: boolean;
  onPress: () => void;
  testID?: string;
  /** Overrides the text and icon colour while not active. */
  color?: string;
}

/** A pressable chip, in the accent colours while its sheet or choice is active. */
export function QuickChip({ icon, label, active, onPress, testID, color }: QuickChipProps) {
  const { c } = useTheme();
  // Active wins over the override, so a chip with its own `color` still turns to the accent. While
  // inactive, the override comes first and the muted colour is the fallback.
  const fg = active ? c.accent : (color ?? c.textMuted);
  return (
    <Pressable
      testID={testID}
      role="button"
      aria-selected={active}
      onPress={onPress}
      style={[styles.chip, { borderColor: active ? c.accentBorder : c.border, backgroundColor: active ? c.accentSoft : c.surface }]}
    >
      {icon ? <Icon name={icon} size={13} color={fg} /> : null}
      <Text numberOfLines={1} style={[styles.label, { color: fg }]}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * The border is present in both states and only changes colour, so the chip keeps its size when it
 * is toggled.
 */
const styles = StyleSheet.create({
  chip: { flexDirection: 'row', alignItems: 'center', gap: 5, paddingHorizontal: 10, paddingVertical: 6, borderRadius: r.pill, borderWidth: StyleSheet.hairlineWidth },
  label: { fontSize: fs.small, fontWeight: '500' },
});
