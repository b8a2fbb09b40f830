/*
 * Draws one option of the theme picker as a button that shares the row's width equally with its
 * neighbours. It keeps no state: the caller says which option is active and changes that in
 * onPress.
 */
import { Pressable, Text } from 'react-native';
import { Icon } from '../kit/icon.tsx';
import { r } from '../theme/metrics.ts';
import { t } from '../theme/text-styles.ts';
import { useTheme } from '../theme/theme-provider.tsx';

export function ThemeChoice({ label, icon, active, onPress, testID }: { label: string; icon: string; active: boolean; onPress: () => void; testID?: string }) {
  const { c } = useTheme();
  // Icon and label share one colour. The active option also gets a check mark and aria-selected,
  // so the choice doesn't show by colour alone.
  const ink = active ? c.accent : c.textSoft;
  return (
    <Pressable
      testID={testID}
      role="button"
      aria-selected={active}
      onPress={onPress}
      style={{
        flex: 1,
        flexDirection: 'row',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        paddingVertical: 14,
        borderRadius: r.md,
        borderWidth: 1,
        borderColor: active ? c.accentBorder : c.border,
        backgroundColor: active ? c.selectedBg : 'transparent',
      }}
    >
      <Icon name={icon} size={18} color={ink} />
      <Text style={[t.small, { color: ink, fontWeight: '600' }]}>{label}</Text>
      {active ? <Icon name="check" size={14} color={c.accent} /> : null}
    </Pressable>
  );
}
