import type { ToolContext } from '../workspace/tool-context.ts';
import type { ToolResult } from '../workspace/tool-result.ts';
import { tryGetBookLibraryPort } from './book-library-port.ts';
import type { MirrorConfig, MirrorSourceBook } from './mirror-config.ts';
import { resolvePrimarySourceBook } from './mirror-source-books.ts';
import type { ChapterBreakdown, ReferenceBook } from './reference-book.ts';
import { parseJsonRecord } from './safe-parse-json.ts';
import { SOURCE_TOOL_MESSAGES as M } from './source-tool-messages.ts';

export function getMirrorConfig(context: ToolContext): MirrorConfig | undefined {
  return context.agentState?.mirrorConfig;
}

/** The library's copy of a book; no port, a failing port and an unknown id all give null. */
export async function loadSourceBook(bookId: string): Promise<ReferenceBook | null> {
  const port = tryGetBookLibraryPort();
  if (!port) return null;
  try {
    return (await port.getBook(bookId)) ?? null;
  } catch {
    return null;
  }
}

export function truncate(text: string | null | undefined, max: number): string {
  const t = text ?? '';
  return t.length <= max ? t : `${t.slice(0, max)}…（已截断）`;
}

export function parseBreakdown(chapterSummary: unknown): ChapterBreakdown | null {
  return parseJsonRecord(chapterSummary) as ChapterBreakdown | null;
}

/** The primary source book of the run's imitation setup, or the refusal every source tool gives. */
export function requireSourceBook(context: ToolContext): MirrorSourceBook | ToolResult {
  const config = getMirrorConfig(context);
  if (!config) return { success: false, output: M.notMirrorProject, data: { nonRetryable: true } };
  return resolvePrimarySourceBook(config) ?? { success: false, output: M.noSourceBook, data: { nonRetryable: true } };
}

/** A source book the library cannot give: without a library at all, asking again cannot help. */
export function sourceMissingResult(output: string): ToolResult {
  return tryGetBookLibraryPort() ? { success: false, output } : { success: false, output, data: { nonRetryable: true } };
}

export function isToolResult(value: MirrorSourceBook | ToolResult): value is ToolResult {
  return 'success' in value;
}
