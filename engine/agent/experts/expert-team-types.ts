import type { AgentPlan, PlanStep } from '../../routing/agent-plan.ts';
import type { ModeConstraint } from '../../routing/route-decision.ts';
import type { ToolContext } from '../../workspace/tool-context.ts';
import type { AgentEventSink } from '../agent-event.ts';
import type { AgentLoop } from '../loop/agent-loop.ts';
import type { AgentFinalState } from '../loop/neighbour-records.ts';
import type { AgentSkill } from '../skills/agent-skill.ts';
import type { DispatchItem } from './direct-dispatch.ts';

export type { ModeConstraint };

export interface ExpertResultEntry {
  success: boolean;
  content: string;
}

export interface ExpertRunResult {
  success: boolean;
  content: string;
  iterations: number;
  totalTokens: number;
  finalState?: AgentFinalState;
  /** Only when a pause is passed up to the author. */
  status?: 'awaiting_confirmation';
  loop?: AgentLoop;
}

export interface PipelineResult {
  success: boolean;
  leadSummary: string;
  /** Expert, skill or "default" id to its outcome, in the order they were first recorded. */
  expertResults: Map<string, ExpertResultEntry>;
  totalTokens: number;
  totalIterations: number;
  awaitingConfirmation?: boolean;
  confirmContent?: string;
  finalState?: AgentFinalState;
}

export interface Totals {
  totalTokens: number;
  totalIterations: number;
}

export interface DispatchResult {
  id: string;
  success: boolean;
  content: string;
  tokens: number;
  iterations: number;
  status?: 'awaiting_confirmation';
  loop?: AgentLoop;
  finalState?: AgentFinalState;
}

/** A skill a project or a host run brings along. */
export interface ProjectSkill {
  id: string;
  name?: string;
  description?: string;
  systemPrompt?: string;
  toolNames?: string[] | string;
  maxIterations?: number;
  enabled?: boolean;
}

export interface PausedPipeline extends Totals {
  loop: AgentLoop;
  kind: 'lead' | 'dispatch';
  remaining: DispatchItem[];
  baseContext: ToolContext;
  onEvent: AgentEventSink;
  signal?: AbortSignal;
  constraint?: ModeConstraint;
  leadSummary: string;
  expertResults: Map<string, ExpertResultEntry>;
  customSkills?: ProjectSkill[];
}

/** The plan graph stopped for the author: an expert's loop, or the loop of the steps without expert. */
export interface DagPausedScene extends Totals {
  loop: AgentLoop;
  /** "default" when the loop of the steps without expert paused. */
  expertId: string;
  pausedContent: string;
  finalState?: AgentFinalState;
  plan: AgentPlan;
  baseContext: ToolContext;
  onEvent: AgentEventSink;
  signal?: AbortSignal;
  constraint?: ModeConstraint;
  expertResults: Map<string, ExpertResultEntry>;
  completedExperts: Set<string>;
  feedbackRounds: number;
}

export interface GraphWorkingSet {
  plan: AgentPlan;
  baseContext: ToolContext;
  onEvent: AgentEventSink;
  signal?: AbortSignal;
  constraint?: ModeConstraint;
  stepsByExpert: Map<string, PlanStep[]>;
  expertDeps: Map<string, Set<string>>;
  expertResults: Map<string, ExpertResultEntry>;
  completedExperts: Set<string>;
  feedbackRounds: number;
}

export interface GraphOutcome extends Totals {
  feedbackRounds: number;
  pausedScene?: DagPausedScene;
}

export type MergedSkill = Omit<AgentSkill, 'isBuiltin' | 'toolNames'> & { isBuiltin?: boolean; toolNames: string[] | string };

/** The arguments of one sub-run (expert, skill): who, what to do, where, and under which constraint. */
export type SubRunArgs = [
  id: string,
  instruction: string,
  baseContext: ToolContext,
  onEvent: AgentEventSink,
  signal: AbortSignal | undefined,
  constraint: ModeConstraint | undefined,
  routingText: string,
];
