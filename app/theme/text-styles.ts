/*
 * Defines the shared text styles from the font families and the size scale, with a few sizes of
 * their own.
 */
import { font, fs } from './metrics.ts';

/**
 * No style sets a colour, so the caller adds one. The tabular digits in number share one width, so
 * a changing figure does not shift its neighbours.
 */
export const t = {
  display: { fontFamily: font.ui, fontSize: fs.display, fontWeight: '700', letterSpacing: -0.5 },
  heading: { fontFamily: font.ui, fontSize: fs.heading, fontWeight: '700', letterSpacing: -0.3 },
  title: { fontFamily: font.ui, fontSize: fs.title, fontWeight: '600' },
  body: { fontFamily: font.ui, fontSize: fs.body, lineHeight: 23 },
  small: { fontFamily: font.ui, fontSize: fs.small, lineHeight: 20 },
  caption: { fontFamily: font.ui, fontSize: fs.caption, lineHeight: 17 },
  micro: { fontFamily: font.ui, fontSize: fs.micro, lineHeight: 15 },
  label: { fontFamily: font.ui, fontSize: 12, fontWeight: '600', letterSpacing: 0.4 },
  prose: { fontFamily: font.serif, fontSize: 16, lineHeight: 30 },
  number: { fontFamily: font.ui, fontSize: 12, fontVariant: ['tabular-nums'] },
  mono: { fontFamily: font.mono, fontSize: 12 },
} as const;
