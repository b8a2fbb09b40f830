import type { FormatChangeLog } from '../format-change.ts';
import type { FormatRuleId } from '../format-labels.ts';
import { forEachMatch, TextSplicer } from '../text-splicer.ts';

/** Replaces every match of `pattern` by `canonical`, recording each one that was not already canonical. */
export function normalizeRuns(
  text: string,
  pattern: RegExp,
  canonical: string,
  rule: FormatRuleId,
  log: FormatChangeLog,
): string {
  const out = new TextSplicer(text);
  forEachMatch(text, pattern, (match) => {
    const run = match[0];
    if (run === canonical) return;
    out.replace(match.index, match.index + run.length, canonical);
    log.record(rule, run, canonical);
  });
  return out.finish();
}
