import type { AgentState } from '../../workspace/agent-state.ts';

/** Names in the team's own events and summaries; any other id shows as itself. */
export const EXPERT_NAMES: Readonly<Record<string, string>> = {
  'team-lead': '总策划',
  architect: '故事架构师',
  worldbuilder: '设定专家',
  writer: '正文写手',
  qc: '质检官',
};

export const expertName = (id: string): string => (Object.hasOwn(EXPERT_NAMES, id) ? EXPERT_NAMES[id] : id);

/** Every expert registry gets these besides its profile tools, so each expert can close its own writes. */
export const POST_WRITE_TOOL_NAMES: readonly string[] = [
  'score_chapter_quality',
  'check_quality',
  'extract_chapter_ledger',
  'update_current_state',
  'update_story_tree',
  'prune_story_tree',
  'generate_character_graph',
  'update_range_summary',
  'check_periodic_quality',
  'evolve_outline_plan',
  'write_recap',
];

export const ANALYSIS_ARTIFACT_KEYS = ['tropeResult', 'entityResult', 'themeResult', 'assemblyResult'] as const;
export const PROJECT_STATE_KEYS = [
  'characters',
  'plotlines',
  'timeline',
  'characterGraph',
  'memoryCenter',
  'novelPlan',
  'outlineChanges',
  'worldIntel',
] as const;
export const RUN_EVIDENCE_KEYS = [
  'writtenChapterIndexes',
  'lastWrittenFile',
  'batchStartChapterIndex',
  'lastQualityCheck',
  'lastScoredQualityReport',
  'lastRunQualityCheck',
  'postWriteNotices',
  'chapterDrafts',
  'lastCompletionCheck',
  'finalState',
] as const;

/** The main state's objects an expert works on directly, so its tools' changes show in the run at once. */
export const EXPERT_SHARED_KEYS = [
  'workspace',
  'creativeBrief',
  'novelPlan',
  'outlineChanges',
  'memoryCenter',
  'characters',
  'plotlines',
  'timeline',
  'characterGraph',
  'worldIntel',
  'creationModeId',
] as const;

/** Run evidence an expert must not inherit from an earlier call. */
export const EXPERT_CLEARED_KEYS = [
  'lastWrittenFile',
  'writtenChapterIndexes',
  'batchStartChapterIndex',
  'lastQualityCheck',
  'lastScoredQualityReport',
  'lastRunQualityCheck',
  'lastCompletionCheck',
  'finalState',
  'postWriteNotices',
  'chapterDrafts',
  'recoveryAttempts',
] as const;

export const CATEGORY_LABELS: Readonly<Record<string, string>> = {
  write_chapter: '章节写作',
  revise_chapter: '章节修订',
  repair_project: '项目修复',
  outline_book: '大纲规划',
  manage_characters: '人物与设定登记',
  quality_check: '质量检查',
  analyze_project: '项目分析',
  brainstorm_idea: '脑洞创意',
  clarify_request: '问答咨询',
};

type Bag = Record<string, unknown>;
const bag = (state: AgentState) => state as unknown as Bag;

function isSet(value: unknown): boolean {
  if (value === undefined || value === null || value === '' || value === 0) return false;
  if (Array.isArray(value)) return value.length > 0;
  if (typeof value === 'object') return Object.keys(value).length > 0;
  return true;
}

export function shareAnalysisArtifacts(from: AgentState, to: AgentState): void {
  for (const key of ANALYSIS_ARTIFACT_KEYS) if (isSet(bag(from)[key])) bag(to)[key] = bag(from)[key];
}

export function shareProjectState(from: AgentState, to: AgentState): void {
  for (const key of PROJECT_STATE_KEYS) if (bag(from)[key] !== undefined) bag(to)[key] = bag(from)[key];
}

export function shareRunEvidence(from: AgentState, to: AgentState): void {
  for (const key of RUN_EVIDENCE_KEYS) if (bag(from)[key] !== undefined) bag(to)[key] = bag(from)[key];
}

/** A new state holding the named keys of `from` that are set (not undefined/null). */
export function pickState(from: AgentState | undefined, keys: readonly string[]): AgentState {
  const out: Bag = {};
  if (from) for (const key of keys) if (bag(from)[key] !== undefined && bag(from)[key] !== null) out[key] = bag(from)[key];
  return out as unknown as AgentState;
}
