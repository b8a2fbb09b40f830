/*
 * Reads the given paths one after another through the run's file view and turns each non-blank
 * text into an evidence snippet, in the order of the paths.
 */
import { computeContentHash } from '../workspace/compute-content-hash.ts';
import type { ToolContext } from '../workspace/tool-context.ts';
import { contextVfsOf } from './context-vfs-of.ts';
import type { EvidenceSnippet, EvidenceSource } from './multi-chapter-context.ts';

/**
 * The first match wins, so a path holding both /plan/ and /chapters/ counts as a chapter; unknown
 * places count as outline.
 */
function sourceOfPath(path: string): EvidenceSource {
  if (path.includes('/chapters/')) return 'chapter';
  if (path.includes('/story-tree/') || path.includes('/plan/')) return 'outline';
  if (path.includes('/characters/')) return 'character_file';
  if (path.includes('/memory/') || path.includes('/context/')) return 'quality_report';
  return 'outline';
}

/** Files of the run's view as evidence snippets; blank and missing files give none. */
export async function retrieveVfsContext(context: ToolContext, paths: string[], maxLength = 1200): Promise<EvidenceSnippet[]> {
  const vfs = contextVfsOf(context.agentState);
  if (!vfs) return [];
  const snippets: EvidenceSnippet[] = [];
  for (const path of paths) {
    const text = await vfs.read(path, { maxLength });
    if (text === undefined || text.trim() === '') continue;
    // The content is trimmed, but the hash covers the text exactly as read, outer whitespace
    // included.
    snippets.push({ source: sourceOfPath(path), path, reason: `来自 ${path}`, content: text.trim(), hash: computeContentHash(text) });
  }
  return snippets;
}
