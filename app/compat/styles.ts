/*
 * Shared layout and text styles, built once at load from the fixed light tokens. They do not
 * follow the theme mode, so text that must change with it needs its colour set over these.
 */
import { StyleSheet } from 'react-native';
import { font, fs } from '../theme/metrics.ts';
import { color } from './tokens.ts';

export const s = StyleSheet.create({
  screen: { flex: 1, backgroundColor: color.bg },
  body: { padding: 16, gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
  h1: { fontFamily: font.ui, fontSize: fs.heading, fontWeight: '700', color: color.text },
  h2: { fontFamily: font.ui, fontSize: fs.title, fontWeight: '600', color: color.text, marginBottom: 8 },
  sub: { fontFamily: font.ui, fontSize: fs.caption, color: color.textMuted, lineHeight: 18 },
  mono: { fontFamily: font.mono, fontSize: fs.caption, color: color.textSoft },
});
