/*
 * Rebuilds the triple list for one chapter: its old triples are dropped, the new ones are merged
 * in by key, and the result is cut to a cap.
 */
import type { KnowledgeTriple } from './knowledge-triple.ts';

export const MAX_TOTAL_TRIPLES = 1500;

export function tripleKey(t: KnowledgeTriple): string {
  return [t.subject, t.predicate, t.object].map((v) => String(v ?? '').trim()).join('|');
}

/** A chapter's new triples in place of its old ones; a duplicate is replaced only by a more confident one. */
export function mergeChapterTriples(
  existing: KnowledgeTriple[] | undefined,
  incoming: KnowledgeTriple[] | undefined,
  chapterIndex: number,
): KnowledgeTriple[] {
  // filter returns a new array, so the pushes and the sort below leave existing untouched.
  const merged = (existing ?? []).filter((t) => t.sourceChapter !== chapterIndex);
  const positions = new Map<string, number>();
  merged.forEach((t, i) => positions.set(tripleKey(t), i));
  for (const triple of incoming ?? []) {
    const key = tripleKey(triple);
    const at = positions.get(key);
    if (at === undefined) {
      positions.set(key, merged.length);
      merged.push(triple);
    } else if (triple.confidence > merged[at]!.confidence) {
      merged[at] = triple;
    }
  }
  if (merged.length <= MAX_TOTAL_TRIPLES) return merged;
  // Sorting happens only above the cap; the least confident fall off, and on equal confidence the
  // older ones.
  return merged.sort((a, b) => b.confidence - a.confidence || b.createdAt - a.createdAt).slice(0, MAX_TOTAL_TRIPLES);
}
