import type { RouteDecision, TaskCategory } from '../engine/routing/route-decision.ts';

/** A decision of the given category for tests that read only a field or two of it. */
export function makeRouteDecision(category: TaskCategory, fields: Partial<RouteDecision> = {}): RouteDecision {
  return {
    mode: 'execute',
    category,
    route: 'write_execution',
    plannerTaskType: 'write',
    reason: '',
    requiresPreflight: true,
    allowRecovery: true,
    requiredContext: [],
    summary: '',
    ...fields,
  };
}
