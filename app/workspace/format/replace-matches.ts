/*
 * Finds the matches of a query and builds a copy of the text with one or all of them swapped for
 * the replacement.
 */
import { asText } from './as-text.ts';
import { findMatches, type TextMatch } from './find-matches.ts';

export interface ReplaceOptions {
  all?: boolean;
  matchIndex?: number;
  caseSensitive?: boolean;
}

export interface ReplaceResult {
  text: string;
  replaced: number;
}

export function replaceMatches(
  text: unknown,
  query: unknown,
  replacement: unknown,
  options?: ReplaceOptions | null,
): ReplaceResult {
  const source = asText(text);
  const matches = findMatches(source, query, { caseSensitive: options?.caseSensitive });
  let chosen: TextMatch[];
  if (options?.all) {
    chosen = matches;
  } else {
    // No index means the first match; an index past the last gives undefined, so the text comes
    // back with a count of 0.
    const match = matches[options?.matchIndex ?? 0];
    chosen = match ? [match] : [];
  }
  if (chosen.length === 0) return { text: source, replaced: 0 };
  const insert = asText(replacement);
  const parts: string[] = [];
  let copied = 0;
  for (const match of chosen) {
    // The insert goes in literally, so a "$&" in it has no special meaning.
    parts.push(source.slice(copied, match.start), insert);
    copied = match.end;
  }
  parts.push(source.slice(copied));
  return { text: parts.join(''), replaced: chosen.length };
}
