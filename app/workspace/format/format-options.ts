// "corner" unifies to 「」, "keep" leaves quotes alone, anything else unifies to “”.
export type QuoteStyle = 'corner' | 'curly' | 'keep' | (string & {});

/**
 * The three line options (stripLeadingIndent, collapseBlankLines and trimTrailing) share one rule;
 * each other option governs a rule of its own.
 */
export interface FormatOptions {
  punctuation: boolean;
  ellipsis: boolean;
  dash: boolean;
  quotes: QuoteStyle;
  cjkLatinSpace: boolean;
  collapseRepeats: boolean;
  stripLeadingIndent: boolean;
  collapseBlankLines: boolean;
  trimTrailing: boolean;
}

/**
 * Frozen because it is shared by all calls; resolving copies it first.
 */
export const DEFAULT_FORMAT_OPTIONS: Readonly<FormatOptions> = Object.freeze({
  punctuation: true,
  ellipsis: true,
  dash: true,
  quotes: 'corner',
  cjkLatinSpace: true,
  collapseRepeats: true,
  stripLeadingIndent: true,
  collapseBlankLines: true,
  trimTrailing: true,
});

export function resolveFormatOptions(options?: Partial<FormatOptions> | null): FormatOptions {
  const resolved: FormatOptions = { ...DEFAULT_FORMAT_OPTIONS };
  if (!options) return resolved;
  // Walking the default keys, not the caller's, drops options with unknown names.
  for (const key of Object.keys(DEFAULT_FORMAT_OPTIONS) as (keyof FormatOptions)[]) {
    const value = options[key];
    // Tests for undefined and not for falsiness, since false is how a rule is switched off.
    if (value !== undefined) (resolved as unknown as Record<string, unknown>)[key] = value;
  }
  return resolved;
}
