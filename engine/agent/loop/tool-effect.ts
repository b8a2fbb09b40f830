/** The effect class of a tool, carried on every "tool_result" event. */
export type ToolEffect = 'control' | 'chapter_write' | 'workspace_file_write' | 'agent_state_write' | 'read' | 'unknown';

// Until the tool policy lands, these sets mirror its classes.
const CHAPTER_WRITE = new Set(['write_chapter', 'commit_chapter_draft', 'revise_chapter_by_report']);
const FILE_WRITE = new Set(['write_file', 'edit_file', 'write_recap', 'generate_research_card']);
const STATE_WRITE = new Set([
  'save_chapter_draft', 'assemble_structure', 'assemble_novel_plan', 'build_entities', 'decode_theme', 'match_trope',
  'update_canon_facts', 'update_current_state', 'manage_foreshadowing', 'track_characters', 'manage_plotlines',
  'generate_character_graph', 'update_story_tree', 'prune_story_tree', 'update_range_summary', 'evolve_outline_plan',
  'extract_chapter_ledger', 'extract_chapter_triples', 'update_curve_point', 'analyze_current_project', 'brainstorm',
  'mirror_imitate_chapter', 'score_chapter_quality', 'check_quality',
]);
const READ = new Set([
  'list_dir', 'read_file', 'list_chapters', 'read_chapter', 'query_big_curve', 'query_small_curve', 'query_story_tree',
  'query_multi_chapter_context', 'query_memory_context', 'query_knowledge_base', 'query_knowledge_triples',
  'query_world_state', 'check_foreshadowing_constraints', 'check_periodic_quality', 'search_novel',
  'read_reference_book', 'read_source_batch', 'get_source_style_dna', 'get_source_arc', 'check_imitation_alignment',
  'search_reference_kb', 'check_story_metrics', 'web_search', 'web_fetch',
]);

export function getAgentToolEffect(toolName: string): ToolEffect {
  if (toolName === 'confirm_plan') return 'control';
  if (CHAPTER_WRITE.has(toolName)) return 'chapter_write';
  if (FILE_WRITE.has(toolName)) return 'workspace_file_write';
  if (STATE_WRITE.has(toolName)) return 'agent_state_write';
  if (READ.has(toolName)) return 'read';
  return 'unknown';
}
