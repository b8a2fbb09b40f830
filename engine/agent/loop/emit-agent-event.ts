import type { Clock } from '../../../platform/clock.ts';
import type { RouteDecision } from '../../routing/route-decision.ts';
import type { AgentEvent, AgentEventDataMap, AgentEventSink, AgentEventType } from '../agent-event.ts';
import type { CompletionCheck } from './neighbour-records.ts';
import { getAgentToolEffect } from './tool-effect.ts';

/** What the emitter reads and keeps of its loop. */
export interface EmitterState {
  clock: Clock;
  expertId?: string;
  routeDecision: Readonly<RouteDecision> | null;
  lastEmittedCompletionKey: string;
}

export function completionCheckKey(check: Partial<CompletionCheck> | undefined): string {
  const list = (value: unknown) => (Array.isArray(value) ? value.join('\u0001') : '');
  return [
    String(check?.completed ?? ''),
    String(check?.nextAction ?? ''),
    list(check?.missing),
    list(check?.issues),
  ].join('\u0002');
}

/**
 * Sends one event stamped with the loop's expert and decision ids. A completion check
 * equal to the last one sent is dropped; tool results gain their effect on a copy.
 */
export function emitAgentEvent<T extends AgentEventType>(
  loop: EmitterState,
  onEvent: AgentEventSink,
  type: T,
  data: AgentEventDataMap[T],
): void {
  let payload: unknown = data;
  if (type === 'completion_check') {
    const key = completionCheckKey((data as AgentEventDataMap['completion_check']).check);
    if (key === loop.lastEmittedCompletionKey) return;
    loop.lastEmittedCompletionKey = key;
  }
  if (type === 'tool_result') {
    const result = data as AgentEventDataMap['tool_result'];
    if (typeof result.toolName === 'string' && result.toolName !== '') {
      payload = { ...result, effect: getAgentToolEffect(result.toolName) };
    }
  }
  const event: Record<string, unknown> = { type, timestamp: loop.clock.now(), data: payload };
  if (loop.expertId !== undefined) event.expertId = loop.expertId;
  const decisionId = loop.routeDecision?.decisionId;
  if (typeof decisionId === 'string') event.decisionId = decisionId;
  onEvent(event as unknown as AgentEvent);
}
