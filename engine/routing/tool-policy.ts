/*
 * Decides what a tool call may do, working from tool names and fixed sets. One group of functions
 * classifies a tool by effect and settles whether a file write is allowed, denied or put to the
 * user; the other filters tools by the route's allowlist and an optional ceiling. The two groups
 * do not call each other, so passing the route check says nothing about write approval.
 * `confirm_plan` is handled by name in both, since it belongs to none of the effect sets.
 */
import type { RouteDecision } from './route-decision.ts';
import { ROUTE_TOOL_ALLOWLIST } from './route-tool-allowlist.ts';

export { ROUTE_TOOL_ALLOWLIST } from './route-tool-allowlist.ts';

export type ToolEffect = 'control' | 'chapter_write' | 'workspace_file_write' | 'agent_state_write' | 'read' | 'unknown';

export type FileWriteApprovalMode = 'readonly' | 'guarded' | 'auto' | 'full';

export type FileWriteApprovalDecision = 'allow' | 'deny' | 'ask';

export const SEMANTIC_FILE_WRITE_TOOLS: ReadonlySet<string> = new Set([
  'write_chapter',
  'save_chapter_draft',
  'commit_chapter_draft',
  'revise_chapter_by_report',
]);
export const GENERIC_FILE_WRITE_TOOLS: ReadonlySet<string> = new Set(['write_file', 'edit_file']);
export const SYSTEM_POST_WRITE_FILES: ReadonlySet<string> = new Set(['write_recap', 'generate_research_card']);
/**
 * `save_chapter_draft` is listed here and in `SEMANTIC_FILE_WRITE_TOOLS`: its effect is a state
 * write, but it still goes through the file-write checks.
 */
export const AGENT_STATE_WRITE_TOOLS: ReadonlySet<string> = new Set([
  'save_chapter_draft', 'assemble_structure', 'assemble_novel_plan', 'build_entities', 'decode_theme', 'match_trope',
  'update_canon_facts', 'update_current_state', 'manage_foreshadowing', 'track_characters', 'manage_plotlines',
  'generate_character_graph', 'update_story_tree', 'prune_story_tree', 'update_range_summary', 'evolve_outline_plan',
  'extract_chapter_ledger', 'extract_chapter_triples', 'update_curve_point', 'analyze_current_project', 'brainstorm',
  'mirror_imitate_chapter', 'score_chapter_quality', 'check_quality',
]);
const CHAPTER_WRITE_TOOLS: ReadonlySet<string> = new Set(['write_chapter', 'commit_chapter_draft', 'revise_chapter_by_report']);
const READ_TOOLS: ReadonlySet<string> = new Set([
  'list_dir', 'read_file', 'list_chapters', 'read_chapter', 'query_big_curve', 'query_small_curve', 'query_story_tree',
  'query_multi_chapter_context', 'query_memory_context', 'query_knowledge_base', 'query_knowledge_triples',
  'query_world_state', 'check_foreshadowing_constraints', 'check_periodic_quality', 'search_novel', 'read_reference_book',
  'read_source_batch', 'get_source_style_dna', 'get_source_arc', 'check_imitation_alignment', 'search_reference_kb',
  'check_story_metrics', 'web_search', 'web_fetch',
]);

const CONFIRM_PLAN = 'confirm_plan';

export function getAgentToolEffect(toolName: string): ToolEffect {
  if (toolName === CONFIRM_PLAN) return 'control';
  // This test must come before the semantic one below, because `write_chapter`,
  // `commit_chapter_draft` and `revise_chapter_by_report` are in both sets and would otherwise be
  // reported as `agent_state_write`.
  if (CHAPTER_WRITE_TOOLS.has(toolName)) return 'chapter_write';
  if (GENERIC_FILE_WRITE_TOOLS.has(toolName) || SYSTEM_POST_WRITE_FILES.has(toolName)) return 'workspace_file_write';
  if (AGENT_STATE_WRITE_TOOLS.has(toolName) || SEMANTIC_FILE_WRITE_TOOLS.has(toolName)) return 'agent_state_write';
  if (READ_TOOLS.has(toolName)) return 'read';
  return 'unknown';
}

/** In a read-only or ask session only reads and control pass; unknown tools are blocked. */
export function isReadonlyBlockedTool(toolName: string): boolean {
  const effect = getAgentToolEffect(toolName);
  return effect !== 'read' && effect !== 'control';
}

export function isFileWriteTool(toolName: string): boolean {
  return SEMANTIC_FILE_WRITE_TOOLS.has(toolName) || GENERIC_FILE_WRITE_TOOLS.has(toolName) || SYSTEM_POST_WRITE_FILES.has(toolName);
}

export function needsFileWriteApproval(toolName: string): boolean {
  return GENERIC_FILE_WRITE_TOOLS.has(toolName);
}

export interface FileWriteApprovalInput {
  toolName: string;
  fileWriteApproval?: FileWriteApprovalMode | string;
  askSession?: boolean;
  unattendedMode?: boolean;
}

/** Whether a file-writing call may go ahead; only generic file writes ever ask. */
export function resolveFileWriteApprovalDecision(input: FileWriteApprovalInput): FileWriteApprovalDecision {
  const { toolName } = input;
  if (!isFileWriteTool(toolName)) return 'allow';
  // The order of these checks sets the precedence: an ask session denies whatever the mode, and
  // unattended mode returns before the mode is read. An unattended run never gets `ask`; generic
  // writes are denied instead.
  if (input.askSession) return 'deny';
  const generic = GENERIC_FILE_WRITE_TOOLS.has(toolName);
  if (input.unattendedMode) return generic ? 'deny' : 'allow';
  // A missing mode counts as `guarded`, and so does an unrecognised string, since it matches
  // neither test below. `write_file` then gives `ask` and `write_recap` gives `allow`.
  const mode = input.fileWriteApproval ?? 'guarded';
  if (mode === 'readonly') return 'deny';
  if (mode === 'auto' || mode === 'full') return 'allow';
  return generic ? 'ask' : 'allow';
}

export function autoPassesPlanConfirmation(mode: FileWriteApprovalMode | string | undefined): boolean {
  return mode === 'full';
}

/** The route's stored list; copy it before changing it. */
export function getAllowedToolsForRoute(route: string): readonly string[] {
  // A route without an entry gets an empty list, so it offers no tools instead of throwing.
  return (ROUTE_TOOL_ALLOWLIST as Record<string, readonly string[]>)[route] ?? [];
}

export function isToolAllowedForDecision(decision: Pick<RouteDecision, 'route'> | null | undefined, toolName: string): boolean {
  if (toolName === CONFIRM_PLAN) return true;
  if (!decision) return false;
  return getAllowedToolsForRoute(decision.route).includes(toolName);
}

export function isToolAllowedByCeiling(ceiling: readonly string[] | null | undefined, toolName: string): boolean {
  // Null or undefined means no ceiling, but an empty array is a real ceiling that allows nothing.
  return !ceiling || ceiling.includes(toolName);
}

/** The available names, in their own order, that the route and the ceiling allow. */
export function getEffectiveToolNamesForDecision(
  decision: Pick<RouteDecision, 'route'> | null | undefined,
  availableNames: readonly string[],
  ceiling?: readonly string[] | null,
): string[] {
  // `confirm_plan` skips the route test only. It still has to be among the available names and
  // under the ceiling, so a ceiling of just `read_chapter` removes it. Without a decision it is
  // the one name that can remain.
  return availableNames.filter(
    (name) =>
      (name === CONFIRM_PLAN || (!!decision && getAllowedToolsForRoute(decision.route).includes(name))) &&
      isToolAllowedByCeiling(ceiling, name),
  );
}
