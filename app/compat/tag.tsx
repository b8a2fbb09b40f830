/*
 * Draws a small label whose text colour follows its tone, on one faint ground shared by all tones.
 */
import type { ReactNode } from 'react';
import { Text, View } from 'react-native';
import { palette, withAlpha } from '../theme/palette.ts';
import { fs, r } from '../theme/metrics.ts';
import { color } from './tokens.ts';

/**
 * 'bad' equals 'danger' and 'ok' equals 'success'; a tone that matches nothing is muted.
 */
export function toneColor(tone: string | undefined): string {
  if (tone === 'bad' || tone === 'danger') return color.danger;
  if (tone === 'warn') return color.warn;
  if (tone === 'ok' || tone === 'success') return color.success;
  return color.textMuted;
}

const ground = withAlpha(palette.ink, 0.05);

/**
 * text wins over children, and because of ?? even an empty string does.
 */
export function Tag({ text, children, tone }: { text?: string; children?: ReactNode; tone?: string }) {
  return (
    <View style={{ alignSelf: 'flex-start', paddingHorizontal: 7, paddingVertical: 2, borderRadius: r.xs, backgroundColor: ground }}>
      <Text style={{ fontSize: fs.micro, lineHeight: 15, color: toneColor(tone) }}>{text ?? children}</Text>
    </View>
  );
}
