/*
 * Reads the tension curve of the project's primary source book. The mirror config names the book,
 * the library port fetches it, and its stored story flow is parsed, ordered by chapter and reduced
 * to numbers. Each step that comes up short ends in undefined, so callers handle a single "no
 * curve" case.
 */
import { tryGetBookLibraryPort } from './book-library-port.ts';
import { resolvePrimarySourceBook } from './mirror-source-books.ts';
import { safeParse } from './safe-parse-json.ts';
import { getMirrorConfig } from './source-book-access.ts';
import type { ToolContext } from '../workspace/tool-context.ts';

export interface SourceTension {
  title: string;
  /** In chapter order, on the scale the book stores (usually 0-10). */
  series: number[];
}

/** The primary source book's tension curve from its story flow; none on any shortfall or failure. */
export async function loadSourceTension(context: ToolContext): Promise<SourceTension | undefined> {
  try {
    const config = getMirrorConfig(context);
    const port = tryGetBookLibraryPort();
    if (!config || !port) return undefined;
    const source = resolvePrimarySourceBook(config);
    if (!source) return undefined;
    // Awaited inside the try, so a rejected lookup also ends as undefined.
    const book = await port.getBook(source.bookId);
    if (!book?.storyFlow) return undefined;
    const flow = safeParse(book.storyFlow);
    if (!Array.isArray(flow)) return undefined;
    const chapterOf = (e: unknown) => Number((e as { chapterIndex?: unknown } | null)?.chapterIndex) || 0;
    // Sorts a copy. An entry without a usable tension counts as 0 and keeps its place in the
    // curve; the filter then drops only infinite values.
    const series = [...flow]
      .sort((a, b) => chapterOf(a) - chapterOf(b))
      .map((e) => Number((e as { tension?: unknown } | null)?.tension) || 0)
      .filter((v) => Number.isFinite(v));
    // Fewer than three points are not returned as a curve.
    if (series.length < 3) return undefined;
    return { title: book.title || source.title, series };
  } catch {
    return undefined;
  }
}
