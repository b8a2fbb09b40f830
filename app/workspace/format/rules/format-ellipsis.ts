import type { FormatChangeLog } from '../format-change.ts';
import { normalizeRuns } from './normalize-runs.ts';

// Two dots, three full stops (two are a doubled full stop), or any run of ellipsis characters.
const ELLIPSIS_RUN = /\.{2,}|。{3,}|…+/g;

export function formatEllipsis(text: string, log: FormatChangeLog): string {
  return normalizeRuns(text, ELLIPSIS_RUN, '……', 'ellipsis', log);
}
