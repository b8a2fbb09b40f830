/*
 * Repairs a deep copy of a plan so that its steps have ids and titles and name only known tools,
 * experts and dependencies. Steps are cut to the limit first, then one pass mends each step and a
 * second prunes dependencies against the final ids. The clock and random source can be passed in,
 * which makes generated ids repeatable.
 */
import { systemClock, type Clock } from '../../platform/clock.ts';
import { EXPERT_IDS, type AgentPlan, type PlanStep } from './agent-plan.ts';
import { safePlanCopy } from './safe-plan-copy.ts';
import { MAX_PLAN_STEPS } from './validate-plan.ts';

export interface SanitizeDeps {
  clock?: Clock;
  random?: () => number;
}

function randomBase36(random: () => number, n: number): string {
  let out = '';
  for (let i = 0; i < n; i++) out += Math.floor(random() * 36).toString(36);
  return out;
}

/** A cleaned deep copy of a plan; the input is untouched. */
export function sanitizePlan(plan: AgentPlan, toolNames: readonly string[], deps: SanitizeDeps = {}): AgentPlan {
  const clock = deps.clock ?? systemClock;
  const random = deps.random ?? Math.random;
  const copy = safePlanCopy(plan);
  const steps: PlanStep[] = (Array.isArray(copy.steps) ? copy.steps : []).slice(0, MAX_PLAN_STEPS);
  if (!copy.id) copy.id = `plan_${clock.now()}`;
  if (!copy.createdAt) copy.createdAt = clock.isoNow();
  if (copy.version === undefined) copy.version = 1;

  // Collected after the cut, so references to removed steps are dropped, and before ids are filled
  // in, so a dependency must name an id the plan itself gave.
  const givenIds = new Set(steps.map((s) => s.id));
  const used = new Set<string>();
  for (const step of steps) {
    if (!step.id) step.id = `step_${clock.now()}_${randomBase36(random, 4)}`;
    if (used.has(step.id)) step.id = `${step.id}_${clock.now()}`;
    used.add(step.id);
    if (typeof step.title !== 'string' || !step.title) {
      step.title = typeof step.purpose === 'string' && step.purpose ? step.purpose.slice(0, 20) : step.id;
    }
    if (step.expertId !== undefined && !EXPERT_IDS.includes(step.expertId)) delete step.expertId;
    if (step.toolName !== undefined && !toolNames.includes(step.toolName)) delete step.toolName;
    if (Array.isArray(step.dependsOn)) step.dependsOn = step.dependsOn.filter((d) => givenIds.has(d));
  }
  // Needs the complete `used` set, because a step may depend on a later one.
  for (const step of steps) {
    if (Array.isArray(step.dependsOn)) step.dependsOn = step.dependsOn.filter((d) => used.has(d));
  }
  copy.steps = steps;
  return copy;
}
