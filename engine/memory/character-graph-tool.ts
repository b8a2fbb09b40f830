/*
 * Builds the character graph from the agent's state, saves it back there and returns it as text
 * and data. Edges are gathered from relationships, then timeline events, then plotlines; since the
 * first edge of a pair is kept, this order ranks the sources. Same-chapter edges are a last resort
 * when those three give nothing.
 */
import type { AgentTool } from '../workspace/agent-tool.ts';
import { argText } from '../workspace/tool-args.ts';
import { addEdge, addSameChapterEdges, characterKey, characterNodes, resolveTarget } from './character-graph-builder.ts';
import type { CharacterGraph, CharacterGraphEdge } from './character-graph.ts';
import { looseText, looseTexts } from './loose-record.ts';
import { PLOTLINE_TOOL_MESSAGES as M } from './plotline-tool-messages.ts';
import type { TrackedCharacter } from './tracked-character.ts';

const MAIN_ROLES = new Set(['protagonist', 'antagonist', 'supporting']);

/**
 * Visits each unordered pair of positions once: [a, b, c] gives a-b, a-c, b-c. A repeated id gives
 * a pair with equal ends, which addEdge discards.
 */
function pairs(ids: readonly string[], each: (a: string, b: string) => void): void {
  for (let i = 0; i < ids.length; i++) for (let j = i + 1; j < ids.length; j++) each(ids[i] as string, ids[j] as string);
}

/**
 * Edges hold ids, so they are translated to labels through the nodes; an id without a node is
 * printed as it is.
 */
function graphText(graph: CharacterGraph): string {
  const labels = new Map(graph.nodes.map((n) => [n.id, n.label]));
  const edgeLines = graph.edges.length
    ? graph.edges.map((e) => `  - ${labels.get(e.source) ?? e.source} -> [${e.type}: ${e.label}] -> ${labels.get(e.target) ?? e.target}`)
    : ['  - 暂无可绘制关系'];
  return [
    `人物图谱: ${graph.nodes.length} 个角色，${graph.edges.length} 条关系`,
    '',
    '角色:',
    ...graph.nodes.map((n) => `  - ${n.label} (${n.role}, ${n.group})`),
    '',
    '关系:',
    ...edgeLines,
  ].join('\n');
}

export const characterGraphTool: AgentTool = {
  definition: {
    name: 'generate_character_graph',
    description: M.graphDescription,
    parameters: {
      type: 'object',
      properties: { filter: { type: 'string', enum: ['all', 'main', 'faction'], description: M.graphFilterParam } },
    },
  },
  async execute(args, context) {
    const state = context.agentState;
    const all = Array.isArray(state.characters) ? state.characters : [];
    // Nothing changes between retries of the same call, so it is not retried.
    if (all.length === 0) return { success: false, output: M.noCharacters, data: { nonRetryable: true } };
    // Filtering comes before any edge is built, so relationships, events and plotlines that
    // mention a dropped character cannot bring it back.
    const chosen: TrackedCharacter[] = argText(args.filter) === 'main' ? all.filter((c) => MAIN_ROLES.has(looseText(c.role))) : all;

    // Later claims win, so a name reused as another's alias points at the later record.
    const lookup = new Map<string, string>();
    for (const c of chosen) {
      for (const key of [c.name, looseText(c.id), ...looseTexts(c.aliases)]) if (key) lookup.set(key, characterKey(c));
    }
    // Names that belong to no chosen character are dropped, and an alias and a full name lead to
    // the same key.
    const mapped = (names: unknown) => looseTexts(names).flatMap((n) => (lookup.has(n) ? [lookup.get(n) as string] : []));

    const edges: CharacterGraphEdge[] = [];
    for (const c of chosen) {
      for (const r of Array.isArray(c.relationships) ? c.relationships : []) {
        const target = resolveTarget(chosen, looseText(r?.targetId));
        // This pass must stay ahead of the next two: a pair joined here at weight 1 is not joined
        // again at 0.7 or 0.6.
        if (target) addEdge(edges, characterKey(c), characterKey(target), looseText(r.type), looseText(r.description), 1);
      }
    }
    for (const e of Array.isArray(state.timeline) ? state.timeline : []) {
      // Events without text still join their characters, under this default label.
      const label = looseText(e?.event) || '同一事件出场';
      pairs(mapped(e?.characters), (a, b) => addEdge(edges, a, b, '同场', label, 0.7));
    }
    for (const p of Array.isArray(state.plotlines) ? state.plotlines : []) {
      pairs(mapped(p?.connectedCharacters), (a, b) => addEdge(edges, a, b, '剧情线', looseText(p.name), 0.6));
    }
    // A single edge from the passes above is enough to switch this off for the whole graph.
    if (edges.length === 0 && chosen.length > 1) addSameChapterEdges(edges, chosen);

    const graph: CharacterGraph = { nodes: characterNodes(chosen, '无势力'), edges };
    // Replaces the graph of any earlier call, including one made with another filter.
    state.characterGraph = graph;
    return { success: true, output: graphText(graph), data: { graph } };
  },
};
