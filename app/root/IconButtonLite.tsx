/*
 * Draws a round icon button, transparent until pressed; the icon's name doubles as its accessible
 * label, and the 10 units of hit slop on each side ask for a touch area of about 58 units around
 * the 38-unit circle.
 */
import { Pressable } from 'react-native';
import { Icon } from '../kit/icon.tsx';
import { useTheme } from '../theme/theme-provider.tsx';

export function IconButtonLite({ name, onPress, testID }: { name: string; onPress: () => void; testID?: string }) {
  const { c } = useTheme();
  return (
    <Pressable
      testID={testID}
      role="button"
      aria-label={name}
      hitSlop={10}
      onPress={onPress}
      style={({ pressed }) => ({
        width: 38,
        height: 38,
        borderRadius: 19,
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: pressed ? c.surfaceAlt : 'transparent',
      })}
    >
      <Icon name={name} size={19} color={c.textMuted} />
    </Pressable>
  );
}
