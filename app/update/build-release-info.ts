/*
 * Turns a loosely typed release record into display data: a version string, a formatted date and
 * parsed note sections. A missing version becomes an empty string.
 */
import { formatReleaseDate } from './format-release-date.ts';
import { isBlank } from '../workspace/format/white-space.ts';
import { parseReleaseNotes, type ReleaseSection } from './release-notes.ts';

export interface ReleaseInfo {
  version: string;
  date: string;
  sections: ReleaseSection[];
}

export interface ReleaseRecord {
  version?: unknown;
  releaseDate?: unknown;
  releaseNotes?: unknown;
}

/**
 * Flattens a list of notes into one text for the parser: [{ note: 'A' }, null, 'B', 5] leaves A
 * and B with an empty line between them. Anything but an array passes through unchanged.
 */
function notesText(notes: unknown): unknown {
  if (!Array.isArray(notes)) return notes;
  return notes
    .map((entry: unknown) => (entry !== null && typeof entry === 'object' ? (entry as { note?: unknown }).note : entry))
    .filter((n): n is string => typeof n === 'string' && !isBlank(n))
    .join('\n\n');
}

export function buildReleaseInfo(record: ReleaseRecord): ReleaseInfo {
  return {
    version: record.version === undefined || record.version === null ? '' : String(record.version),
    date: formatReleaseDate(record.releaseDate),
    sections: parseReleaseNotes(notesText(record.releaseNotes)),
  };
}
