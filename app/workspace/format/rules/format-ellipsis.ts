import type { FormatChangeLog } from '../format-change.ts';

const ELLIPSIS_RUN = /\.{2,}|。{3,}|…+/g;
const ELLIPSIS = '……';

export function formatEllipsis(text: string, log: FormatChangeLog): string {
  return text.replace(ELLIPSIS_RUN, (match) => {
    if (match === ELLIPSIS) return match;
    log.record('ellipsis', match, ELLIPSIS);
    return ELLIPSIS;
  });
}
