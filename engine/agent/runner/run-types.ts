/*
 * Declares the shapes that pass between a run's caller and the runner. A RunRequest asks for a
 * run, RunHooks receive its events and status, and a RunDonePayload reports its end. LastDone
 * keeps that payload with a finish time, and RunSnapshot adds it and the events to a RunStatus.
 * These are types only, so values are not checked here at run time.
 */
import type { RecentTurn, RunModelConfig } from '../../workspace/tool-context.ts';
import type { RunEvent, RunFinalState } from './runner-loop.ts';

export type FileWriteApprovalMode = 'readonly' | 'guarded' | 'auto' | 'full';

/** One run as the screen or a host asks for it; the phone sets only the instruction and autonomy. */
export interface RunRequest {
  taskInstruction: string;
  autonomousMode?: boolean;
  expertMode?: boolean;
  unattendedMode?: boolean;
  fileWriteApproval?: FileWriteApprovalMode;
  /**
   * Left unknown because it is unvalidated at this point; buildAgentState passes it through
   * requestedChapterLimit before storing it.
   */
  chapterLimit?: unknown;
  /**
   * A non-blank id overrides the project's own in resolveRunCreationMode.
   */
  creationModeId?: string;
  sessionMode?: string;
  mirrorConfig?: Record<string, unknown>;
  /**
   * Entries lacking a non-blank bookId or a non-empty dimensions array are dropped when the agent
   * state is built.
   */
  referenceSources?: unknown[];
  modelConfig?: RunModelConfig;
  stateContextText?: string;
  recentTurns?: RecentTurn[];
  images?: string[];
  customSkills?: unknown[];
  runTag?: unknown;
}

/** The project a hook call is about; null when the runner can name none. */
export interface RunMeta {
  projectId: string | null;
}

export interface RunDonePayload {
  success: boolean;
  content: string;
  iterations: number;
  totalTokens: number;
  finalState?: RunFinalState;
  needsAuthorDecision?: boolean;
  runTag?: unknown;
  error?: string;
  aborted?: boolean;
}

export interface ActiveRun {
  projectId: string;
  projectTitle: string;
  workspaceRoot: string;
  taskInstruction: string;
  startedAt: number;
  runTag?: unknown;
}

export interface LastDone {
  projectId?: string;
  finishedAt: number;
  payload: RunDonePayload;
}

export interface RunStatus {
  running: boolean;
  awaitingConfirmation: boolean;
  activeRun?: ActiveRun;
  /**
   * Holds selected fields without the content or final state; the full payload is in
   * RunSnapshot.lastDone.
   */
  lastFinished?: {
    projectId?: string;
    success: boolean;
    finishedAt: number;
    totalTokens: number;
    iterations: number;
    error?: string;
  };
  chaptersWritten: number;
  totalTokens: number;
  iterations: number;
}

export interface RunSnapshot extends RunStatus {
  events: RunEvent[];
  lastDone?: LastDone;
  awaitConfirmContent: string;
}

export interface UsageRecord {
  totalTokens: number;
  model?: string;
  provider?: string;
  projectId?: string;
}

/** The callbacks a screen hands to a run. */
export interface RunHooks {
  onEvent?(event: RunEvent, meta: RunMeta): void;
  onChaptersChanged?(): void;
  onAwaitConfirm?(content: string, meta: RunMeta): void;
  onDone?(payload: RunDonePayload, meta: RunMeta): void;
  onUsage?(usage: UsageRecord): void;
  onStatus?(status: RunStatus): void;
}
