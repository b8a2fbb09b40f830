import type { PlannerTaskType } from './route-decision.ts';

export type PlanStepStatus = 'pending' | 'running' | 'done' | 'failed' | 'skipped';

export const PLAN_STEP_STATUSES: readonly PlanStepStatus[] = ['pending', 'running', 'done', 'failed', 'skipped'];

export type ExpertId = 'team-lead' | 'architect' | 'worldbuilder' | 'writer' | 'qc';

export const EXPERT_IDS: readonly ExpertId[] = ['team-lead', 'architect', 'worldbuilder', 'writer', 'qc'];

/** The nine task types a plan may carry; "manage" comes only from a route decision. */
export const PLAN_TASK_TYPES = [
  'write',
  'outline',
  'plan',
  'continue',
  'revise',
  'analyze',
  'repair',
  'clarify',
  'brainstorm',
] as const satisfies readonly PlannerTaskType[];

export type PlanTaskType = (typeof PLAN_TASK_TYPES)[number];

/** Set by the loop's scheduler only; no planner writes one. */
export interface PlanStepCondition {
  type: 'requires_state' | 'unless_state' | 'step_output_contains' | string;
  key?: string;
  value?: string;
}

export interface PlanStep {
  /** "step_N" from the planner; "system_…", "repair_N" for steps added later. */
  id: string;
  title: string;
  /** Absent for a step that only produces text; "confirm_plan" marks a confirmation point. */
  toolName?: string;
  /** Plain Chinese for the author. */
  purpose: string;
  required: boolean;
  status: PlanStepStatus;
  expertId?: ExpertId;
  dependsOn?: string[];
  parallel?: boolean;
  condition?: PlanStepCondition;
  result?: { success: boolean; output: string; data?: unknown };
  /** ISO-8601. */
  startedAt?: string;
  completedAt?: string;
}

export interface AgentPlan {
  /** "plan_" and the creation time in epoch milliseconds. */
  id: string;
  goal: string;
  /** A planner task type; alignment may set a decision's "manage". */
  taskType: PlannerTaskType;
  /** 0-based; a model plan carries whatever the model gave. */
  targetChapterIndex?: number | null;
  steps: PlanStep[];
  /** ISO-8601. */
  createdAt: string;
  version: number;
}
