import type { RouteDecision } from '../routing/route-decision.ts';
import type {
  AgentFinalResult,
  AgentFinalState,
  AgentPlan,
  CompletionCheck,
  PreflightResult,
} from './loop/neighbour-records.ts';
import type { RecoveryAttempt } from './recovery-attempt.ts';
import type { ToolEffect } from './loop/tool-effect.ts';

/** The nineteen event types, as the screens and the stream view read them. */
export const AGENT_EVENT_TYPES = [
  'user_input',
  'thinking',
  'reasoning',
  'text',
  'tool_call',
  'tool_result',
  'error',
  'task_routed',
  'preflight',
  'plan',
  'await_confirm',
  'completion_check',
  'recovery',
  'agent_message',
  'blackboard_write',
  'agent_handoff',
  'feedback_loop',
  'final_status',
  'done',
] as const;

export type AgentEventType = (typeof AGENT_EVENT_TYPES)[number];

export interface ContentData {
  content: string;
}

export interface ReasoningData {
  /** "" just before a call to a slow-reasoning model; else the reasoning text. */
  content: string;
  /** Completion tokens of the call, with reasoning text only. */
  tokens?: number;
}

export interface ToolCallData {
  toolName: string;
  arguments: Record<string, unknown>;
}

export interface ToolResultEventData {
  toolName: string;
  success: boolean;
  /** The first 500 characters of the tool's output. */
  output: string;
  /** Absent on a gate refusal. */
  data?: unknown;
  /** Added by the loop's emitter. */
  effect?: ToolEffect;
}

/** The loop sends `message`; the runner sends `content`. Readers take `content` first. */
export interface ErrorData {
  message?: string;
  content?: string;
}

export interface TaskRoutedData {
  decision: Readonly<RouteDecision>;
  allowedTools: string[];
  policyCeiling: string[];
}

export interface PreflightData {
  preflight: PreflightResult;
}

export interface PlanData {
  plan: AgentPlan;
}

export interface AwaitConfirmData {
  content: string;
  planSummary?: string;
  plan?: AgentPlan;
}

export interface CompletionCheckData {
  check: CompletionCheck;
}

export interface RecoveryData {
  recovery: RecoveryAttempt;
}

export interface AgentMessageData {
  content: string;
  from: string;
  to: string;
  messageType: 'request' | 'response' | 'notify' | 'help';
}

export interface FinalStatusData {
  finalState: AgentFinalState;
}

export interface DoneData {
  result: AgentFinalResult;
  iterations: number;
  totalTokens: number;
  finalState: AgentFinalState;
}

export interface AgentEventDataMap {
  user_input: ContentData;
  thinking: ContentData;
  reasoning: ReasoningData;
  text: ContentData;
  tool_call: ToolCallData;
  tool_result: ToolResultEventData;
  error: ErrorData;
  task_routed: TaskRoutedData;
  preflight: PreflightData;
  plan: PlanData;
  await_confirm: AwaitConfirmData;
  completion_check: CompletionCheckData;
  recovery: RecoveryData;
  agent_message: AgentMessageData;
  blackboard_write: ContentData;
  agent_handoff: ContentData;
  feedback_loop: ContentData;
  final_status: FinalStatusData;
  done: DoneData;
}

interface AgentEventOf<T extends AgentEventType> {
  type: T;
  /** Epoch ms. */
  timestamp: number;
  /** "user" only on the runner's user-input events. */
  role?: 'user';
  expertId?: string;
  decisionId?: string;
  data: AgentEventDataMap[T];
}

/** One progress event of a run; a tagged record, narrowed by `type`. */
export type AgentEvent = { [T in AgentEventType]: AgentEventOf<T> }[AgentEventType];

export type AgentEventSink = (event: AgentEvent) => void;
