/*
 * Builds plans and steps for tests from fixed defaults; `fields` is spread last, so a test's own
 * values win.
 */
import type { AgentPlan, PlanStep } from '../engine/routing/agent-plan.ts';

/** A pending required step; tests override what they look at. */
export function makePlanStep(id: string, toolName: string | undefined, fields: Partial<PlanStep> = {}): PlanStep {
  return { id, title: id, purpose: '', toolName, required: true, status: 'pending', ...fields };
}

/**
 * The fixed id and time make plans with equal steps compare equal.
 */
export function makePlan(steps: PlanStep[], fields: Partial<AgentPlan> = {}): AgentPlan {
  return { id: 'plan_1', goal: '写第4章', taskType: 'write', steps, createdAt: '2026-01-01T00:00:00.000Z', version: 1, ...fields };
}
