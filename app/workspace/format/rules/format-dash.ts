import type { FormatChangeLog } from '../format-change.ts';

// A single hyphen is a hyphen; any run of the long dashes is meant as a dash.
const DASH_RUN = /-{2,}|—+|–+|―+/g;
const DASH = '——';

export function formatDash(text: string, log: FormatChangeLog): string {
  return text.replace(DASH_RUN, (match) => {
    if (match === DASH) return match;
    log.record('dash', match, DASH);
    return DASH;
  });
}
