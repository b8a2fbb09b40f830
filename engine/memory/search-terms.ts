/** Fixed separators of a query; the query itself never becomes a pattern. */
const TERM_SEPARATORS = /[\s,，、;；:：/|“”()（）[\]【】"']+/;

/** Most hits of one term counted in one text; more say nothing new about relevance. */
export const MAX_COUNT_PER_TERM = 20;

/** The query's keywords, lower-cased, each of at least 2 characters. */
export function splitTerms(query: string): string[] {
  return query
    .toLowerCase()
    .split(TERM_SEPARATORS)
    .map((t) => t.trim())
    .filter((t) => t.length >= 2);
}

/** The two-character pieces of a term, one starting at every position but the last. */
export function bigrams(term: string): string[] {
  const out: string[] = [];
  for (let i = 0; i + 1 < term.length; i++) out.push(term.slice(i, i + 2));
  return out;
}

/** Non-overlapping hits of a term, stopping at the cap. */
export function countOccurrences(text: string, term: string): number {
  if (!term) return 0;
  let count = 0;
  for (let at = text.indexOf(term); at >= 0 && count < MAX_COUNT_PER_TERM; at = text.indexOf(term, at + term.length)) count++;
  return count;
}
