/*
 * Pins which tools a registry offers and in what order, then checks what may differ between two
 * registries. The expected names are written out by hand, not derived from the registry, so
 * adding, removing or moving a tool fails until the list is changed on purpose.
 */
import { describe, expect, it } from 'vitest';
import { AGENT_TOOL_NAMES } from '../routing/agent-tool-names.ts';
import { AgentMessageBus } from './agent-message-bus.ts';
import { createAgentToolRegistry } from './create-agent-tool-registry.ts';
import { SharedBlackboard } from './shared-blackboard.ts';

// The full tool set in its fixed order.
const PINNED = [
  'list_dir', 'read_file', 'write_file', 'edit_file', 'list_chapters', 'read_chapter', 'save_chapter_draft',
  'commit_chapter_draft', 'write_chapter', 'track_characters', 'manage_plotlines', 'generate_character_graph',
  'query_knowledge_base', 'generate_research_card', 'web_search', 'web_fetch', 'check_quality', 'match_trope',
  'build_entities', 'decode_theme', 'assemble_structure', 'assemble_novel_plan', 'evolve_outline_plan',
  'update_canon_facts', 'update_current_state', 'manage_foreshadowing', 'query_memory_context',
  'check_foreshadowing_constraints', 'extract_chapter_triples', 'query_knowledge_triples', 'score_chapter_quality',
  'revise_chapter_by_report', 'check_periodic_quality', 'query_big_curve', 'query_small_curve', 'update_curve_point',
  'query_story_tree', 'update_story_tree', 'prune_story_tree', 'extract_chapter_ledger', 'query_multi_chapter_context',
  'update_range_summary', 'write_recap', 'brainstorm', 'read_reference_book', 'search_reference_kb',
  'check_story_metrics', 'mirror_imitate_chapter', 'analyze_current_project', 'read_source_batch',
  'get_source_style_dna', 'check_imitation_alignment', 'get_source_arc', 'search_novel', 'query_world_state',
];

describe('createAgentToolRegistry', () => {
  it('registers all 55 tools in the fixed order, drafts before write_chapter, and the name list agrees', () => {
    const names = createAgentToolRegistry().listNames();
    expect(names).toEqual(PINNED);
    // The routing name list is kept apart from the tool objects; comparing both with one list
    // catches a tool that was added to only one of them.
    expect(AGENT_TOOL_NAMES).toEqual(PINNED);
  });

  it('collaboration tools register after the agent tool set only when a blackboard and bus are given', () => {
    const plain = createAgentToolRegistry().listNames();
    const team = createAgentToolRegistry({ blackboard: new SharedBlackboard(), messageBus: new AgentMessageBus() }).listNames();
    expect(plain).not.toContain('ask_expert');
    // Comparing the whole array also proves that the plain tools keep their places: the three
    // extra names follow them and none is inserted between.
    expect(team).toEqual([...plain, 'ask_expert', 'read_blackboard', 'write_blackboard']);
  });

  it('two registries are independent but share the tool objects', () => {
    const a = createAgentToolRegistry();
    const b = createAgentToolRegistry();
    // Taken before the other registry gains a tool, so the later comparison would show a leak.
    const size = b.size();
    a.register({ definition: { name: 'extra', description: '', parameters: { type: 'object', properties: {} } }, execute: async () => ({ success: true, output: '' }) });
    const filtered = a.filterByNames(['web_search']);
    expect(b.size()).toBe(size);
    expect(b.has('extra')).toBe(false);
    expect(filtered.listNames()[0]).toBe('web_search');
    // Compares identity, not content: both registries hold the very same object, so any state put
    // into a tool would be shared between runs.
    expect(a.get('web_search')).toBe(b.get('web_search'));
  });
});
