/*
 * Draws a small rounded label with an optional icon. The tone picks a set of theme colours once,
 * and the background, border, icon and text share it; the caller's style comes last and can
 * override the box.
 */
import { Text, View, type StyleProp, type ViewStyle } from 'react-native';
import type { ThemeColors } from '../theme/colors.ts';
import { useTheme } from '../theme/theme-provider.tsx';
import { Icon } from './icon.tsx';
import { s } from './styles.ts';

export type TagTone = 'neutral' | 'accent' | 'primary' | 'success' | 'warn';

export interface TagProps {
  label: string;
  tone?: TagTone;
  icon?: string;
  style?: StyleProp<ViewStyle>;
}

/**
 * Accent is the one tone with a visible border colour; the others name 'transparent', so each look
 * has the same three fields.
 */
function toneLook(tone: TagTone, c: ThemeColors) {
  switch (tone) {
    case 'accent':
      return { bg: c.accentSoft, fg: c.accent, border: c.accentBorder };
    case 'primary':
      return { bg: c.primarySoft, fg: c.primary, border: 'transparent' };
    case 'success':
      return { bg: c.successSoft, fg: c.success, border: 'transparent' };
    case 'warn':
      return { bg: c.warnSoft, fg: c.warn, border: 'transparent' };
    // Covers 'neutral', which is also what Tag uses when no tone is given.
    default:
      return { bg: c.surfaceAlt, fg: c.textMuted, border: 'transparent' };
  }
}

export function Tag({ label, tone = 'neutral', icon, style }: TagProps) {
  const { c } = useTheme();
  const look = toneLook(tone, c);
  return (
    <View style={[s.tag, { backgroundColor: look.bg, borderColor: look.border }, style]}>
      {icon ? <Icon name={icon} size={10} color={look.fg} /> : null}
      <Text numberOfLines={1} style={[s.tagText, { color: look.fg }]}>
        {label}
      </Text>
    </View>
  );
}
