/*
 * Answers a model's lookup in the knowledge base by layer and query. The tool cleans its
 * arguments, rejects unknown layers, and passes the rest to one dispatcher that picks the getter
 * for the layer. Only the trope layer can go on to ask a model, after an exact id and a signal
 * match have both failed. Errors thrown during a lookup become failed results instead of reaching
 * the caller.
 */
import { errorMessage } from '../../workspace/error-message.ts';
import type { AgentTool } from '../../workspace/agent-tool.ts';
import { argText } from '../../workspace/tool-args.ts';
import type { ElementalKnowledgeBase } from '../kb/elemental-knowledge-base.ts';
import { cutJson } from './cut-json.ts';
import { expandKnowledgeBase } from './expand-knowledge-base.ts';
import { KB_TOOL_MESSAGES as M } from './kb-tool-messages.ts';

/**
 * Limits only the printed text; `data` keeps the whole result.
 */
const OUTPUT_LIMIT = 3000;

/**
 * Serves both as the enum shown to the model and as the runtime check in execute, so the two
 * cannot drift apart.
 */
export const KB_LAYERS = ['L1_tropes', 'L2_themes', 'L3_rhythms', 'L3_structures', 'L3_pov', 'L4_taboos', 'writing_tips'] as const;

/**
 * Turns a missing entry into an error that execute reports, so the model gets a hint instead of an
 * empty answer.
 */
function found<T>(value: T | undefined, what: string, query: string): T {
  if (value === undefined) throw new Error(M.emptyLookup(what, query));
  return value;
}

async function queryTropes(kb: ElementalKnowledgeBase, query: string): Promise<unknown> {
  if (query === 'all') return kb.getAllTropeIds();
  const row = kb.getTrope(query);
  if (row) return row;
  try {
    return kb.matchTropes([query]);
  } catch {
    // Not even a weak match: ask the model for a candidate entry.
  }
  const expansion = await expandKnowledgeBase([query], 'L1_tropes', kb);
  // The entry is spread last, so its own fields win if a name clashes with the added marks.
  if (expansion.success && expansion.proposedEntry) {
    return {
      _autoExpanded: true,
      ...(expansion.pendingEntryId ? { _pendingEntryId: expansion.pendingEntryId } : {}),
      _note: M.autoExpandedNote,
      ...expansion.proposedEntry,
    };
  }
  return { _fallback: true, _note: M.fallbackNote, ...expansion.fallbackResult };
}

function queryTips(kb: ElementalKnowledgeBase, query: string): unknown[] {
  // Wraps a single tip in a list, or gives an empty one, so that each query returns the same
  // shape.
  const one = (tip: unknown) => (tip ? [tip] : []);
  switch (query) {
    case 'all':
      return [...kb.getAllWritingTips()];
    case 'critical':
      return kb.getCriticalTips();
    case 'golden_three':
      return one(kb.getGoldenThreeRules());
    case 'satisfaction':
      return one(kb.getSatisfactionFormula());
    case 'female_frequency':
      return one(kb.getFemaleFrequencyTips());
    case 'platform_2025':
      return one(kb.getPlatformRules2025());
    default: {
      // A category is tried before a tip id, so a name that is both returns the whole category.
      const byCategory = kb.getTipsByCategory(query);
      return byCategory.length > 0 ? byCategory : one(kb.getWritingTip(query));
    }
  }
}

async function queryLayer(kb: ElementalKnowledgeBase, layer: string, query: string): Promise<unknown> {
  switch (layer) {
    case 'L1_tropes':
      return queryTropes(kb, query);
    case 'L2_themes':
      if (query === 'all') return kb.getAllThemeIds();
      // An unknown id is not an error here, unlike in the L3 layers: it is handed on as a signal
      // to resolve.
      return kb.getTheme(query) ?? kb.resolveThemes([query]);
    case 'L3_rhythms':
      return query === 'all' ? kb.getAllRhythmBlocks() : found(kb.getRhythmBlock(query), '节奏模块', query);
    case 'L3_structures':
      return query === 'all' ? kb.getAllStructures() : found(kb.getStructure(query), '结构', query);
    case 'L3_pov':
      return query === 'all' ? kb.getAllPOVElements() : found(kb.getPOVElement(query), 'POV 元素', query);
    case 'L4_taboos':
      return kb.getTaboosForStage(query);
    // Only writing_tips gets here, because execute has already refused layers outside KB_LAYERS.
    default:
      return queryTips(kb, query);
  }
}

export const knowledgeQueryTool: AgentTool = {
  definition: {
    name: 'query_knowledge_base',
    description: '查询元素化知识库 L0-L4，可获取流派、主题、节奏模块、结构、POV、禁忌和写作技巧。',
    parameters: {
      type: 'object',
      properties: {
        layer: { type: 'string', description: '知识库层级。', enum: KB_LAYERS },
        query: {
          type: 'string',
          description: '查询 ID、关键词或 all。writing_tips 支持 critical、golden_three、satisfaction、female_frequency、platform_2025。',
        },
      },
      required: ['layer', 'query'],
    },
  },
  async execute(args, context) {
    const layer = argText(args.layer);
    // A blank query asks for nothing in particular, like a missing one; as a trope signal it
    // would lie inside every demand word and crown the first trope at 0.99.
    const query = argText(args.query).trim() === '' ? 'all' : argText(args.query);
    // Must come before the dispatch, whose default branch would answer an unknown layer with
    // writing tips.
    if (!(KB_LAYERS as readonly string[]).includes(layer)) return { success: false, output: M.unknownLayer(layer) };
    try {
      const result = await queryLayer(context.kb, layer, query);
      return { success: true, output: cutJson(result, OUTPUT_LIMIT), data: { result } };
    } catch (error) {
      return { success: false, output: M.queryFailed(errorMessage(error)) };
    }
  },
};
