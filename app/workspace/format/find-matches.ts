/*
 * Finds the non-overlapping occurrences of a query from left to right; case folding keeps lengths,
 * so the offsets also fit the unfolded text.
 */
import { asText } from './as-text.ts';
import { foldCase } from './fold-case.ts';

export interface TextMatch {
  start: number;
  /**
   * Exclusive.
   */
  end: number;
}

export interface FindOptions {
  caseSensitive?: boolean;
}

export function findMatches(text: unknown, query: unknown, options?: FindOptions | null): TextMatch[] {
  let haystack = asText(text);
  let needle = asText(query);
  // An empty needle matches everywhere without moving forward, so the loop below would never end.
  if (needle.length === 0) return [];
  if (!options?.caseSensitive) {
    haystack = foldCase(haystack);
    needle = foldCase(needle);
  }
  const matches: TextMatch[] = [];
  let at = haystack.indexOf(needle);
  while (at >= 0) {
    matches.push({ start: at, end: at + needle.length });
    at = haystack.indexOf(needle, at + needle.length);
  }
  return matches;
}
