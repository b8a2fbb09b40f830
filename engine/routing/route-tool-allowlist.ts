/*
 * Fixes, as plain data, which tool names a run may be offered once its route is known. The table
 * is keyed by RouteId through a Record type, so adding a route id without a list here fails type
 * checking. The outer object and its lists are frozen, which makes a runtime attempt to add or
 * remove a tool fail. The two write routes grow from one shared list, while the remaining routes
 * spell theirs out, so a tool meant for several of those must be added to each by hand.
 */
import type { RouteId } from './route-decision.ts';

/**
 * An entry added here reaches both write routes and no other. These two routes are also the sole
 * holders of save_chapter_draft and commit_chapter_draft; the pair belongs together, because a
 * draft without its commit step would leave the chapter unfinished. The literal tuple itself is
 * not frozen at runtime: the table spreads it into a new array and freezes that copy. Order
 * counts, since the lists are kept in the order written, so place a new name deliberately.
 */
const WRITE_EXECUTION_TOOLS = [
  'list_chapters', 'query_knowledge_base', 'generate_research_card', 'web_search', 'web_fetch', 'match_trope',
  'build_entities', 'decode_theme', 'assemble_structure', 'assemble_novel_plan', 'read_chapter', 'read_reference_book',
  'mirror_imitate_chapter', 'query_big_curve', 'query_small_curve', 'query_story_tree', 'query_multi_chapter_context',
  'search_reference_kb', 'check_story_metrics', 'save_chapter_draft', 'commit_chapter_draft', 'track_characters',
  'manage_plotlines', 'generate_character_graph', 'update_current_state', 'update_canon_facts', 'manage_foreshadowing',
  'score_chapter_quality', 'revise_chapter_by_report', 'check_quality', 'extract_chapter_ledger', 'update_story_tree',
  'prune_story_tree', 'evolve_outline_plan', 'update_range_summary', 'check_periodic_quality', 'read_source_batch',
  'get_source_style_dna', 'check_imitation_alignment', 'get_source_arc', 'query_world_state', 'query_memory_context',
  'check_foreshadowing_constraints', 'search_novel', 'write_recap', 'extract_chapter_triples', 'query_knowledge_triples',
] as const;

/**
 * These five names already stand in the write list, so the merge below takes in 47 + 5 = 52 names
 * and keeps 47, in the write list's order. Keeping them listed apart means the mirror route still
 * has its imitation tools if one is later removed from the plain write list; in that case the name
 * moves to the end of the mirror list, because a Set keeps the place of the first occurrence.
 */
const IMITATION_TOOLS = ['read_source_batch', 'get_source_style_dna', 'check_imitation_alignment', 'get_source_arc', 'mirror_imitate_chapter'];

/** The write list plus the imitation tools, first occurrence kept. */
const MIRROR_WRITE_EXECUTION_TOOLS = [...new Set<string>([...WRITE_EXECUTION_TOOLS, ...IMITATION_TOOLS])];

/**
 * The tools each route offers, in stored order. No route offers "write_chapter": a chapter
 * is written through a draft and its commit, or revised by report. "confirm_plan" is allowed
 * by name, outside these lists.
 */
export const ROUTE_TOOL_ALLOWLIST: Readonly<Record<RouteId, readonly string[]>> = Object.freeze({
  write_execution: Object.freeze([...WRITE_EXECUTION_TOOLS]),
  mirror_write_execution: Object.freeze(MIRROR_WRITE_EXECUTION_TOOLS),
  revise_execution: Object.freeze([
    'list_chapters', 'search_novel', 'generate_research_card', 'web_search', 'web_fetch', 'read_chapter',
    'read_reference_book', 'search_reference_kb', 'query_big_curve', 'query_small_curve', 'query_story_tree',
    'query_multi_chapter_context', 'query_memory_context', 'score_chapter_quality', 'revise_chapter_by_report',
    'query_world_state', 'check_foreshadowing_constraints',
  ]),
  analysis_execution: Object.freeze([
    'list_chapters', 'search_novel', 'read_chapter', 'read_reference_book', 'search_reference_kb', 'query_big_curve',
    'query_small_curve', 'query_story_tree', 'query_multi_chapter_context', 'query_memory_context', 'query_world_state',
    'check_foreshadowing_constraints', 'check_periodic_quality', 'check_story_metrics', 'query_knowledge_base',
    'query_knowledge_triples', 'read_source_batch', 'get_source_style_dna', 'get_source_arc',
  ]),
  quality_execution: Object.freeze([
    'list_chapters', 'search_novel', 'read_chapter', 'read_reference_book', 'search_reference_kb', 'query_big_curve',
    'query_small_curve', 'query_story_tree', 'query_multi_chapter_context', 'query_memory_context', 'check_quality',
    'score_chapter_quality', 'check_foreshadowing_constraints', 'check_periodic_quality', 'check_story_metrics',
    'query_knowledge_base', 'query_knowledge_triples',
  ]),
  outline_execution: Object.freeze([
    'list_chapters', 'search_novel', 'generate_research_card', 'web_search', 'web_fetch', 'match_trope', 'build_entities',
    'decode_theme', 'assemble_structure', 'assemble_novel_plan', 'query_big_curve', 'query_small_curve', 'query_story_tree',
    'query_memory_context', 'query_knowledge_base', 'query_knowledge_triples', 'read_chapter', 'read_reference_book',
    'search_reference_kb', 'check_foreshadowing_constraints',
  ]),
  repair_execution: Object.freeze([
    'list_chapters', 'search_novel', 'read_chapter', 'read_reference_book', 'search_reference_kb', 'query_story_tree',
    'query_multi_chapter_context', 'query_memory_context', 'query_big_curve', 'query_small_curve', 'check_quality',
    'score_chapter_quality', 'revise_chapter_by_report', 'query_world_state',
  ]),
  brainstorm_execution: Object.freeze(['brainstorm']),
  clarify_response: Object.freeze([]),
  ask_execution: Object.freeze([
    'list_chapters', 'search_novel', 'read_chapter', 'read_reference_book', 'search_reference_kb', 'query_big_curve',
    'query_small_curve', 'query_story_tree', 'query_multi_chapter_context', 'query_memory_context', 'query_world_state',
    'query_knowledge_base', 'query_knowledge_triples', 'check_foreshadowing_constraints', 'check_story_metrics',
    'read_source_batch', 'get_source_style_dna', 'get_source_arc', 'web_search', 'web_fetch',
  ]),
  character_execution: Object.freeze([
    'list_chapters', 'search_novel', 'build_entities', 'track_characters', 'manage_plotlines', 'generate_character_graph',
    'query_story_tree', 'update_story_tree', 'read_chapter', 'query_multi_chapter_context', 'query_memory_context',
    'manage_foreshadowing', 'update_current_state', 'update_canon_facts', 'check_foreshadowing_constraints',
  ]),
});
