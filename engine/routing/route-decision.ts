export type DecisionMode = 'answer' | 'plan' | 'execute';

export type TaskCategory =
  | 'write_chapter'
  | 'revise_chapter'
  | 'outline_book'
  | 'quality_check'
  | 'repair_project'
  | 'brainstorm_idea'
  | 'manage_characters'
  | 'analyze_project'
  | 'clarify_request';

export type RouteId =
  | 'write_execution'
  | 'mirror_write_execution'
  | 'revise_execution'
  | 'analysis_execution'
  | 'quality_execution'
  | 'outline_execution'
  | 'repair_execution'
  | 'brainstorm_execution'
  | 'character_execution'
  | 'clarify_response'
  | 'ask_execution';

export type PlannerTaskType =
  | 'write'
  | 'outline'
  | 'plan'
  | 'continue'
  | 'revise'
  | 'analyze'
  | 'repair'
  | 'clarify'
  | 'brainstorm'
  | 'manage';

export type ModeConstraint = 'outline_fidelity' | 'author_sovereignty';

/** Context keys preflight must find; "previousChapter" is carried but not tested. */
export type RequiredContextKey =
  | 'chapterIndex'
  | 'previousChapter'
  | 'bigCurve'
  | 'smallCurve'
  | 'storyTree'
  | 'chapterContext';

/**
 * The run's task decision. Optional fields are left out when empty, so the record
 * shown in events and the final result carries only present values.
 */
export interface RouteDecision {
  mode: DecisionMode;
  category: TaskCategory;
  route: RouteId;
  plannerTaskType: PlannerTaskType;
  reason: string;
  /** 0-based. */
  targetChapterIndex?: number;
  modeConstraint?: ModeConstraint;
  requiresPreflight: boolean;
  allowRecovery: boolean;
  requiredContext: RequiredContextKey[];
  /** Fixed form: other components rewrite its "目标章节: 第N章" piece by pattern. */
  summary: string;
  /** Added by the agent loop when it freezes the decision. */
  decisionId?: string;
}
