/*
 * Draws a themed button with an optional icon on either side, or a spinner in place of its content
 * while loading. kindLook turns the kind into colours and a shadow, and Button combines these with
 * the size and the inactive state. An animated outer box carries the scale, the caller's style and
 * the disabled mark, while the pressable inside handles touches. Disabled and loading are treated
 * alike: the press handler is left out and the button fades.
 */
import { useRef } from 'react';
import { ActivityIndicator, Animated, Easing, Pressable, Text, type StyleProp, type ViewStyle } from 'react-native';
import type { ThemeColors } from '../theme/colors.ts';
import type { ShadowPresets } from '../theme/shadows.ts';
import { useTheme } from '../theme/theme-provider.tsx';
import { Icon } from './icon.tsx';
import { s } from './styles.ts';

export type ButtonKind = 'primary' | 'secondary' | 'ghost' | 'danger';

export interface ButtonProps {
  label: string;
  onPress?: () => void;
  kind?: ButtonKind;
  icon?: string;
  iconRight?: string;
  disabled?: boolean;
  loading?: boolean;
  full?: boolean;
  small?: boolean;
  /**
   * Applied to the outer box, so it suits margins and width; a background set here would lie
   * behind the button's own.
   */
  style?: StyleProp<ViewStyle>;
  /**
   * Ends up on the outer box too, so a test looks there for aria-disabled and finds the pressable
   * by its role.
   */
  testID?: string;
}

function kindLook(kind: ButtonKind, c: ThemeColors, shadow: ShadowPresets) {
  switch (kind) {
    case 'primary':
      return { bg: c.accent, fg: c.onAccent, border: 'transparent', shadow: shadow.accent };
    case 'ghost':
      return { bg: 'transparent', fg: c.textMuted, border: 'transparent', shadow: undefined };
    case 'danger':
      return { bg: c.dangerSoft, fg: c.danger, border: 'transparent', shadow: undefined };
    // Covers secondary, the kind used when none is given, and the only one with a visible border.
    default:
      return { bg: c.surface, fg: c.textSoft, border: c.border, shadow: undefined };
  }
}

export function Button({ label, onPress, kind = 'secondary', icon, iconRight, disabled, loading, full, small, style, testID }: ButtonProps) {
  const { c, shadow } = useTheme();
  // Kept in a ref so that a render in the middle of a press doesn't reset the scale to 1.
  const scale = useRef(new Animated.Value(1)).current;
  const look = kindLook(kind, c, shadow);
  const inactive = !!disabled || !!loading;
  const iconSize = small ? 14 : 16;

  // The shrink plays even when inactive: the finger still gets feedback.
  const animate = (toValue: number) =>
    Animated.timing(scale, { toValue, duration: 110, easing: Easing.out(Easing.quad), useNativeDriver: false }).start();

  return (
    // The pressable itself is never disabled, or the shrink would not play;
    // the outer box carries the disabled state instead.
    <Animated.View testID={testID} aria-disabled={inactive} style={[full ? { alignSelf: 'stretch' } : null, style, { transform: [{ scale }] }]}>
      <Pressable
        role="button"
        onPress={inactive ? undefined : onPress}
        onPressIn={() => animate(0.97)}
        onPressOut={() => animate(1)}
        style={[
          s.btn,
          small ? s.btnSmall : null,
          { backgroundColor: look.bg, borderColor: look.border, opacity: inactive ? 0.45 : 1 },
          look.shadow,
        ]}
      >
        {loading ? (
          <ActivityIndicator size="small" color={look.fg} />
        ) : (
          <>
            {icon ? <Icon name={icon} size={iconSize} color={look.fg} /> : null}
            <Text numberOfLines={1} style={[s.btnText, small ? s.btnTextSmall : null, { color: look.fg }]}>
              {label}
            </Text>
            {iconRight ? <Icon name={iconRight} size={iconSize} color={look.fg} /> : null}
          </>
        )}
      </Pressable>
    </Animated.View>
  );
}
