/*
 * Decides which tools an agent run may use, by name alone and without keeping any state. A route's
 * allowlist comes first, an optional ceiling can narrow it further, and the two together yield the
 * list of usable names. Separate gates look at the kind of effect a tool has: one blocks
 * everything but reads and control tools in read-only use, the other settles whether a
 * file-writing tool is allowed, denied or needs a question to the user.
 */
import type { RouteDecision, RouteId } from '../../routing/route-decision.ts';
import type { FileWriteApprovalMode } from './agent-loop-config.ts';
import { getAgentToolEffect } from './tool-effect.ts';

/**
 * Until the tool policy module lands, the loop reads its route allowlists and gates from here;
 * the lists keep their stored order.
 */
const WRITE_ROUTE_TOOLS: readonly string[] = [
    'list_chapters', 'query_knowledge_base', 'generate_research_card', 'web_search', 'web_fetch', 'match_trope',
    'build_entities', 'decode_theme', 'assemble_structure', 'assemble_novel_plan', 'read_chapter',
    'read_reference_book', 'mirror_imitate_chapter', 'query_big_curve', 'query_small_curve', 'query_story_tree',
    'query_multi_chapter_context', 'search_reference_kb', 'check_story_metrics', 'save_chapter_draft',
    'commit_chapter_draft', 'track_characters', 'manage_plotlines', 'generate_character_graph',
    'update_current_state', 'update_canon_facts', 'manage_foreshadowing', 'score_chapter_quality',
    'revise_chapter_by_report', 'check_quality', 'extract_chapter_ledger', 'update_story_tree', 'prune_story_tree',
    'evolve_outline_plan', 'update_range_summary', 'check_periodic_quality', 'read_source_batch',
    'get_source_style_dna', 'check_imitation_alignment', 'get_source_arc', 'query_world_state',
    'query_memory_context', 'check_foreshadowing_constraints', 'search_novel', 'write_recap',
    'extract_chapter_triples', 'query_knowledge_triples',
  ];

/**
 * Typed over RouteId, so adding a route without a list here fails to compile. The two write routes
 * share one array, and a change to it affects both. An empty list, as for clarify_response, leaves
 * the route with no tool but confirm_plan.
 */
export const ROUTE_TOOL_ALLOWLIST: Readonly<Record<RouteId, readonly string[]>> = {
  write_execution: WRITE_ROUTE_TOOLS,
  mirror_write_execution: WRITE_ROUTE_TOOLS,
  revise_execution: [
    'list_chapters', 'search_novel', 'generate_research_card', 'web_search', 'web_fetch', 'read_chapter',
    'read_reference_book', 'search_reference_kb', 'query_big_curve', 'query_small_curve', 'query_story_tree',
    'query_multi_chapter_context', 'query_memory_context', 'score_chapter_quality', 'revise_chapter_by_report',
    'query_world_state', 'check_foreshadowing_constraints',
  ],
  analysis_execution: [
    'list_chapters', 'search_novel', 'read_chapter', 'read_reference_book', 'search_reference_kb', 'query_big_curve',
    'query_small_curve', 'query_story_tree', 'query_multi_chapter_context', 'query_memory_context',
    'query_world_state', 'check_foreshadowing_constraints', 'check_periodic_quality', 'check_story_metrics',
    'query_knowledge_base', 'query_knowledge_triples', 'read_source_batch', 'get_source_style_dna', 'get_source_arc',
  ],
  quality_execution: [
    'list_chapters', 'search_novel', 'read_chapter', 'read_reference_book', 'search_reference_kb', 'query_big_curve',
    'query_small_curve', 'query_story_tree', 'query_multi_chapter_context', 'query_memory_context', 'check_quality',
    'score_chapter_quality', 'check_foreshadowing_constraints', 'check_periodic_quality', 'check_story_metrics',
    'query_knowledge_base', 'query_knowledge_triples',
  ],
  outline_execution: [
    'list_chapters', 'search_novel', 'generate_research_card', 'web_search', 'web_fetch', 'match_trope',
    'build_entities', 'decode_theme', 'assemble_structure', 'assemble_novel_plan', 'query_big_curve',
    'query_small_curve', 'query_story_tree', 'query_memory_context', 'query_knowledge_base',
    'query_knowledge_triples', 'read_chapter', 'read_reference_book', 'search_reference_kb',
    'check_foreshadowing_constraints',
  ],
  repair_execution: [
    'list_chapters', 'search_novel', 'read_chapter', 'read_reference_book', 'search_reference_kb',
    'query_story_tree', 'query_multi_chapter_context', 'query_memory_context', 'query_big_curve',
    'query_small_curve', 'check_quality', 'score_chapter_quality', 'revise_chapter_by_report', 'query_world_state',
  ],
  brainstorm_execution: [
    'brainstorm',
  ],
  clarify_response: [],
  ask_execution: [
    'list_chapters', 'search_novel', 'read_chapter', 'read_reference_book', 'search_reference_kb', 'query_big_curve',
    'query_small_curve', 'query_story_tree', 'query_multi_chapter_context', 'query_memory_context',
    'query_world_state', 'query_knowledge_base', 'query_knowledge_triples', 'check_foreshadowing_constraints',
    'check_story_metrics', 'read_source_batch', 'get_source_style_dna', 'get_source_arc', 'web_search', 'web_fetch',
  ],
  character_execution: [
    'list_chapters', 'search_novel', 'build_entities', 'track_characters', 'manage_plotlines',
    'generate_character_graph', 'query_story_tree', 'update_story_tree', 'read_chapter',
    'query_multi_chapter_context', 'query_memory_context', 'manage_foreshadowing', 'update_current_state',
    'update_canon_facts', 'check_foreshadowing_constraints',
  ],
};

export function getAllowedToolsForRoute(route: string): string[] {
  // hasOwn keeps names such as "constructor" from reaching inherited object members; an unknown
  // route gets an empty list, which means nothing is allowed. The spread hands out a copy, so a
  // caller that sorts or edits the result does not change the shared table.
  return Object.hasOwn(ROUTE_TOOL_ALLOWLIST, route) ? [...ROUTE_TOOL_ALLOWLIST[route as RouteId]] : [];
}

export function isToolAllowedForDecision(decision: Readonly<RouteDecision> | null | undefined, toolName: string): boolean {
  // Tested before the decision, so a plan can be confirmed even while no route has been decided.
  // For other tools a missing decision means refusal.
  if (toolName === 'confirm_plan') return true;
  if (!decision) return false;
  return getAllowedToolsForRoute(decision.route).includes(toolName);
}

export function isToolAllowedByCeiling(ceiling: readonly string[] | undefined, toolName: string): boolean {
  // No ceiling and an empty ceiling are opposites: undefined lets every name through, [] lets none
  // through.
  return ceiling === undefined || ceiling.includes(toolName);
}

/** The available names, in their order, that the decision's route and the ceiling both allow. */
export function getEffectiveToolNamesForDecision(
  decision: Readonly<RouteDecision> | null | undefined,
  available: readonly string[],
  ceiling?: readonly string[],
): string[] {
  // Filtering the available names, rather than the allowlist, keeps their order and leaves out
  // listed tools that are not registered. confirm_plan passes the route test but still has to be
  // in the ceiling when one is given, which is why plan alignment exempts it on its own.
  return available.filter((n) => isToolAllowedForDecision(decision, n) && isToolAllowedByCeiling(ceiling, n));
}

/** Everything that is neither a read nor the plan confirmation changes state. */
export function isReadonlyBlockedTool(toolName: string): boolean {
  const effect = getAgentToolEffect(toolName);
  // The test names the two permitted effects instead of the forbidden ones, so a newly added
  // effect is blocked until it is permitted here.
  return effect !== 'read' && effect !== 'control';
}

const CHAPTER_FILE_TOOLS = new Set(['write_chapter', 'save_chapter_draft', 'commit_chapter_draft', 'revise_chapter_by_report']);
const GENERIC_FILE_TOOLS = new Set(['write_file', 'edit_file']);
const SYSTEM_FILE_TOOLS = new Set(['write_recap', 'generate_research_card']);

export type FileWriteApprovalDecision = 'allow' | 'deny' | 'ask';

export function resolveFileWriteApprovalDecision(input: {
  toolName: string;
  fileWriteApproval?: FileWriteApprovalMode | string;
  askSession?: boolean;
  unattendedMode?: boolean;
}): FileWriteApprovalDecision {
  const { toolName } = input;
  const generic = GENERIC_FILE_TOOLS.has(toolName);
  // Tools outside the three sets are none of this gate's concern and get 'allow', even in an ask
  // session; other changes of state are the business of the route and read-only tests.
  if (!generic && !CHAPTER_FILE_TOOLS.has(toolName) && !SYSTEM_FILE_TOOLS.has(toolName)) return 'allow';
  // The order of the next tests is the rule itself: an ask session denies file writes before
  // unattended mode or the approval setting can allow them.
  if (input.askSession) return 'deny';
  // Unattended runs never get 'ask'. The mode is not read on this path, so write_file is denied
  // even under 'full', while save_chapter_draft is allowed.
  if (input.unattendedMode) return generic ? 'deny' : 'allow';
  const mode = input.fileWriteApproval ?? 'guarded';
  if (mode === 'readonly') return 'deny';
  if (mode === 'auto' || mode === 'full') return 'allow';
  // Reached for 'guarded', for no setting, and for any unrecognised string. write_file then yields
  // 'ask', while write_chapter and write_recap go ahead.
  return generic ? 'ask' : 'allow';
}

export function autoPassesPlanConfirmation(mode: string | undefined): boolean {
  // Narrower than the file gate above: 'auto' lets file writes through but still stops for the
  // plan confirmation, as does an undefined mode.
  return mode === 'full';
}
