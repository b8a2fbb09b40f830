/*
 * Draws one entry of a menu, an icon and a label in one colour, and reports a press to its caller.
 * Closing the menu is left to the caller.
 */
import { Pressable, Text } from 'react-native';
import { Icon } from '../kit/icon.tsx';
import { t } from '../theme/text-styles.ts';
import { useTheme } from '../theme/theme-provider.tsx';

export interface MenuRowProps {
  icon: string;
  label: string;
  onPress: () => void;
  /**
   * Left out, the row takes the normal soft text colour; 'danger' marks an action such as
   * deleting.
   */
  tone?: 'danger';
  testID?: string;
}

export function MenuRow({ icon, label, onPress, tone, testID }: MenuRowProps) {
  const { c } = useTheme();
  const color = tone === 'danger' ? c.danger : c.textSoft;
  return (
    <Pressable
      testID={testID}
      role="menuitem"
      onPress={onPress}
      style={({ pressed }) => ({
        flexDirection: 'row',
        alignItems: 'center',
        gap: 10,
        paddingHorizontal: 14,
        paddingVertical: 11,
        backgroundColor: pressed ? c.elevated : 'transparent',
      })}
    >
      <Icon name={icon} size={14} color={color} />
      <Text style={[t.small, { color }]}>{label}</Text>
    </Pressable>
  );
}
