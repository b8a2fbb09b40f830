import type { AgentEvent, AgentEventDataMap, AgentEventSink, AgentEventType } from '../engine/agent/agent-event.ts';

/** Collects a run's events in order; `sink` is the callback to hand to the loop. */
export class EventRecorder {
  readonly events: AgentEvent[] = [];
  readonly sink: AgentEventSink = (event) => {
    this.events.push(event);
  };

  types(): AgentEventType[] {
    return this.events.map((e) => e.type);
  }

  ofType<T extends AgentEventType>(type: T): (AgentEvent & { type: T; data: AgentEventDataMap[T] })[] {
    return this.events.filter((e) => e.type === type) as (AgentEvent & { type: T; data: AgentEventDataMap[T] })[];
  }

  /** The `content` of every event of a type that has one ("thinking", "text", ...). */
  contents(type: AgentEventType): string[] {
    return this.events
      .filter((e) => e.type === type)
      .map((e) => (e.data as { content?: unknown }).content)
      .filter((c): c is string => typeof c === 'string');
  }

  clear(): void {
    this.events.length = 0;
  }
}
