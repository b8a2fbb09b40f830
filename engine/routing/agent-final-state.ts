import type { ToolContext } from '../workspace/tool-context.ts';
import type { CompletionCheck } from './completion-check.ts';
import type { RouteDecision } from './route-decision.ts';

export type AgentFinalStatus = 'completed' | 'partial' | 'failed' | 'awaiting_confirmation';
export type PersistenceStatus = 'persisted' | 'not_persisted' | 'not_applicable';
export type QualityStatus = 'passed' | 'needs_review' | 'not_checked';
export type QualitySource = 'llm' | 'rules' | 'none';

/** The run facts the agent loop hands over when it sums up a run. */
export interface FinalStateInput {
  context: ToolContext;
  completion: CompletionCheck;
  routeDecision?: Readonly<RouteDecision>;
  /** The run's recovery records; copied, never read. */
  recoveryAttempts: readonly unknown[];
  writeSucceeded: boolean;
  hasMeaningfulProgress: boolean;
  hasRequiredPostProcessing: boolean;
  statusOverride?: AgentFinalStatus;
  reasonOverride?: string;
}

/** The verdict on one run, or on one pause for confirmation. */
export interface AgentFinalState {
  status: AgentFinalStatus;
  reason: string;
  taskCategory: string;
  route: string;
  completion: CompletionCheck;
  writeSucceeded: boolean;
  persistenceStatus: PersistenceStatus;
  qualityStatus: QualityStatus;
  qualitySource: QualitySource;
  requiredPostProcessingDone: boolean;
  recoveryAttempts: unknown[];
  missing: string[];
  issues: string[];
  updatedAt: number;
  /** Lines for the author. */
  userFriendlySummary: string;
  postWriteNotices?: string[];
  qualityScore?: number;
}

/** Everything one run produced: the JSON of its final text, then the agent state's records. */
export type AgentFinalResult = Record<string, unknown>;
