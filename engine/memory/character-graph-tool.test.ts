/*
 * Runs the graph tool against small hand-made states and calls the records-only builder directly.
 * The cases fix which source supplies an edge when several join the same pair, when the weak
 * same-chapter edges appear, and how the two builders differ in their group word and sources.
 */
import { describe, expect, it } from 'vitest';
import { makeToolContext } from '../../testing/tool-context.ts';
import type { AgentState } from '../workspace/agent-state.ts';
import { buildCharacterGraphFromRecords } from './build-character-graph-from-records.ts';
import { characterGraphTool } from './character-graph-tool.ts';
import type { TrackedCharacter } from './tracked-character.ts';

/**
 * The extra fields are spread last, so a case can replace the empty aliases or relationships.
 */
function character(id: string, name: string, role: string, chapter: number, extra: Partial<TrackedCharacter> = {}): TrackedCharacter {
  return { id, name, aliases: [], role, firstAppearance: { chapter, context: '' }, relationships: [], ...extra };
}

/**
 * The graph is read back from the state rather than the result, which checks that the tool stores
 * it there.
 */
async function graphOf(state: AgentState, filter?: string) {
  const r = await characterGraphTool.execute(filter ? { filter } : {}, makeToolContext({ agentState: state }));
  return { r, graph: state.characterGraph };
}

describe('generate_character_graph', () => {
  it('without relations joins the characters first seen in one chapter', async () => {
    const { r, graph } = await graphOf({
      characters: [character('a', '林晚', 'protagonist', 2), character('b', '沈青禾', 'supporting', 3, { attributes: { personality: [], appearance: '', faction: '沈家' } }), character('c', '苏晨', 'minor', 2)],
    });
    // Chapters 2, 3 and 2 make the groups [a, c] and [b]; a group of one yields no pair, so b
    // stays unconnected.
    expect(graph?.edges).toEqual([{ source: 'a', target: 'c', type: '同章出场', label: '同一章节出现，等待进一步关系抽取', weight: 0.4 }]);
    expect(r.output).toBe(
      '人物图谱: 3 个角色，1 条关系\n\n角色:\n  - 林晚 (protagonist, 无势力)\n  - 沈青禾 (supporting, 沈家)\n  - 苏晨 (minor, 无势力)\n\n关系:\n  - 林晚 -> [同章出场: 同一章节出现，等待进一步关系抽取] -> 苏晨',
    );
    expect(r.data).toEqual({ graph });
  });

  it('the first edge of a pair wins: a relationship over a shared event over a shared plotline', async () => {
    // "阿禾" resolves to b through its alias, while "路人甲" matches nobody and adds no edge. The
    // event's empty text makes its edges use the default label.
    const state: AgentState = {
      characters: [
        character('a', '林晚', 'protagonist', 1, { relationships: [{ targetId: '阿禾', type: '旧识', description: '多年未见', since: 1 }, { targetId: '路人甲', type: '陌生', description: '', since: 1 }] }),
        character('b', '沈青禾', 'supporting', 1, { aliases: ['阿禾'] }),
        character('c', '苏晨', 'antagonist', 1),
        character('d', '小二', 'minor', 1),
      ],
      timeline: [{ chapter: 1, event: '', characters: ['沈青禾', '林晚', '苏晨', '无名'] }],
      plotlines: [{ name: '旧案', connectedCharacters: ['林晚', '苏晨', '小二'] }],
    };
    const { graph } = await graphOf(state);
    // The event lists b, a, c, giving the pairs b-a, b-c and a-c; b-a is dropped because a-b
    // already exists from the relationship. The plotline then offers a-c, a-d and c-d, and a-c is
    // dropped for the same reason.
    expect(graph?.edges).toEqual([
      { source: 'a', target: 'b', type: '旧识', label: '多年未见', weight: 1 },
      { source: 'b', target: 'c', type: '同场', label: '同一事件出场', weight: 0.7 },
      { source: 'a', target: 'c', type: '同场', label: '同一事件出场', weight: 0.7 },
      { source: 'a', target: 'd', type: '剧情线', label: '旧案', weight: 0.6 },
      { source: 'c', target: 'd', type: '剧情线', label: '旧案', weight: 0.6 },
    ]);
    // A second run on the same state rebuilds the graph from the filtered characters, so the minor
    // d loses its node and both plotline edges.
    const main = await graphOf(state, 'main');
    expect(main.graph?.nodes.map((n) => n.label)).toEqual(['林晚', '沈青禾', '苏晨']);
    expect(main.graph?.edges.some((e) => e.source === 'd' || e.target === 'd')).toBe(false);
  });

  it('refuses a book without characters, and says a retry cannot help', async () => {
    expect(await characterGraphTool.execute({ filter: 'all' }, makeToolContext({ agentState: {} }))).toEqual({
      success: false,
      output: '没有角色数据。请先调用 track_characters 提取角色信息。',
      data: { nonRetryable: true },
    });
  });
});

describe('buildCharacterGraphFromRecords', () => {
  it('draws relationships only, with the type as label when there is no description', () => {
    // Three relationships leave one edge: a's link to its own name is a self-edge, and b's link
    // back to a repeats the pair in the other direction.
    const graph = buildCharacterGraphFromRecords([
      character('a', '林晚', 'protagonist', 1, { relationships: [{ targetId: 'b', type: '师徒', description: '', since: 1 }, { targetId: '林晚', type: '', description: '', since: 1 }] }),
      character('b', '沈青禾', 'supporting', 1, { relationships: [{ targetId: '林晚', type: '', description: '', since: 1 }] }),
    ]);
    expect(graph).toEqual({
      nodes: [
        { id: 'a', label: '林晚', role: 'protagonist', group: '未分组' },
        { id: 'b', label: '沈青禾', role: 'supporting', group: '未分组' },
      ],
      edges: [{ source: 'a', target: 'b', type: '师徒', label: '师徒', weight: 1 }],
    });
    // The only target is unknown, so no relationship edge exists and the shared first chapter
    // joins the two characters.
    expect(buildCharacterGraphFromRecords([character('a', '林晚', 'minor', 1, { relationships: [{ targetId: '外人', type: '', description: '', since: 1 }] }), character('b', '苏晨', 'minor', 1)]).edges).toEqual([
      { source: 'a', target: 'b', type: '同章出场', label: '同一章节出现，等待进一步关系抽取', weight: 0.4 },
    ]);
    expect(buildCharacterGraphFromRecords(undefined)).toEqual({ nodes: [], edges: [] });
  });
});
