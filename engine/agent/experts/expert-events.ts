import type { AgentEvent, AgentEventSink } from '../agent-event.ts';
import type { AgentMessageBus } from '../agent-message-bus.ts';
import type { ModeConstraint } from './expert-team-types.ts';

type ContentEventType = 'thinking' | 'agent_handoff' | 'feedback_loop';
export type CollabMessageType = 'request' | 'response' | 'notify';

export function emitEvent(sink: AgentEventSink, type: ContentEventType, expertId: string, content: string): void {
  sink({ type, timestamp: Date.now(), expertId, data: { content } } as AgentEvent);
}

export function collabEvent(from: string, to: string, messageType: CollabMessageType | 'help', content: string): AgentEvent {
  return { type: 'agent_message', timestamp: Date.now(), expertId: from, data: { content, from, to, messageType } };
}

/** Without a constraint the team answers its loops' pauses itself, so the author never sees them. */
export function suppressConfirm(sink: AgentEventSink): AgentEventSink {
  return (event) => {
    if (event.type !== 'await_confirm') sink(event);
  };
}

export function pipelineEventForward(constraint: ModeConstraint | undefined, sink: AgentEventSink): AgentEventSink {
  return constraint ? sink : suppressConfirm(sink);
}

/** Forwards the bus's traffic to the run while an orchestration runs; returns the removal. */
export function installBusForwarder(bus: AgentMessageBus, sink: AgentEventSink): () => void {
  return bus.listenAll((message) => {
    if (message.status === 'processed') return;
    sink(collabEvent(message.from, message.to, message.type, message.content));
  });
}
