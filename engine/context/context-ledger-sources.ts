/*
 * Loads chapter ledgers and range summaries by merging JSON files from the virtual file system
 * with the records held in the workspace. Both getters share one merge and differ only in
 * directory, key and sort order.
 */
import type { ToolContext } from '../workspace/tool-context.ts';
import type { ChapterLedger } from '../workspace/chapter-ledger.ts';
import { contextVfsOf } from './context-vfs-of.ts';
import type { RangeSummary } from './range-summary.ts';
import { VFS_PATHS } from './vfs-paths.ts';

/**
 * Absent text, malformed JSON, arrays and plain values all give undefined, so one bad file is
 * skipped and does not fail the whole load.
 */
function parseRecord(text: string | undefined): Record<string, unknown> | undefined {
  if (text === undefined) return undefined;
  try {
    const value = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** The view's files under a directory joined with the workspace list; a workspace record wins its key. */
async function mergedRecords<R extends object>(
  context: ToolContext,
  dir: string,
  own: R[],
  key: (record: R) => unknown,
  order: (record: R) => number,
): Promise<R[]> {
  const vfs = contextVfsOf(context.agentState);
  // Here, and when the directory has no files, the workspace list itself is returned, neither
  // sorted nor stripped of duplicates.
  if (!vfs) return own;
  const files = await vfs.list(dir, { extensions: ['json'] });
  if (files.length === 0) return own;
  const parsed = await Promise.all(files.map((file) => vfs.read(file.path).then(parseRecord)));
  const byKey = new Map<unknown, R>();
  for (const record of parsed) if (record) byKey.set(key(record as R), record as R);
  // Runs after the files so that a workspace record replaces the file record with the same key.
  for (const record of own) byKey.set(key(record), record);
  return [...byKey.values()].map((record, i) => ({ record, i })).sort((a, b) => order(a.record) - order(b.record) || a.i - b.i).map((e) => e.record);
}

export function getChapterLedgers(context: ToolContext): Promise<ChapterLedger[]> {
  const own = context.agentState?.workspace?.chapterLedgers ?? [];
  return mergedRecords(context, VFS_PATHS.ledgerDir, own, (l) => l.chapterIndex, (l) => Number(l.chapterIndex));
}

export function getRangeSummaries(context: ToolContext): Promise<RangeSummary[]> {
  const own = context.agentState?.workspace?.rangeSummaries ?? [];
  // Sorted by first chapter; summaries that start together keep their merged order.
  return mergedRecords(context, VFS_PATHS.rangeSummaryDir, own, (s) => s.id, (s) => Number(s.range?.[0]));
}
