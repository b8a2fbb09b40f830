/*
 * Gathers the stored analyses of several reference books and formats them into maps keyed by
 * title. Books are loaded in parallel, indexed by id, and then written out in the order of the
 * sources. Each requested dimension gets an entry, a placeholder if need be, while the book-level
 * maps hold entries only where material exists. Sources that share a title share their keys, and
 * the later value replaces the earlier one.
 */
import { getBookLibraryPort } from './book-library-port.ts';
import {
  compressDimensionContent,
  formatImitationGuide,
  formatPlotConstruction,
  formatStoryFlowBlueprint,
  formatStyleDNA,
} from './mirror-formatters.ts';
import type { DimensionAnalysis, ReferenceBook } from './reference-book.ts';
import { parseJsonRecord } from './safe-parse-json.ts';

export interface MirrorSource {
  bookId: string;
  bookTitle?: string;
  dimensions: string[];
}

/** Formatted material per book (and per book and dimension), in the order keys were first set. */
export interface EnrichedSamples {
  /** Keyed "title:dimension". */
  dimensionSamples: Map<string, string>;
  /**
   * This map and the three below are keyed by title alone.
   */
  styleDNA: Map<string, string>;
  imitationGuides: Map<string, string>;
  plotConstructions: Map<string, string>;
  storyFlowBlueprints: Map<string, string>;
}

const NO_ANALYSIS = '（该维度暂无分析数据）';
/**
 * Applies only to content that does not parse as a JSON record.
 */
const RAW_LIMIT = 2000;

/**
 * An empty title falls back to the id as well.
 */
export const sourceTitle = (s: MirrorSource): string => s.bookTitle || s.bookId;

/** A sample key back into its title and dimension; a title may itself hold ":". */
export function splitSampleKey(key: string): { title: string; dimension: string } {
  // "a:b:plot" splits into "a:b" and "plot". The key must hold a colon and the dimension must not.
  const at = key.lastIndexOf(':');
  return { title: key.slice(0, at), dimension: key.slice(at + 1) };
}

function sample(analysis: DimensionAnalysis | undefined, dimension: string): string {
  if (!analysis?.content) return NO_ANALYSIS;
  const parsed = parseJsonRecord(analysis.content);
  return parsed ? compressDimensionContent(parsed, dimension) : analysis.content.slice(0, RAW_LIMIT);
}

export async function aggregateEnrichedSamples(sources: readonly MirrorSource[]): Promise<EnrichedSamples> {
  const wanted = sources.flatMap((s) => s.dimensions.map((dimension) => ({ bookId: s.bookId, dimension, title: sourceTitle(s) })));
  const port = getBookLibraryPort();
  // One rejected load rejects the whole call, whereas a null book is skipped below.
  const books = await Promise.all(sources.map((s) => port.getBook(s.bookId)));

  const analyses = new Map<string, DimensionAnalysis>();
  const byId = new Map<string, ReferenceBook>();
  for (const book of books) {
    if (!book) continue;
    byId.set(book.id, book);
    // Analyses with an arcId describe a single arc and are left out. The NUL character keeps id
    // and dimension apart in the key; of several analyses for one dimension, the last is used.
    for (const a of book.analyses ?? []) if (a.arcId == null) analyses.set(`${book.id}\u0000${a.dimension}`, a);
  }

  const out: EnrichedSamples = {
    dimensionSamples: new Map(),
    styleDNA: new Map(),
    imitationGuides: new Map(),
    plotConstructions: new Map(),
    storyFlowBlueprints: new Map(),
  };
  for (const w of wanted) out.dimensionSamples.set(`${w.title}:${w.dimension}`, sample(analyses.get(`${w.bookId}\u0000${w.dimension}`), w.dimension));
  for (const s of sources) {
    const book = byId.get(s.bookId);
    if (!book) continue;
    const title = sourceTitle(s);
    // Handled before the style check, so a book without style DNA still contributes its story
    // flow.
    if (book.storyFlow) out.storyFlowBlueprints.set(title, formatStoryFlowBlueprint(book.storyFlow));
    const dna = book.styleDNA;
    if (!dna) continue;
    out.styleDNA.set(title, formatStyleDNA(dna));
    // These fields hold JSON as text; one that does not parse to a record gets no entry.
    const guide = parseJsonRecord(dna.imitationGuide);
    if (guide) out.imitationGuides.set(title, formatImitationGuide(guide));
    const plot = parseJsonRecord(dna.plotConstruction);
    if (plot) out.plotConstructions.set(title, formatPlotConstruction(plot));
  }
  return out;
}

export async function aggregateDimensionSamples(sources: readonly MirrorSource[]): Promise<Map<string, string>> {
  return (await aggregateEnrichedSamples(sources)).dimensionSamples;
}
