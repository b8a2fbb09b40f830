import type { ChatMessage } from '../../foundation/llm/llm-types.ts';
import type { ToolContext } from '../../workspace/tool-context.ts';
import type { AgentEventSink } from '../agent-event.ts';
import type { AgentFinalState } from './neighbour-records.ts';

/** What `run` and `continueAfterConfirmation` return. */
export interface AgentRunResult {
  success: boolean;
  content: string;
  iterations: number;
  totalTokens: number;
  finalState?: AgentFinalState;
  /** Only on a pause. */
  status?: 'awaiting_confirmation';
  awaitingConfirmation?: boolean;
}

export interface AgentRunOptions {
  onEvent: AgentEventSink;
  signal?: AbortSignal;
  /** The expert team; used only by the hand-off in expert mode. */
  expertManager?: unknown;
}

/** What a paused run keeps for its resumption. */
export interface PausedRunContext {
  context: ToolContext;
  onEvent: AgentEventSink;
  signal?: AbortSignal;
  messages: ChatMessage[];
  totalTokens: number;
  iterations: number;
}

/** The state of one pass of the turn loop. */
export interface TurnLoopState extends PausedRunContext {
  pass: 'fresh' | 'resume';
  emptyReplies: number;
  nonProseSubmissions: number;
  /** Model requests made in this pass; parallel-step iterations make none. */
  modelTurns: number;
}
