/**
 * The least shapes of the routing and run-end records that the loop reads. Their own
 * modules (planner, completion checker, preflight, final state) replace these as they land.
 */

export type PlanStepStatus = 'pending' | 'running' | 'done' | 'failed' | 'skipped';

export interface PlanStepCondition {
  type: string;
  key?: string;
  value?: string;
}

export interface PlanStep {
  id: string;
  title: string;
  purpose: string;
  toolName?: string;
  required?: boolean;
  status: PlanStepStatus;
  expertId?: string;
  dependsOn?: string[];
  parallel?: boolean;
  condition?: PlanStepCondition;
  result?: { success: boolean; output: string; data?: unknown };
  startedAt?: string;
  completedAt?: string;
}

export interface AgentPlan {
  id: string;
  goal: string;
  taskType: string;
  targetChapterIndex?: number;
  steps: PlanStep[];
  createdAt?: string;
  version?: number;
  [key: string]: unknown;
}

export type { CompletionCheck, CompletionNextAction } from '../../routing/completion-check.ts';

export interface PreflightResult {
  [key: string]: unknown;
}

export type AgentFinalStatus = 'completed' | 'partial' | 'failed' | 'awaiting_confirmation';

export interface AgentFinalState {
  status: AgentFinalStatus;
  reason: string;
  [key: string]: unknown;
}

export interface AgentFinalResult {
  [key: string]: unknown;
}
