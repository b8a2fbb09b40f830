/*
 * Answers a keyword search over the workspace entries of the requested scopes. The query is split
 * into lower-cased terms, the entries are scored against them, and the hits are sorted by score.
 * The best ones then become text lines with a snippet, until the limit or the character budget is
 * reached. The lower-cased text travels inside the hit from scoring to snippet building. A query
 * without usable terms is a failure marked non-retryable, while a search that finds nothing is a
 * success with an empty match list.
 */
import type { AgentTool } from '../workspace/agent-tool.ts';
import { argText } from '../workspace/tool-args.ts';
import { collectEntries, SCOPE_LABELS, SEARCH_SCOPES, type SearchEntry } from './search-entries.ts';
import { SEARCH_NOVEL_MESSAGES as M } from './search-novel-messages.ts';
import { bigrams, countOccurrences, splitTerms } from './search-terms.ts';

const DEFAULT_LIMIT = 8;
const MAX_LIMIT = 20;
/** Budget of the result lines, so a search costs the model little context whatever the book's size. */
const MAX_LINES_CHARS = 4000;
const SNIPPET_RADIUS = 40;

interface Hit {
  entry: SearchEntry;
  lower: string;
  score: number;
  /**
   * Exact hits summed over the terms, or the number of matched pieces when the fallback in score()
   * applied.
   */
  occurrences: number;
}

/**
 * Returns undefined for an entry without a match. With weight 1, one exact hit gives a raw score
 * of 8: a text of 200 characters keeps 8, one of 800 drops to 4, and one of 50 rises to 16.
 */
function score(entry: SearchEntry, terms: readonly string[]): Hit | undefined {
  const lower = entry.text.toLowerCase();
  let occurrences = 0;
  let raw = 0;
  for (const term of terms) {
    const n = countOccurrences(lower, term);
    occurrences += n;
    raw += n * entry.weight * 8;
  }
  // A long name with no exact hit may still be written apart: count its two-character pieces.
  if (occurrences === 0 && terms.length === 1 && (terms[0] as string).length > 4) {
    const pieces = bigrams(terms[0] as string).filter((piece) => lower.includes(piece)).length;
    // A five-character term has four pieces, and two of them must occur. They score 2 * weight *
    // 2, half of what a single exact hit would bring.
    if (pieces >= 2) {
      occurrences = pieces;
      raw = pieces * entry.weight * 2;
    }
  }
  if (occurrences === 0) return undefined;
  // Damped by length: a hit in a short title says more than one in a long chapter.
  return { entry, lower, occurrences, score: raw / Math.sqrt(Math.max(1, entry.text.length) / 200) };
}

/** A window of the text around the first hit of any term, or the text's opening without one. */
export function buildSnippet(text: string, lower: string, terms: readonly string[]): { snippet: string; position: number } {
  let position = -1;
  for (const term of terms) {
    const at = lower.indexOf(term);
    if (at >= 0 && (position < 0 || at < position)) position = at;
  }
  // Lower-casing can change the length of a few letters; then positions are read off the lower-cased text.
  const source = lower.length === text.length ? text : lower;
  // Reached for hits found through pieces alone, since the whole term is not in the text.
  if (position < 0) return { snippet: source.slice(0, 80), position };
  // A hit at 100 in a long text shows characters 60 to 139. The right side is measured from the
  // start of the term, so the term itself uses up part of it.
  const start = Math.max(0, position - SNIPPET_RADIUS);
  const end = Math.min(source.length, position + SNIPPET_RADIUS);
  return { snippet: `${start > 0 ? '…' : ''}${source.slice(start, end)}${end < source.length ? '…' : ''}`, position };
}

/**
 * A missing, non-numeric, zero or negative value gives 8; 50 is cut to 20 and 3.7 becomes 3.
 */
function limitOf(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? Math.min(Math.floor(n), MAX_LIMIT) : DEFAULT_LIMIT;
}

export const searchNovelTool: AgentTool = {
  definition: {
    name: 'search_novel',
    description: M.description,
    parameters: {
      type: 'object',
      properties: {
        query: { type: 'string', description: M.queryParam },
        scope: { type: 'array', items: { type: 'string', enum: [...SEARCH_SCOPES] }, description: M.scopeParam },
        limit: { type: 'number', description: M.limitParam(DEFAULT_LIMIT, MAX_LIMIT) },
      },
      required: ['query'],
    },
  },
  async execute(args, context) {
    const query = argText(args.query).trim();
    if (!query) return { success: false, output: M.missingQuery, data: { nonRetryable: true } };
    const asked = Array.isArray(args.scope) ? args.scope.map(argText) : [];
    // A missing, non-array or empty scope means a search of every scope.
    const scopes = new Set<string>(asked.length ? asked : SEARCH_SCOPES);
    const limit = limitOf(args.limit);
    const terms = splitTerms(query);
    // A non-empty query can still end here, for example a single character or separators alone.
    if (terms.length === 0) return { success: false, output: M.termsTooShort, data: { nonRetryable: true } };

    const entries = collectEntries(context, scopes);
    if (entries.length === 0) return { success: true, output: M.nothingToSearch, data: { matches: [] } };

    const hits = entries.flatMap((entry) => score(entry, terms) ?? []);
    if (hits.length === 0) return { success: true, output: M.noHit(query), data: { matches: [] } };
    hits.sort((a, b) => b.score - a.score);

    const lines: string[] = [];
    const matches: { scope: string; label: string; chapterIndex?: number; snippet: string }[] = [];
    let used = 0;
    for (const hit of hits.slice(0, limit)) {
      const { snippet } = buildSnippet(hit.entry.text, hit.lower, terms);
      const line = M.line(SCOPE_LABELS[hit.entry.scope], hit.entry.label, snippet, hit.occurrences);
      // Stops at the first line that does not fit instead of trying shorter ones, so the output
      // stays an unbroken top part of the ranking.
      if (used + line.length > MAX_LINES_CHARS) break;
      used += line.length;
      lines.push(line);
      matches.push({ scope: hit.entry.scope, label: hit.entry.label, chapterIndex: hit.entry.chapterIndex, snippet });
    }
    // Covers hits cut by the limit as well as by the budget: 20 hits with 8 lines printed leave
    // 12.
    const rest = hits.length - lines.length;
    const output = `${M.header(query, hits.length, lines.length)}\n${lines.join('\n')}${rest > 0 ? M.more(rest) : ''}`;
    return { success: true, output, data: { matches } };
  },
};
