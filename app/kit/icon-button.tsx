/*
 * Draws a round button holding a single icon, with an optional count badge over it. The scale
 * animates on an outer box while the pressable inside handles the touch, and badgeText decides
 * whether a badge appears and what it says.
 */
import { useRef } from 'react';
import { Animated, Pressable, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { useTheme } from '../theme/theme-provider.tsx';
import { Icon } from './icon.tsx';
import { s } from './styles.ts';

export interface IconButtonProps {
  /**
   * Also used as the accessible label, so screen readers announce the glyph name.
   */
  name: string;
  onPress?: () => void;
  size?: number;
  iconSize?: number;
  color?: string;
  bg?: string;
  /**
   * Any value other than transparent also switches on a 1-point border.
   */
  border?: string;
  badge?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function badgeText(badge: number | undefined): string | null {
  // Written as a negated comparison so that NaN is rejected as well; badge <= 0 would let it
  // through.
  if (typeof badge !== 'number' || !(badge > 0)) return null;
  // 99 shows as 99, while 100 and above show as 99+, which keeps the badge narrow.
  return badge > 99 ? '99+' : String(badge);
}

export function IconButton({ name, onPress, size = 38, iconSize = 17, color, bg = 'transparent', border = 'transparent', badge, style, testID }: IconButtonProps) {
  const { c } = useTheme();
  const scale = useRef(new Animated.Value(1)).current;
  // Pressing in takes 100 ms and letting go 120.
  const animate = (toValue: number, duration: number) =>
    Animated.timing(scale, { toValue, duration, useNativeDriver: false }).start();
  const count = badgeText(badge);

  return (
    <Animated.View style={[{ transform: [{ scale }] }, style]}>
      <Pressable
        testID={testID}
        role="button"
        aria-label={name}
        hitSlop={8}
        onPress={onPress}
        onPressIn={() => animate(0.92, 100)}
        onPressOut={() => animate(1, 120)}
        style={{
          width: size,
          height: size,
          borderRadius: size / 2,
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: bg,
          borderWidth: border === 'transparent' ? 0 : 1,
          borderColor: border,
        }}
      >
        <Icon name={name} size={iconSize} color={color || c.textMuted} />
        {count ? (
          <View style={[s.badge, { backgroundColor: c.accent }]}>
            <Text style={s.badgeText}>{count}</Text>
          </View>
        ) : null}
      </Pressable>
    </Animated.View>
  );
}
