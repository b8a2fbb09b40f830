import { generateAIContent } from '../../foundation/llm/llm-port.ts';
import { errorMessage } from '../../workspace/error-message.ts';
import type { ElementalKnowledgeBase } from '../kb/elemental-knowledge-base.ts';
import type { TropeMatch } from '../kb/kb-types.ts';
import { KB_TOOL_MESSAGES as M } from './kb-tool-messages.ts';
import { tropeEntrySystemPrompt, tropeEntryUserPrompt } from './trope-entry-prompt.ts';

/** A trope entry as the model wrote it; only its four key fields are known to be there. */
export type ProposedTropeEntry = Record<string, unknown> & {
  trope_id: unknown;
  name: unknown;
  demand_signals: unknown;
  plot_engine: unknown;
};

export type KbExpansionFallback =
  | ({ _closestMatch: true } & TropeMatch)
  | { _noMatch: true; availableTropes: { id: string; name: string; category: string }[] };

export interface KbExpansionResult {
  success: boolean;
  proposedEntry?: ProposedTropeEntry;
  /** Only a host with a review queue fills it; this one never submits. */
  pendingEntryId?: string;
  fallbackResult?: KbExpansionFallback;
  error?: string;
}

const REQUIRED_FIELDS = ['trope_id', 'name', 'demand_signals', 'plot_engine'] as const;

function parseProposal(reply: string): ProposedTropeEntry | null {
  const start = reply.indexOf('{');
  const end = reply.lastIndexOf('}');
  if (start < 0 || end < start) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(reply.slice(start, end + 1));
  } catch {
    return null;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const entry = parsed as Record<string, unknown>;
  const present = REQUIRED_FIELDS.every((k) => entry[k] !== undefined && entry[k] !== null && entry[k] !== '');
  return present ? (entry as ProposedTropeEntry) : null;
}

/** One model call; any failure gives nothing, and the caller falls back. */
export async function generateTropeEntry(
  signals: readonly string[],
  searchSummary: string,
  exampleEntry: string,
): Promise<ProposedTropeEntry | null> {
  try {
    // No connection fields of its own: the configured model and its defaults apply.
    const reply = await generateAIContent(
      undefined,
      tropeEntrySystemPrompt(exampleEntry),
      tropeEntryUserPrompt(signals, searchSummary),
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      { responseFormat: { type: 'json_object' } },
    );
    return parseProposal(reply);
  } catch {
    return null;
  }
}

export function buildFallback(signals: readonly string[], kb: ElementalKnowledgeBase): KbExpansionFallback {
  for (const signal of signals) {
    try {
      return { _closestMatch: true, ...kb.matchTropes([signal]) };
    } catch {
      // This signal alone matches nothing either; try the next.
    }
  }
  return {
    _noMatch: true,
    availableTropes: kb.tropes.map((t) => ({ id: t.trope_id, name: t.name, category: t.category })),
  };
}

/**
 * Asks the model for a trope entry where no known trope fits. The proposal goes back to
 * the caller only; it never enters the knowledge base.
 */
export async function expandKnowledgeBase(
  signals: readonly string[],
  _layer: string,
  kb: ElementalKnowledgeBase,
): Promise<KbExpansionResult> {
  try {
    const first = kb.tropes[0];
    const example = first ? JSON.stringify(first, null, 2) : '{}';
    // This host runs no web search of its own, so the prompt says there are no results.
    const proposal = await generateTropeEntry(signals, '', example);
    if (proposal) return { success: true, proposedEntry: proposal };
    return { success: false, fallbackResult: buildFallback(signals, kb), error: M.generationFailed };
  } catch (error) {
    return { success: false, fallbackResult: buildFallback(signals, kb), error: errorMessage(error) };
  }
}
