import type { AgentFinalState } from '../../routing/agent-final-state.ts';
import { AgentLoop } from '../loop/agent-loop.ts';
import type { ToolContext } from '../../workspace/tool-context.ts';
import type { ToolRegistry } from '../../workspace/tool-registry.ts';
import type { FileWriteApprovalMode } from './run-types.ts';

/**
 * One progress event as the runner buffers and forwards it. The loop's own event
 * records are this shape with their data narrowed by `type`.
 */
export interface RunEvent {
  type: string;
  /** Epoch ms. */
  timestamp: number;
  role?: 'user';
  expertId?: string;
  decisionId?: string;
  data: object;
}

export type RunEventSink = (event: RunEvent) => void;

/** The end state of a run as the runner passes it on; built by the loop. */
export type RunFinalState = Pick<AgentFinalState, 'status'> & Partial<Omit<AgentFinalState, 'status'>> & { needsAuthorDecision?: boolean };

/** What the runner configures a loop with. */
export interface RunnerLoopConfig {
  maxIterations: number;
  maxTokensBudget: number;
  contextWindow: number;
  maxOutputTokens: number;
  temperature: number;
  autonomousMode: boolean;
  expertMode: boolean;
  unattendedMode: boolean;
  fileWriteApproval: FileWriteApprovalMode;
}

/** What `run` and `continueAfterConfirmation` of a loop return. */
export interface RunnerLoopResult {
  success: boolean;
  content: string;
  iterations: number;
  totalTokens: number;
  finalState?: RunFinalState;
  /** Only on a pause. */
  status?: 'awaiting_confirmation';
}

export interface RunnerLoopRunOptions {
  onEvent: RunEventSink;
  signal: AbortSignal;
  expertManager?: unknown;
}

/** The part of the agent loop the runner drives. */
export interface RunnerLoop {
  run(context: ToolContext, options: RunnerLoopRunOptions): Promise<RunnerLoopResult>;
  continueAfterConfirmation(reply: string): Promise<RunnerLoopResult>;
}

export type RunnerLoopFactory = (registry: ToolRegistry, config: RunnerLoopConfig) => RunnerLoop;

/** The real agent loop, one per run. */
export const defaultLoopFactory: RunnerLoopFactory = (registry, config) => new AgentLoop(registry, config);
