/*
 * Draws a tinted notice whose icon and colours are picked by tone from the fixed light tokens.
 */
import { Text, View } from 'react-native';
import { Icon } from '../kit/icon.tsx';
import { fs, r } from '../theme/metrics.ts';
import { color } from './tokens.ts';

/**
 * Only 'bad' and 'warn' are matched; a missing tone gives the success look.
 */
export function messageLook(tone: string | undefined) {
  if (tone === 'bad') return { fg: color.danger, bg: color.dangerSoft, icon: 'alert-circle' };
  if (tone === 'warn') return { fg: color.warn, bg: color.warnSoft, icon: 'alert-triangle' };
  return { fg: color.success, bg: color.successSoft, icon: 'check-circle' };
}

export function Message({ text, tone }: { text?: string; tone?: string }) {
  // Empty text draws nothing, so callers can pass a cleared message without a check of their own.
  if (!text) return null;
  const look = messageLook(tone);
  return (
    <View style={{ flexDirection: 'row', alignItems: 'flex-start', gap: 8, paddingHorizontal: 12, paddingVertical: 9, borderRadius: r.sm, backgroundColor: look.bg }}>
      <Icon name={look.icon} size={13} color={look.fg} style={{ marginTop: 2 }} />
      <Text style={{ flex: 1, fontSize: fs.caption, lineHeight: 17, color: look.fg }}>{text}</Text>
    </View>
  );
}
