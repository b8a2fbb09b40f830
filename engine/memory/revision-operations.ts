import type { RevisionTarget } from './quality-report.ts';
import { REVISION_MESSAGES as M } from './revision-messages.ts';
import { isAnchorLength, occursOnce } from './revision-anchors.ts';

const MAX_TARGETS = 6;
const QUOTED = /[“「『]([^”」』]*)[”」』]/g;

export type RevisionStep = { ok: true; content: string } | { ok: false; reason: string };

const asText = (v: unknown): string => (v == null ? '' : String(v));

/**
 * The anchors a revision may touch: the report's own, then passages quoted in its blockers and
 * suggestions; each unique in the text, at most six, in chapter order. Overlapping anchors
 * refuse the whole set, since one replacement would break the other.
 */
export function resolveRevisionTargets(text: string, blockers: unknown[], suggestions: unknown[], reportTargets: unknown[] = []): RevisionTarget[] {
  const candidates: RevisionTarget[] = [];
  for (const target of reportTargets) {
    if (!target || typeof target !== 'object') continue;
    const quote = asText((target as { quote?: unknown }).quote).trim();
    const issue = asText((target as { issue?: unknown }).issue).trim();
    if (isAnchorLength(quote) && issue) candidates.push({ quote, issue });
  }
  for (const note of [...blockers, ...suggestions]) {
    const issue = asText(note).trim();
    for (const match of issue.matchAll(QUOTED)) {
      const inner = match[1]!;
      if (isAnchorLength(inner)) candidates.push({ quote: inner.trim(), issue });
    }
  }

  const seen = new Set<string>();
  const unique = candidates.filter((t) => {
    if (seen.has(t.quote)) return false;
    seen.add(t.quote);
    return occursOnce(text, t.quote);
  });
  const placed = unique
    .slice(0, MAX_TARGETS)
    .map((t) => ({ ...t, at: text.indexOf(t.quote) }))
    .sort((a, b) => a.at - b.at);
  for (let i = 1; i < placed.length; i++) {
    const previous = placed[i - 1]!;
    if (placed[i]!.at < previous.at + previous.quote.length) return [];
  }
  return placed.map(({ quote, issue }) => ({ quote, issue }));
}

/** The one occurrence of the quote replaced; an echo of the quote is no replacement. */
export function applyTargetedRevision(content: string, quote: string, replacement: string): RevisionStep {
  if (!quote.trim()) return { ok: false, reason: M.blankQuote };
  const at = content.indexOf(quote);
  if (at < 0) return { ok: false, reason: M.quoteGone };
  if (content.indexOf(quote, at + quote.length) >= 0) return { ok: false, reason: M.quoteRepeated };
  if (!replacement.trim() || replacement.includes(quote)) return { ok: false, reason: M.noReplacement };
  return { ok: true, content: content.slice(0, at) + replacement + content.slice(at + quote.length) };
}

/** A revised chapter must still look like the chapter: not empty, not halved, not swollen, not code. */
export function validateRevisionOutput(oldText: string, newText: string): { ok: true } | { ok: false; reason: string } {
  const o = oldText.trim().length;
  const r = newText.trim().length;
  if (r === 0) return { ok: false, reason: M.emptyResult };
  if (o > 0) {
    if (r < Math.floor(o * 0.5)) return { ok: false, reason: M.shrunk(o, r) };
    if (r > 3 * o && r > o + 2500) return { ok: false, reason: M.swollen(o, r) };
  }
  if (/^\s*```/.test(newText)) return { ok: false, reason: M.fenced };
  if (/^\s*\{\s*"/.test(newText)) return { ok: false, reason: M.looksJson };
  return { ok: true };
}
