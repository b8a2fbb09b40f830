/** The names of the agent's tool set, in registration order (drafts before write_chapter). */
export const AGENT_TOOL_NAMES: readonly string[] = Object.freeze([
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
]);
