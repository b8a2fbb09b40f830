import type { ContextTaskType } from './context-task-type.ts';

/** The task type a plan step implies by the tool it calls; other tools imply none. */
export const TOOL_TASK_TYPES: Readonly<Record<string, ContextTaskType>> = {
  match_trope: 'structure',
  decode_theme: 'structure',
  build_entities: 'structure',
  assemble_structure: 'structure',
  assemble_novel_plan: 'structure',
  evolve_outline_plan: 'structure',
  list_chapters: 'continue',
  read_chapter: 'continue',
  query_big_curve: 'write',
  query_small_curve: 'write',
  query_story_tree: 'memory',
  write_chapter: 'write',
  extract_chapter_ledger: 'memory',
  update_range_summary: 'memory',
  track_characters: 'memory',
  manage_plotlines: 'memory',
  generate_character_graph: 'memory',
  update_story_tree: 'memory',
  prune_story_tree: 'memory',
  check_quality: 'quality',
  score_chapter_quality: 'quality',
  revise_chapter_by_report: 'revise',
  update_canon_facts: 'memory',
  update_current_state: 'memory',
  manage_foreshadowing: 'memory',
  query_memory_context: 'memory',
  query_multi_chapter_context: 'memory',
  check_periodic_quality: 'quality',
};

export interface TaskContextProfile {
  /** Characters of the outline excerpt in the fallback project brief. */
  outline: number;
  /** Characters of each chapter tail in the fallback chapter section. */
  chapterTail: number;
  /** Characters of the state excerpt in the fallback project brief. */
  stateText: number;
  /** Recent history messages that trimming keeps whole. */
  historyKeepRecent: number;
}

export const TASK_CONTEXT_PROFILES: Readonly<Record<ContextTaskType, TaskContextProfile>> = {
  write: { outline: 1800, chapterTail: 900, stateText: 1200, historyKeepRecent: 8 },
  continue: { outline: 900, chapterTail: 700, stateText: 900, historyKeepRecent: 6 },
  revise: { outline: 1200, chapterTail: 1800, stateText: 900, historyKeepRecent: 8 },
  analyze: { outline: 2200, chapterTail: 350, stateText: 1400, historyKeepRecent: 6 },
  quality: { outline: 900, chapterTail: 1800, stateText: 900, historyKeepRecent: 8 },
  structure: { outline: 2400, chapterTail: 250, stateText: 900, historyKeepRecent: 5 },
  memory: { outline: 700, chapterTail: 900, stateText: 1600, historyKeepRecent: 7 },
};
