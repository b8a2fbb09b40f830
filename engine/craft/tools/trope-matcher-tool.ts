/*
 * Turns demand signals into a creative direction by trying four sources in order: a genre match, a
 * trope match, an entry proposed by expandKnowledgeBase and a free-form placeholder. The first
 * source that delivers ends the call. The last two are reached only when trope matching throws,
 * and that error becomes the reason shown in the free-form text. Each of the four outcomes reports
 * success, so callers tell them apart by the flags in data.
 */
import type { ToolContext } from '../../workspace/tool-context.ts';
import type { AgentTool } from '../../workspace/agent-tool.ts';
import { errorMessage } from '../../workspace/error-message.ts';
import { argText } from '../../workspace/tool-args.ts';
import type { GenreCandidate, GenreMatch, TropeMatch } from '../kb/kb-types.ts';
import { expandKnowledgeBase, type ProposedTropeEntry } from './expand-knowledge-base.ts';
import { KB_TOOL_MESSAGES as M } from './kb-tool-messages.ts';

/**
 * The bound itself is not low: 0.44 gets the warning, 0.45 does not.
 */
const LOW_CONFIDENCE = 0.45;
const FREEFORM_SIGNALS = 10;

/** The argument's words, then the brief, task and outline as whole signals. */
export function collectTropeSignals(args: Record<string, unknown>, context: ToolContext): string[] {
  // A value that is not an array counts as no signals, and the brief, task and outline can still
  // supply some.
  const signals = Array.isArray(args.signals) ? args.signals.map(argText) : [];
  const brief = context.agentState?.creativeBrief;
  if (brief) {
    if (brief.genre) signals.push(brief.genre);
    if (Array.isArray(brief.keywords)) signals.push(...brief.keywords.map(argText));
    // Long texts enter as one signal each, cut to 500 characters for synopsis and task and 300 for
    // the outline.
    if (brief.synopsis) signals.push(brief.synopsis.slice(0, 500));
  }
  if (context.taskInstruction) signals.push(context.taskInstruction.slice(0, 500));
  if (context.outlineRaw) signals.push(context.outlineRaw.slice(0, 300));
  // A blank signal lies inside every demand word and would crown the first trope at 0.99.
  return signals.filter((s) => s.trim() !== '');
}

/**
 * Renames the knowledge base fields to the shape that genreMatchOf in the research card tool
 * reads: tropeId, worldAnchors, researchDimensions and the _genreMatched flag. A rename here has
 * to be made there too.
 */
function genreForm(match: GenreMatch) {
  // The caller must have checked match.primary; the `!` silences the compiler but does not guard
  // against undefined.
  const g = match.primary!;
  return {
    matchKind: 'genre',
    primary: {
      tropeId: g.genre_id,
      name: g.name,
      confidence: match.confidence,
      oneLiner: g.one_liner,
      category: g.category,
      worldAnchors: g.world_anchors ?? {},
      researchDimensions: (g.research_dimensions ?? []).map(({ id, name }) => ({ id, name })),
    },
    alternatives: match.alternatives.map((a) => ({ tropeId: a.genreId, name: a.name, confidence: a.confidence })),
    _genreMatched: true,
    _note: M.genreNote,
  };
}

/**
 * Puts the JSON first and readable lines after it. Lines without data are empty strings and get
 * filtered out, so a setting is spelled out only when an era exists.
 */
function genreOutput(form: ReturnType<typeof genreForm>): string {
  const p = form.primary;
  const anchors = p.worldAnchors as { era?: string; setting?: string };
  return [
    JSON.stringify(form, null, 2),
    M.genreLine(p.name, p.confidence, p.category),
    anchors.era ? M.eraLine(anchors.era, anchors.setting ?? '') : '',
    p.researchDimensions.length > 0 ? M.researchLine(p.researchDimensions.map((d) => d.name)) : '',
    M.genreReminder,
  ]
    .filter((line) => line !== '')
    .join('\n');
}

/**
 * The fixed confidence of 0.1 lies well below LOW_CONFIDENCE, which marks a generated entry as
 * weaker than a real match. The _pendingEntryId key is left out altogether when there is no id.
 */
function expandedForm(entry: ProposedTropeEntry, pendingEntryId: string | undefined) {
  return {
    primary: {
      tropeId: entry.trope_id,
      name: entry.name,
      confidence: 0.1,
      oneLiner: entry.one_liner,
      plotEngine: entry.plot_engine,
      taboo: [],
      l3Pref: entry.l3_structure_pref,
      demandSignals: entry.demand_signals,
      needRefs: entry.need_refs,
      curveShape: entry.curve_shape,
      curveDescription: entry.curve_description,
      readerPsychology: entry.reader_psychology,
    },
    alternatives: [],
    _autoExpanded: true,
    ...(pendingEntryId ? { _pendingEntryId: pendingEntryId } : {}),
    _note: M.expandedNote,
  };
}

/**
 * Has the same primary keys as expandedForm, with empty lists and texts, so code reading
 * plotEngine or needRefs meets the same types. Signals from the argument come first in the list
 * and so fill the ten places before those from the brief.
 */
function freeformForm(signals: string[], candidates: GenreCandidate[]) {
  return {
    primary: {
      tropeId: 'custom_freeform',
      name: M.freeformName,
      confidence: 0,
      oneLiner: M.freeformOneLiner,
      plotEngine: [],
      taboo: [],
      l3Pref: 'arc_driven',
      demandSignals: signals.slice(0, FREEFORM_SIGNALS),
      needRefs: [],
      curveShape: '',
      curveDescription: '',
      readerPsychology: '',
    },
    alternatives: candidates,
    _freeform: true,
    _matchFailed: true,
    _note: M.freeformNote,
  };
}

/**
 * Unlike the other outcomes this one prints no JSON; the form travels in data alone.
 */
function freeformOutput(reason: string, candidates: GenreCandidate[]): string {
  const list = candidates.map((c) => `${c.name}(${c.confidence})`).join('、');
  return [M.freeformHead, M.freeformReason(reason), candidates.length > 0 ? M.freeformCandidates(list) : '', M.freeformTail]
    .filter((line) => line !== '')
    .join('\n');
}

export const tropeMatcherAgentTool: AgentTool = {
  definition: {
    name: 'match_trope',
    description:
      'L1 定位创作方向：先按题材匹配（写什么世界，如 年代、都市、刑侦、修仙），只有没有贴合的题材时，才回退到网文流派套路（怎么让读者爽）。',
    parameters: {
      type: 'object',
      properties: {
        signals: {
          type: 'array',
          items: { type: 'string' },
          description: '从用户设定中提取的需求信号词，如 ["寿命", "繁衍", "家族"]',
        },
      },
      required: ['signals'],
    },
  },
  async execute(args, context) {
    const kb = context.kb;
    const signals = collectTropeSignals(args, context);

    const genres = kb.matchGenres(signals);
    // A primary genre settles the call, and trope matching is not even tried.
    if (genres.primary) {
      const form = genreForm(genres);
      return { success: true, output: genreOutput(form), data: form };
    }

    let reason: string;
    try {
      const match: TropeMatch = kb.matchTropes(signals);
      const c = match.primary.confidence;
      // A low match is still returned, with a warning appended and the flag set; it does not fall
      // through to the expansion below.
      const low = c < LOW_CONFIDENCE;
      const output = JSON.stringify(match, null, 2) + (low ? `\n\n${M.lowConfidence(c)}` : '');
      return { success: true, output, data: { ...match, _lowConfidence: low } };
    } catch (error) {
      reason = errorMessage(error);
    }

    // Reached only after the try above threw, since its normal path returns. Both success and an
    // entry are required before the expansion is used.
    const expansion = await expandKnowledgeBase(signals, 'L1_tropes', kb);
    if (expansion.success && expansion.proposedEntry) {
      const form = expandedForm(expansion.proposedEntry, expansion.pendingEntryId);
      return { success: true, output: JSON.stringify(form, null, 2), data: form };
    }
    // The genre candidates that did not become primary are offered here as alternatives.
    const form = freeformForm(signals, genres.alternatives);
    return { success: true, output: freeformOutput(reason, genres.alternatives), data: form };
  },
};
