import type { Clock } from '../../../platform/clock.ts';
import type { RandomSource } from '../../../platform/random.ts';
import type { RouteDecision } from '../../routing/route-decision.ts';

/** "decision_" + base-36 time + "_" + six base-36 characters of a random fraction. */
export function makeDecisionId(clock: Clock, random: RandomSource): string {
  return `decision_${clock.now().toString(36)}_${random.next().toString(36).slice(2, 8)}`;
}

/** A new record with its own context list, both immutable for the rest of the run. */
export function freezeDecision(decision: RouteDecision, decisionId: string): Readonly<RouteDecision> {
  const requiredContext = Object.freeze([...(decision.requiredContext ?? [])]);
  return Object.freeze({ ...decision, requiredContext, decisionId }) as Readonly<RouteDecision>;
}
