/*
 * Draws a glyph of the Feather font, in the theme's muted text colour unless one is given.
 */
import Feather from '@react-native-vector-icons/feather/static';
import type { StyleProp, TextStyle } from 'react-native';
import { useTheme } from '../theme/theme-provider.tsx';

export interface IconProps {
  /** A glyph name of the Feather font. */
  name: string;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
}

export function Icon({ name, size = 18, color, style }: IconProps) {
  const { c } = useTheme();
  // The cast only satisfies the typed name prop; the actual string is passed on unchecked.
  return <Feather name={name as 'circle'} size={size} color={color || c.textMuted} style={style} />;
}
