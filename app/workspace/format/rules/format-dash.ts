import type { FormatChangeLog } from '../format-change.ts';
import { normalizeRuns } from './normalize-runs.ts';

// A single hyphen is a hyphen; any run of the long dashes is meant as a dash.
const DASH_RUN = /-{2,}|—+|–+|―+/g;

export function formatDash(text: string, log: FormatChangeLog): string {
  return normalizeRuns(text, DASH_RUN, '——', 'dash', log);
}
