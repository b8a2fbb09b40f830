/** The routing and run-end records the loop reads, from their own modules. */
export type { AgentPlan, PlanStep, PlanStepCondition, PlanStepStatus } from '../../routing/agent-plan.ts';
export type { CompletionCheck, CompletionNextAction } from '../../routing/completion-check.ts';
export type { AgentFinalResult, AgentFinalState, AgentFinalStatus } from '../../routing/agent-final-state.ts';

/** What the "preflight" event promises its readers of the preflight record. */
export interface PreflightResult {
  ok: boolean;
  [key: string]: unknown;
}
