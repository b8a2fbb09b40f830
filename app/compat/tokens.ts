/*
 * Gathers colours, metrics, shadows and durations under the names the compat components use. The
 * last four colours are aliases: muted, faint, ghost and ink repeat textMuted, textFaint,
 * textGhost and text.
 */
import { c } from '../theme/colors.ts';
import { font, fs, r, sp } from '../theme/metrics.ts';
import { shadow } from '../theme/shadows.ts';

// Taken from the light set once, at load: these never follow the mode.
export const color = {
  bg: c.bg,
  surface: c.surface,
  surfaceAlt: c.surfaceAlt,
  border: c.border,
  borderStrong: c.borderStrong,
  text: c.text,
  textSoft: c.textSoft,
  textMuted: c.textMuted,
  textFaint: c.textFaint,
  textGhost: c.textGhost,
  primary: c.primary,
  accent: c.accent,
  accentSoft: c.accentSoft,
  success: c.success,
  successSoft: c.successSoft,
  warn: c.warn,
  warnSoft: c.warnSoft,
  danger: c.danger,
  dangerSoft: c.dangerSoft,
  readerBg: c.readerBg,
  readerSurface: c.readerSurface,
  readerText: c.readerText,
  readerTextMuted: c.readerTextMuted,
  readerBorder: c.readerBorder,
  readerAccent: c.readerAccent,
  scrim: c.scrim,
  muted: c.textMuted,
  faint: c.textFaint,
  ghost: c.textGhost,
  ink: c.text,
} as const;

/**
 * The same object under a shorter name, so both names compare as identical.
 */
export const C = color;
export const fonts = font;
export const space = sp;
export const radius = r;
export const fontSize = fs;
export const shadowToken = shadow;

/**
 * Milliseconds, as Animated.timing takes them; Enter fades in over normal, 220.
 */
export const motion = { fast: 150, normal: 220, slow: 320 } as const;
