/*
 * Pins the tool policy as exact data: the effect class of each tool, the size of each route's
 * allowlist, and the outcome of the decision, ceiling and approval checks. Many expectations are
 * counts or ordered lists, so adding, moving or reclassifying a tool is meant to fail here until
 * the numbers are updated. The counts support each other: the 55 tools less eight exclusions give
 * the 47 of the write routes, and `confirm_plan` on top gives 48 effective names.
 */
import { describe, expect, it } from 'vitest';
import { makeRouteDecision } from '../../testing/route-decision.ts';
import { AGENT_TOOL_NAMES } from './agent-tool-names.ts';
import type { RouteId } from './route-decision.ts';
import {
  AGENT_STATE_WRITE_TOOLS,
  autoPassesPlanConfirmation,
  getAgentToolEffect,
  getAllowedToolsForRoute,
  getEffectiveToolNamesForDecision,
  isFileWriteTool,
  isReadonlyBlockedTool,
  isToolAllowedByCeiling,
  isToolAllowedForDecision,
  needsFileWriteApproval,
  resolveFileWriteApprovalDecision,
  ROUTE_TOOL_ALLOWLIST,
  type ToolEffect,
} from './tool-policy.ts';

/**
 * Tools the write route does not offer. All of them except `brainstorm`, which has a route of its
 * own, are on no route at all.
 */
const WRITE_ONLY_EXCLUSIONS = ['list_dir', 'read_file', 'write_file', 'edit_file', 'write_chapter', 'update_curve_point', 'brainstorm', 'analyze_current_project'];

describe('tool effects over the tool set', () => {
  it('classes the 55 tools 3 / 4 / 24 / 24, confirm_plan as control, the rest unknown', () => {
    const by = new Map<ToolEffect, string[]>();
    // Grouping keeps the order of `AGENT_TOOL_NAMES`, so the exact lists compared below depend on
    // that order as well as on the class.
    for (const name of AGENT_TOOL_NAMES) by.set(getAgentToolEffect(name), [...(by.get(getAgentToolEffect(name)) ?? []), name]);
    expect(AGENT_TOOL_NAMES).toHaveLength(55);
    expect(by.get('chapter_write')).toEqual(['commit_chapter_draft', 'write_chapter', 'revise_chapter_by_report']);
    expect(by.get('workspace_file_write')).toEqual(['write_file', 'edit_file', 'generate_research_card', 'write_recap']);
    expect(by.get('agent_state_write')).toHaveLength(24);
    expect(by.get('read')).toHaveLength(24);
    // A tool added to the set without a class would land in `unknown` and fail here.
    // `confirm_plan` and `ask_expert` are not in the set, which is why they are checked by name
    // further down.
    expect(by.has('unknown')).toBe(false);
    // Saving a draft is classed as agent state, apart from the three `chapter_write` tools,
    // although it also belongs to the semantic file-write set.
    expect(getAgentToolEffect('save_chapter_draft')).toBe('agent_state_write');
    expect(getAgentToolEffect('mirror_imitate_chapter')).toBe('agent_state_write');
    expect(['read_source_batch', 'get_source_style_dna', 'get_source_arc', 'check_imitation_alignment'].map(getAgentToolEffect)).toEqual([
      'read', 'read', 'read', 'read',
    ]);
    expect([getAgentToolEffect('confirm_plan'), getAgentToolEffect('ask_expert'), getAgentToolEffect('nope')]).toEqual([
      'control', 'unknown', 'unknown',
    ]);
    expect(AGENT_STATE_WRITE_TOOLS.size).toBe(24);
  });

  it('blocks everything but reads and control in read-only sessions', () => {
    expect(['read_chapter', 'confirm_plan', 'web_search'].map(isReadonlyBlockedTool)).toEqual([false, false, false]);
    // `ask_expert` has no class, so its `true` shows that an unclassified tool is blocked and not
    // let through.
    expect(['save_chapter_draft', 'write_recap', 'write_chapter', 'ask_expert'].map(isReadonlyBlockedTool)).toEqual([true, true, true, true]);
  });

  it('marks file-writing tools', () => {
    // `save_chapter_draft` is a file write here although its effect is `agent_state_write`; the
    // two questions are answered from different sets, so a new tool may need an entry in more than
    // one.
    expect(['write_chapter', 'save_chapter_draft', 'write_recap', 'write_file', 'track_characters'].map(isFileWriteTool)).toEqual([
      true, true, true, true, false,
    ]);
    // Being a file write is not enough to need approval: `write_chapter` is one, yet only the
    // generic file tools give `true`.
    expect(['write_file', 'edit_file', 'write_chapter'].map(needsFileWriteApproval)).toEqual([true, true, false]);
  });
});

describe('route allowlists', () => {
  // The route names also feed `routesOf` below, whose results follow this order, so reordering the
  // rows breaks the lists compared there.
  const counts: [RouteId, number][] = [
    ['write_execution', 47],
    ['mirror_write_execution', 47],
    ['revise_execution', 17],
    ['analysis_execution', 19],
    ['quality_execution', 17],
    ['outline_execution', 20],
    ['repair_execution', 14],
    ['brainstorm_execution', 1],
    ['clarify_response', 0],
    ['ask_execution', 20],
    ['character_execution', 15],
  ];

  it.each(counts)('%s offers %i tools, each one of the tool set, none twice', (route, count) => {
    const list = getAllowedToolsForRoute(route);
    expect(list).toHaveLength(count);
    expect(new Set(list).size).toBe(count);
    expect(list.every((n) => AGENT_TOOL_NAMES.includes(n))).toBe(true);
  });

  it('the write list is the tool set less eight, and the imitation list equals it in order', () => {
    // Compared as sets, because the route list may be ordered differently from the tool set. The
    // imitation list on the next line must match in order too.
    expect(new Set(ROUTE_TOOL_ALLOWLIST.write_execution)).toEqual(new Set(AGENT_TOOL_NAMES.filter((n) => !WRITE_ONLY_EXCLUSIONS.includes(n))));
    expect(ROUTE_TOOL_ALLOWLIST.mirror_write_execution).toEqual(ROUTE_TOOL_ALLOWLIST.write_execution);
    expect(getAllowedToolsForRoute('brainstorm_execution')).toEqual(['brainstorm']);
    const onSomeRoute = new Set(Object.values(ROUTE_TOOL_ALLOWLIST).flat());
    expect(AGENT_TOOL_NAMES.filter((n) => !onSomeRoute.has(n))).toEqual([
      'list_dir', 'read_file', 'write_file', 'edit_file', 'write_chapter', 'update_curve_point', 'analyze_current_project',
    ]);
  });

  it('reference and source tools stand on their routes', () => {
    const routesOf = (tool: string) => counts.map(([r]) => r).filter((r) => getAllowedToolsForRoute(r).includes(tool));
    const reading = ['write_execution', 'mirror_write_execution', 'revise_execution', 'analysis_execution', 'quality_execution', 'outline_execution', 'repair_execution', 'ask_execution'];
    expect(routesOf('read_reference_book')).toEqual(reading);
    expect(routesOf('search_reference_kb')).toEqual(reading);
    expect(routesOf('check_imitation_alignment')).toEqual(['write_execution', 'mirror_write_execution']);
    expect(routesOf('read_source_batch')).toEqual(['write_execution', 'mirror_write_execution', 'analysis_execution', 'ask_execution']);
    expect(routesOf('write_chapter')).toEqual([]);
  });
});

describe('decision and ceiling checks', () => {
  const write = makeRouteDecision('write_chapter', { route: 'write_execution' });

  it('confirm_plan passes every decision, write_chapter none', () => {
    // `confirm_plan` passes even with no decision at all, while any other tool needs a decision
    // whose route lists it.
    expect([isToolAllowedForDecision(write, 'confirm_plan'), isToolAllowedForDecision(undefined, 'confirm_plan')]).toEqual([true, true]);
    expect(isToolAllowedForDecision(undefined, 'read_chapter')).toBe(false);
    expect(isToolAllowedForDecision(write, 'write_chapter')).toBe(false);
    expect(isToolAllowedForDecision(write, 'save_chapter_draft')).toBe(true);
  });

  it('an absent ceiling restricts nothing, an empty one everything', () => {
    expect(isToolAllowedByCeiling(undefined, 'x')).toBe(true);
    expect(isToolAllowedByCeiling([], 'read_chapter')).toBe(false);
    expect(isToolAllowedByCeiling(['read_chapter'], 'read_chapter')).toBe(true);
  });

  it('effective names follow the available order and both tests', () => {
    const available = ['confirm_plan', ...AGENT_TOOL_NAMES];
    const effective = getEffectiveToolNamesForDecision(write, available);
    // The 47 tools of the route plus `confirm_plan`.
    expect(effective).toHaveLength(48);
    // The result follows `available`, not the allowlist; `list_dir` and `read_file` are missing
    // because the route does not offer them.
    expect(effective.slice(0, 4)).toEqual(['confirm_plan', 'list_chapters', 'read_chapter', 'save_chapter_draft']);
    expect(effective).not.toContain('write_chapter');
    // Both tests must pass: `write_chapter` is under the ceiling but not on the route, and
    // `confirm_plan` is dropped because the ceiling does not name it.
    expect(getEffectiveToolNamesForDecision(write, available, ['read_chapter', 'write_chapter'])).toEqual(['read_chapter']);
    expect(getEffectiveToolNamesForDecision(undefined, available)).toEqual(['confirm_plan']);
    expect(getEffectiveToolNamesForDecision(undefined, ['read_chapter'])).toEqual([]);
    // The clarify route offers no tools and `confirm_plan` is not among the available names here,
    // so nothing is left.
    const clarify = makeRouteDecision('clarify_request', { route: 'clarify_response' });
    expect(getEffectiveToolNamesForDecision(clarify, AGENT_TOOL_NAMES)).toEqual([]);
  });
});

describe('file-write approval', () => {
  // These give the columns of the expected arrays: a semantic write, a system-written file, a
  // generic file write, and a tool that writes no file and is therefore allowed in each row.
  const kinds = ['save_chapter_draft', 'write_recap', 'write_file', 'track_characters'];
  // The first two rows combine conflicting settings to pin precedence. An ask session denies file
  // writes even under `auto`, and unattended mode decides before `readonly` is looked at, so a
  // draft is allowed while `write_file` is denied.
  it.each([
    ['ask session', { askSession: true, fileWriteApproval: 'auto' }, ['deny', 'deny', 'deny', 'allow']],
    ['unattended, read-only mode', { unattendedMode: true, fileWriteApproval: 'readonly' }, ['allow', 'allow', 'deny', 'allow']],
    ['readonly', { fileWriteApproval: 'readonly' }, ['deny', 'deny', 'deny', 'allow']],
    ['guarded by default', {}, ['allow', 'allow', 'ask', 'allow']],
    ['an unknown mode as guarded', { fileWriteApproval: 'whatever' }, ['allow', 'allow', 'ask', 'allow']],
    ['auto', { fileWriteApproval: 'auto' }, ['allow', 'allow', 'allow', 'allow']],
    ['full', { fileWriteApproval: 'full' }, ['allow', 'allow', 'allow', 'allow']],
  ])('%s', (_name, run, expected) => {
    expect(kinds.map((toolName) => resolveFileWriteApprovalDecision({ toolName, ...run }))).toEqual(expected);
  });

  it('only full passes plan confirmation by itself', () => {
    expect(['full', 'auto', 'guarded', undefined].map(autoPassesPlanConfirmation)).toEqual([true, false, false, false]);
  });
});
