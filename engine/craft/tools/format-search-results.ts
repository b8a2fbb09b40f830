/*
 * Renders web search hits as numbered Markdown blocks, with badges that depend on two score
 * thresholds. Missing parts become empty strings and are filtered out before joining, so they
 * leave no blank lines.
 */
import { WEB_TOOL_MESSAGES as M } from './web-tool-messages.ts';
import type { WebSearchResult } from './web-search-port.ts';

const CONTENT_EXCERPT = 1500;

export const isAuthoritative = (hit: WebSearchResult): boolean => (hit.authority ?? 0) >= 3;
/**
 * A missing score counts as 0 and earns no badge.
 */
export const isHighlyRelevant = (hit: WebSearchResult): boolean => (hit.rerankScore ?? 0) >= 1.5;

/** The hits as Markdown blocks for the model; page text only when it was asked for. */
export function formatResults(hits: readonly WebSearchResult[], withContent: boolean): string {
  return hits
    .map((hit, i) => {
      const badges = [isHighlyRelevant(hit) ? '优质' : '', isAuthoritative(hit) ? '权威' : ''].filter(Boolean).join('/');
      // Ten characters keep the day of an ISO timestamp: "2024-05-01T08:00" becomes "2024-05-01".
      const meta = [hit.siteName ?? '', (hit.date ?? '').slice(0, 10), badges].filter(Boolean).join(' · ');
      // `||` lets an empty summary fall through to the snippet, which `??` would not.
      const summary = hit.summary || hit.snippet || '';
      return [
        `### ${i + 1}. ${hit.title || M.untitled}`,
        meta ? `_${meta}_` : '',
        `链接: ${hit.url ?? ''}`,
        summary ? `摘要: ${summary}` : '',
        withContent && hit.content ? `正文节选:\n${hit.content.slice(0, CONTENT_EXCERPT)}` : '',
      ]
        .filter(Boolean)
        .join('\n');
    })
    .join('\n\n');
}
