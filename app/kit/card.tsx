/*
 * Frames its children in a themed surface with a border and a shadow. With onPress it becomes a
 * pressable that dims and shrinks slightly while held; without it, a plain view that takes no
 * touches.
 */
import type { ReactNode } from 'react';
import { Pressable, View, type StyleProp, type ViewStyle } from 'react-native';
import { useTheme } from '../theme/theme-provider.tsx';
import { s } from './styles.ts';

export interface CardProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  onPress?: () => void;
  padded?: boolean;
  flat?: boolean;
  testID?: string;
}

/**
 * Sets both properties because iOS draws from shadowOpacity and Android from elevation.
 */
const noShadow = { shadowOpacity: 0, elevation: 0 };

export function Card({ children, style, onPress, padded = true, flat, testID }: CardProps) {
  const { c, shadow } = useTheme();
  // Later entries win, and the caller's style comes after all of these.
  const base = [
    s.card,
    { backgroundColor: c.surface, borderColor: c.border },
    padded ? s.cardPadded : null,
    flat ? noShadow : shadow.card,
  ];
  if (!onPress) {
    return (
      <View testID={testID} style={[...base, style]}>
        {children}
      </View>
    );
  }
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      style={({ pressed }) => [...base, pressed ? { opacity: 0.9, transform: [{ scale: 0.995 }] } : null, style]}
    >
      {children}
    </Pressable>
  );
}
