/*
 * Builds the light and dark colour sets on one shared type, so a component can swap one for the
 * other without missing a key. The light set draws largely on the named palette, while the dark
 * set has its own literals apart from the reader colours. Tints go through withAlpha while the
 * module loads, so both sets are constants that keep their identity between renders.
 */
import { palette, withAlpha } from './palette.ts';

/**
 * Both sets are annotated with this type, so a key added here must be filled in twice, and the key
 * count in the theme test changes with it. Values mix #rrggbb and rgba() strings. An rgba() value
 * must not go through withAlpha again, because its parse gives NaN and the result turns black.
 */
export interface ThemeColors {
  bg: string;
  surface: string;
  surfaceAlt: string;
  surfaceDeep: string;
  elevated: string;
  border: string;
  borderStrong: string;
  borderFaint: string;
  text: string;
  textSoft: string;
  textMuted: string;
  textFaint: string;
  textGhost: string;
  primary: string;
  primarySoft: string;
  accent: string;
  accentSoft: string;
  accentBorder: string;
  onAccent: string;
  success: string;
  successSoft: string;
  warn: string;
  warnSoft: string;
  danger: string;
  dangerSoft: string;
  readerBg: string;
  readerSurface: string;
  readerText: string;
  readerTextMuted: string;
  readerBorder: string;
  readerAccent: string;
  scrim: string;
  tabbar: string;
  avatarBg: string;
  avatarFg: string;
  selectedBg: string;
}

/**
 * Spread into both sets, so the reader looks the same in either mode. The muted text is #ECEAE6 at
 * 0.6, which comes out as rgba(236, 234, 230, 0.6).
 */
const reader = {
  readerBg: palette.readerBg,
  readerSurface: palette.readerSurface,
  readerText: palette.readerText,
  readerTextMuted: withAlpha(palette.readerText, 0.6),
  readerBorder: withAlpha('#FFFFFF', 0.1),
  readerAccent: palette.readerAccent,
};

/**
 * Each is used twice below, solid and as a 0.12 tint, so the two stay in step when the value
 * changes.
 */
const lightSuccess = '#3F8A5C';
const lightWarn = '#B7771F';

/**
 * Accent and danger share cinnabar, and the theme test holds them equal. The text fades must keep
 * falling from textSoft at 0.82 to textGhost at 0.28.
 */
export const lightColors: ThemeColors = {
  bg: palette.ricePaper,
  surface: '#FFFFFF',
  surfaceAlt: palette.ricePaperAlt,
  surfaceDeep: palette.ricePaperDeep,
  elevated: '#FFFFFF',
  border: withAlpha(palette.ink, 0.12),
  borderStrong: withAlpha(palette.ink, 0.22),
  borderFaint: withAlpha(palette.ink, 0.06),
  text: palette.ink,
  textSoft: withAlpha(palette.ink, 0.82),
  textMuted: withAlpha(palette.ink, 0.62),
  textFaint: withAlpha(palette.ink, 0.44),
  textGhost: withAlpha(palette.ink, 0.28),
  primary: palette.daiQing,
  primarySoft: withAlpha(palette.daiQing, 0.12),
  accent: palette.cinnabar,
  accentSoft: withAlpha(palette.cinnabar, 0.1),
  accentBorder: withAlpha(palette.cinnabar, 0.35),
  onAccent: '#FFFFFF',
  success: lightSuccess,
  successSoft: withAlpha(lightSuccess, 0.12),
  warn: lightWarn,
  warnSoft: withAlpha(lightWarn, 0.12),
  danger: palette.cinnabar,
  dangerSoft: withAlpha(palette.cinnabar, 0.1),
  ...reader,
  scrim: withAlpha('#14120F', 0.42),
  tabbar: withAlpha('#FFFFFF', 0.92),
  avatarBg: palette.ink,
  avatarFg: palette.ricePaper,
  selectedBg: withAlpha(palette.ink, 0.06),
};

const darkText = '#ECE8E1';
const darkPrimary = '#88A8A6';
const darkAccent = '#E2573D';
const darkSuccess = '#5DB37E';
const darkWarn = '#D9A13D';

/**
 * Borders and the selected ground are tinted white here, since dark ink would hardly show on
 * #121110.
 */
export const darkColors: ThemeColors = {
  bg: '#121110',
  surface: '#1C1B19',
  surfaceAlt: '#252320',
  surfaceDeep: '#2D2B27',
  elevated: '#24221F',
  border: withAlpha('#FFFFFF', 0.12),
  borderStrong: withAlpha('#FFFFFF', 0.2),
  borderFaint: withAlpha('#FFFFFF', 0.06),
  text: darkText,
  textSoft: withAlpha(darkText, 0.84),
  textMuted: withAlpha(darkText, 0.64),
  textFaint: withAlpha(darkText, 0.46),
  textGhost: withAlpha(darkText, 0.3),
  primary: darkPrimary,
  primarySoft: withAlpha(darkPrimary, 0.14),
  accent: darkAccent,
  accentSoft: withAlpha(darkAccent, 0.14),
  accentBorder: withAlpha(darkAccent, 0.45),
  onAccent: '#FFFFFF',
  success: darkSuccess,
  successSoft: withAlpha(darkSuccess, 0.14),
  warn: darkWarn,
  warnSoft: withAlpha(darkWarn, 0.14),
  danger: darkAccent,
  dangerSoft: withAlpha(darkAccent, 0.14),
  ...reader,
  scrim: withAlpha('#000000', 0.62),
  tabbar: withAlpha('#1C1B19', 0.92),
  avatarBg: '#35322D',
  avatarFg: darkText,
  selectedBg: withAlpha('#FFFFFF', 0.07),
};

/** The fixed light set, for parts that do not follow the mode. */
export const c = lightColors;
