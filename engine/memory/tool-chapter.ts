import { readDiskChapter } from '../workspace/chapter-store.ts';
import type { ToolContext } from '../workspace/tool-context.ts';
import type { ToolResult } from '../workspace/tool-result.ts';
import { resolveChapterIndexParam } from './resolve-chapter-index-param.ts';

export type ToolChapter = { ok: true; index: number } | { ok: false; result: ToolResult };

/** A chapter argument checked against the workspace's chapters; a bad one is not worth repeating. */
export function resolveToolChapter(value: unknown, context: ToolContext): ToolChapter {
  const resolved = resolveChapterIndexParam(value, context.agentState.workspace?.chapters?.length ?? 0);
  return resolved.ok ? resolved : { ok: false, result: { success: false, output: resolved.error, data: { nonRetryable: true } } };
}

/**
 * The chapter's text as stored, read fresh; the stored file wins even when it is empty. Only
 * without a file does a passed text, then the workspace's copy, stand in.
 */
export async function storedChapterText(index: number, context: ToolContext, passed?: unknown): Promise<string> {
  const disk = await readDiskChapter(index, { fresh: true });
  if (disk) return disk.content;
  if (typeof passed === 'string' && passed) return passed;
  return context.agentState.workspace?.chapters?.[index]?.content ?? '';
}
