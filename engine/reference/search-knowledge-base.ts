/*
 * Searches a book's index in two passes and returns at most one hit per chapter. The first pass
 * scores whole chapters by title, summary and term list; the second splits the text of the best
 * ones into segments and scores those, adding the chapter's score. Chapter text comes from a
 * callback, so it is fetched just for candidates and for context. renderHitSnippet later cuts a
 * short excerpt out of a hit.
 */
import { isRecord } from '../foundation/is-record.ts';
import { tokenizeQuery } from './kb-tokenize.ts';
import type { KnowledgeHit, TextSegment } from './knowledge-hit.ts';
import type { KnowledgeDoc, KnowledgeIndex } from './knowledge-index.ts';
import { SEGMENT_CHARS, SEGMENT_OVERLAP, splitIntoSegments } from './split-into-segments.ts';

export interface KnowledgeSearchParams {
  limit?: number;
  candidateDocs?: number;
  withContext?: boolean;
  /** 0-based, both ends inclusive. */
  chapterRange?: [number, number];
}

const EMPTY_SEGMENT: TextSegment = { start: 0, end: 0, text: '' };

/** Non-overlapping occurrences of a plain term; never a pattern. */
function occurrences(haystack: string, term: string, cap: number): number {
  // The search resumes after each match, so "aa" is found twice in "aaaa". The cap keeps one
  // repeated word from dominating a score.
  let n = 0;
  for (let at = haystack.indexOf(term); at >= 0 && n < cap; at = haystack.indexOf(term, at + term.length)) n++;
  return n;
}

/**
 * Rounds down and treats 0 like a missing value: 3.7 gives 3, while 0.5 and "abc" give the
 * fallback. Negative numbers pass through, so callers clamp them.
 */
const wholeOr = (value: unknown, fallback: number): number => {
  const n = Math.floor(Number(value));
  return Number.isFinite(n) && n !== 0 ? n : fallback;
};

// A hand-edited index may hold anything; read its fields defensively.
const docTerms = (doc: KnowledgeDoc): string[] => (Array.isArray(doc.terms) ? doc.terms : []);
const docText = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Terms matched at chapter level are kept because a segment found by phrase alone reports them as
 * its own.
 */
interface RankedDoc {
  doc: KnowledgeDoc;
  score: number;
  matched: string[];
}

/** Ranked hits over a book's index: the best segment of each chapter, best first. */
export function searchKnowledgeBase(
  index: KnowledgeIndex,
  chapterText: (chapterIndex: number) => string | null | undefined,
  query: string,
  options: KnowledgeSearchParams = {},
): KnowledgeHit[] {
  const terms = tokenizeQuery(query);
  const phrase = (query ?? '').trim().toLowerCase();
  const allDocs = Array.isArray(index?.docs) ? (index.docs.filter(isRecord) as KnowledgeDoc[]) : [];
  if ((terms.length === 0 && phrase === '') || allDocs.length === 0) return [];
  const limit = Math.max(1, Math.min(30, wholeOr(options.limit, 8)));
  // At least as many candidates as the limit, since each chapter can fill one place.
  const candidates = Math.max(limit, Math.min(40, wholeOr(options.candidateDocs, 12)));
  const range = options.chapterRange;
  // Filtering comes before the count, so term rarity is measured within the chosen range.
  const docs = range ? allDocs.filter((d) => d.chapterIndex >= range[0] && d.chapterIndex <= range[1]) : allDocs;
  const n = docs.length;
  if (n === 0) return [];

  // Rarer terms weigh more: among 3 chapters, a term listed in one gets ln(1 + 3/2), about 0.92,
  // and one listed in all three ln(1 + 3/4), about 0.56. The weight stays above zero even for a
  // term found everywhere.
  const idf = new Map(terms.map((t) => [t, Math.log(1 + n / (1 + docs.filter((d) => docTerms(d).includes(t)).length))]));
  const ranked: RankedDoc[] = [];
  for (const doc of docs) {
    const meta = `${docText(doc.title)} ${docText(doc.summary)}`.toLowerCase();
    let raw = 0;
    const matched: string[] = [];
    for (const t of terms) {
      const inMeta = meta.includes(t);
      if (!inMeta && !docTerms(doc).includes(t)) continue;
      // A match in title or summary counts three times and replaces the term-list match rather
      // than adding to it.
      raw += (idf.get(t) ?? 0) * (inMeta ? 3 : 1);
      matched.push(t);
    }
    // Long chapters are damped by the square root of their length: at 12000 characters the score
    // is halved.
    if (raw > 0) ranked.push({ doc, score: raw / Math.sqrt(Math.max(1, Number(doc.charCount) || 0) / 3000), matched });
  }
  if (ranked.length === 0) return [];
  ranked.sort((a, b) => b.score - a.score);

  const size = wholeOr(index.segmentChars, SEGMENT_CHARS);
  // An overlap of 0 is a valid setting, so only an absent one takes the default; wholeOr would
  // replace the 0.
  const overlap = index.segmentOverlap == null ? SEGMENT_OVERLAP : Number(index.segmentOverlap) || 0;
  const hits: KnowledgeHit[] = [];
  for (const { doc, score, matched } of ranked.slice(0, candidates)) {
    const text = chapterText(doc.chapterIndex) ?? '';
    const title = docText(doc.title);
    // A chapter without text still ranks by its chapter score; its empty segment makes
    // renderHitSnippet say the text is missing.
    if (text.trim() === '') {
      hits.push({ chapterIndex: doc.chapterIndex, title, score, segment: EMPTY_SEGMENT, matchedTerms: matched });
      continue;
    }
    for (const segment of splitIntoSegments(text, size, overlap)) {
      const lower = segment.text.toLowerCase();
      let raw = 0;
      const found: string[] = [];
      for (const t of terms) {
        const count = occurrences(lower, t, 50);
        if (count === 0) continue;
        raw += count * (idf.get(t) ?? 0);
        found.push(t);
      }
      const phraseHit = phrase.length >= 2 && lower.includes(phrase);
      // A segment needs a term or the whole phrase. A chapter with text but no such segment yields
      // no hit, even if its title matched.
      if (raw === 0 && !phraseHit) continue;
      hits.push({
        chapterIndex: doc.chapterIndex,
        title,
        score: score + raw / Math.sqrt(Math.max(1, segment.text.length) / 600) + (phraseHit ? 6 : 0),
        segment,
        matchedTerms: found.length > 0 ? found : matched,
      });
    }
  }
  hits.sort((a, b) => b.score - a.score);
  const taken: KnowledgeHit[] = [];
  const seen = new Set<number>();
  // Hits are sorted by now, so the first one seen for a chapter is its best.
  for (const hit of hits) {
    if (taken.length >= limit) break;
    if (seen.has(hit.chapterIndex)) continue;
    seen.add(hit.chapterIndex);
    taken.push(hit);
  }
  if (options.withContext === false) return taken;
  // Passes all documents, not the filtered ones, so context may come from a chapter just outside
  // the range.
  return taken.map((hit) => withContext(hit, allDocs, chapterText, size, overlap));
}

function withContext(
  hit: KnowledgeHit,
  allDocs: KnowledgeDoc[],
  chapterText: (chapterIndex: number) => string | null | undefined,
  size: number,
  overlap: number,
): KnowledgeHit {
  const out: KnowledgeHit = { ...hit };
  const text = chapterText(hit.chapterIndex) ?? '';
  if (text !== '' && hit.segment.text !== '') {
    // Must split with the same size and overlap as the search; the hit's segment is found again by
    // its start position.
    const segments = splitIntoSegments(text, size, overlap);
    const at = segments.findIndex((s) => s.start === hit.segment.start);
    const before = at > 0 ? segments[at - 1] : undefined;
    const after = at >= 0 ? segments[at + 1] : undefined;
    if (before) out.contextBefore = { chapterIndex: hit.chapterIndex, title: `${hit.title}（前一段）`, excerpt: before.text.slice(-200) };
    if (after) out.contextAfter = { chapterIndex: hit.chapterIndex, title: `${hit.title}（后一段）`, excerpt: after.text.slice(0, 200) };
  }
  // Reached when the hit is in the last segment or has no text: the next chapter's summary, or
  // else its opening, takes the place.
  if (!out.contextAfter) {
    const next = allDocs.find((d) => d.chapterIndex === hit.chapterIndex + 1);
    if (next) {
      const excerpt = (docText(next.summary) || (chapterText(next.chapterIndex) ?? '').slice(0, 200)).trim();
      if (excerpt) out.contextAfter = { chapterIndex: next.chapterIndex, title: `${docText(next.title)}（下一章）`, excerpt: excerpt.slice(0, 240) };
    }
  }
  return out;
}

/** An excerpt of the hit's segment around the earliest term. */
export function renderHitSnippet(hit: KnowledgeHit, extraTerms: readonly string[], radius = 120): string {
  const text = hit.segment?.text ?? '';
  if (text === '') return '(该章正文缺失，请用 read_reference_book 按章读取)';
  const lower = text.toLowerCase();
  let pos = -1;
  for (const term of [...extraTerms, ...(hit.matchedTerms ?? [])]) {
    const t = term.toLowerCase();
    if (!t) continue;
    const at = lower.indexOf(t);
    // Keeps the smallest position over all terms, whatever their order.
    if (at >= 0 && (pos < 0 || at < pos)) pos = at;
  }
  if (pos < 0) return text.slice(0, 2 * radius);
  // With radius 120, a term at 200 in a text of 500 gives 80 to 320 with an ellipsis at both ends;
  // at 50 it gives 0 to 170 and just the closing one.
  const from = Math.max(0, pos - radius);
  const to = Math.min(text.length, pos + radius);
  return `${from > 0 ? '…' : ''}${text.slice(from, to)}${to < text.length ? '…' : ''}`;
}
