/** Spacing on a 4-point grid; fractions allowed. */
export function sp(n: number): number {
  return 4 * n;
}

export const r = { xs: 6, sm: 10, md: 14, lg: 18, xl: 24, pill: 999 } as const;

export const font = { ui: 'sans-serif', serif: 'serif', mono: 'monospace' } as const;

export const fs = { micro: 10.5, caption: 12, small: 13, body: 15, title: 17, heading: 20, display: 26 } as const;

/** Minimum height of buttons and fields. */
export const HIT = 44;

/** Neutral base merged into every text input, so the browser adds no chrome of its own. */
export const inputBase = {
  outlineWidth: 0,
  outlineColor: 'transparent',
  // Chromium still paints the light inner band of its focus ring for a zero-width "auto"
  // outline; a zero-width solid one paints nothing.
  outlineStyle: 'solid',
  borderWidth: 0,
  backgroundColor: 'transparent',
  padding: 0,
  margin: 0,
} as const;
