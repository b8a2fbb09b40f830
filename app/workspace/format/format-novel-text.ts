/*
 * Runs the enabled formatting rules over a text in a fixed order and returns the result with a
 * record of the changes. Each rule works on the output of the one before and writes to a log made
 * for this call, so the changes come in running order and samples show the text at that stage, not
 * the original.
 */
import { asText } from './as-text.ts';
import { FormatChangeLog, type FormatChange } from './format-change.ts';
import { resolveFormatOptions, type FormatOptions } from './format-options.ts';
import { formatCjkLatinSpace } from './rules/format-cjk-latin-space.ts';
import { formatDash } from './rules/format-dash.ts';
import { formatEllipsis } from './rules/format-ellipsis.ts';
import { formatLines } from './rules/format-lines.ts';
import { formatPunctuation } from './rules/format-punctuation.ts';
import { formatQuotes } from './rules/format-quotes.ts';
import { formatRepeatPunctuation } from './rules/format-repeat-punctuation.ts';

export interface FormatResult {
  text: string;
  changes: FormatChange[];
  total: number;
}

export function formatNovelText(text?: unknown, options?: Partial<FormatOptions> | null): FormatResult {
  const opts = resolveFormatOptions(options);
  const log = new FormatChangeLog();
  let out = asText(text);
  // Any one of the three options calls the line rule, which also converts line ends.
  if (opts.stripLeadingIndent || opts.trimTrailing || opts.collapseBlankLines) out = formatLines(out, opts, log);
  // Has to come before the repeat rule: 。。。。 becomes …… here, whereas that rule would shrink it to
  // a single 。.
  if (opts.ellipsis) out = formatEllipsis(out, log);
  if (opts.dash) out = formatDash(out, log);
  if (opts.punctuation) out = formatPunctuation(out, log);
  if (opts.quotes !== 'keep') out = formatQuotes(out, opts.quotes, log);
  if (opts.collapseRepeats) out = formatRepeatPunctuation(out, log);
  if (opts.cjkLatinSpace) out = formatCjkLatinSpace(out, log);
  return { text: out, changes: log.changes, total: log.total() };
}
