/**
 * Holds the named base colours as literals and makes translucent variants of a hex colour.
 */
export const palette = {
  ricePaper: '#F6F1E7',
  ricePaperAlt: '#EFE8DA',
  ricePaperDeep: '#E5DCCA',
  ink: '#1F1D1A',
  daiQing: '#5E7B7A',
  daiQingHover: '#4B6665',
  cinnabar: '#C2402A',
  readerBg: '#111111',
  readerSurface: '#1C1C1E',
  readerText: '#ECEAE6',
  readerAccent: '#F08A3C',
} as const;

/** A #rrggbb colour at the given opacity, as rgba(). */
export function withAlpha(hex: string, alpha: number): string {
  // Needs six digits: '#C2402A' gives 194, 64 and 42, but a short '#FFF' would read as 0, 15 and
  // 255.
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}
