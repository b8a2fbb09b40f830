/*
 * Turns the stored analysis of a book into plain prompt lines: title, style fields, tags, then
 * findings per dimension. A project reaches the same text through its bound book.
 */
import { dimensionLabel } from './analysis-dimensions.ts';
import { getBookLibraryPort } from './book-library-port.ts';
import { getProjectBookId } from './project-book-binding.ts';
import type { DimensionFindings } from './reference-book.ts';
import { styleDnaLines } from './style-dna-lines.ts';
import { parseJsonRecord } from './safe-parse-json.ts';

/** The style-reference text of an analysed book, or null. */
export async function buildStylePromptForAgent(bookId: string): Promise<string | null> {
  const book = await getBookLibraryPort().getBook(bookId);
  // A book in another status gives null even if it already holds some style data.
  if (!book || book.status !== 'analyzed') return null;
  const lines = [`参考书籍：《${book.title}》`];
  const dna = book.styleDNA;
  if (dna) {
    lines.push(...styleDnaLines(dna));
    const tags = parseJsonRecord(dna.combinationTags);
    if (tags) {
      // Tags without a value are dropped; if none remain, the tag line is omitted.
      const entries = Object.entries(tags)
        .filter(([, v]) => v != null && v !== '')
        .map(([k, v]) => `${dimensionLabel(k)}: ${String(v)}`);
      if (entries.length > 0) lines.push(`标签: ${entries.join('，')}`);
    }
  }
  for (const analysis of book.analyses ?? []) {
    // Findings tied to one arc are left out, so only those for the book as a whole remain; both
    // null and undefined count as no arc.
    if (analysis.arcId != null) continue;
    // Content that yields no record becomes an empty object and adds no lines.
    const findings: DimensionFindings = parseJsonRecord(analysis.content) ?? {};
    const label = dimensionLabel(analysis.dimension);
    if (findings.summary) lines.push(`${label}: ${findings.summary}`);
    if (Array.isArray(findings.borrowable) && findings.borrowable.length > 0) {
      lines.push(`${label}可借鉴: ${findings.borrowable.join('；')}`);
    }
  }
  return lines.join('\n');
}

export async function getProjectStyleRef(projectId: string): Promise<string | null> {
  const bookId = await getProjectBookId(projectId);
  return bookId ? buildStylePromptForAgent(bookId) : null;
}

export async function getBookCombinationTags(bookId: string): Promise<Record<string, string> | null> {
  const book = await getBookLibraryPort().getBook(bookId);
  return (parseJsonRecord(book?.styleDNA?.combinationTags) as Record<string, string> | null) ?? null;
}
