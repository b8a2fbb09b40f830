/*
 * Drives one agent run at a time on the open workspace, from the author's instruction to a final
 * payload. A run resets the per-run fields, fills the process-wide ports, builds a tool context
 * and a loop, and then finishes, waits for confirmation, stops because nobody can confirm, or
 * fails. A waiting run keeps its loop and context until a reply resumes it or a cancel or discard
 * drops it. Events from the loop pass through one sink that rearms the watchdog, buffers the event
 * and counts chapter writes before the caller's hook sees it.
 */
import { resolveRequestedChapterCount } from '../../routing/requested-chapter-count.ts';
import { getModelTokenLimits } from '../../foundation/catalog/get-model-token-limits.ts';
import type { TimerFunctions, TimerHandle } from '../../foundation/llm/transport-timers.ts';
import type { AgentState } from '../../workspace/agent-state.ts';
import { invalidateChapterContentCache } from '../../workspace/chapter-text-cache.ts';
import { errorMessage } from '../../workspace/error-message.ts';
import { setPersistedChaptersProvider, type PersistedChaptersProvider } from '../../workspace/persisted-chapters.ts';
import type { RunModelConfig, ToolContext } from '../../workspace/tool-context.ts';
import { setWorkspaceFsPort, type WorkspaceFsPort } from '../../workspace/workspace-fs-port.ts';
import { createAgentToolRegistry } from '../create-agent-tool-registry.ts';
import { ExpertAgentManager } from '../expert-agent-manager.ts';
import type { CustomSkillsLoader } from '../skills/agent-skill.ts';
import { setCustomSkillsLoader } from '../skills/skills-catalog.ts';
import { extractRecentTurnsFromEvents } from './recent-turns.ts';
import { buildToolContext } from './run-context.ts';
import {
  clampChapters,
  resolveAgentTokenBudget,
  resolveBudgetChapters,
  resolveMaxIterations,
  RUN_TEMPERATURE,
} from './run-budgets.ts';
import type {
  ActiveRun,
  FileWriteApprovalMode,
  LastDone,
  RunDonePayload,
  RunHooks,
  RunMeta,
  RunRequest,
  RunSnapshot,
  RunStatus,
} from './run-types.ts';
import {
  defaultLoopFactory,
  type RunEvent,
  type RunEventSink,
  type RunFinalState,
  type RunnerLoop,
  type RunnerLoopConfig,
  type RunnerLoopFactory,
  type RunnerLoopResult,
} from './runner-loop.ts';
import { RUNNER_MESSAGES as M } from './runner-messages.ts';
import type { RunnerWorkspace } from './runner-workspace.ts';

/**
 * Longest silence between two events before the run is aborted, here three minutes. Every event
 * restarts the count, so a long run that keeps reporting is not cut off.
 */
export const WATCHDOG_MS = 180_000;
/**
 * A buffer may hold 400 events; the 401st push cuts it to the newest 300, so trimming happens once
 * in about a hundred pushes instead of on each one.
 */
const BUFFER_LIMIT = 400;
const BUFFER_KEEP = 300;
/**
 * A successful result from one of these tools counts as a chapter write. The match is by tool
 * name, so a renamed tool must be renamed here too or chaptersWritten misses it.
 */
const CHAPTER_WRITE_TOOLS = new Set(['write_chapter', 'commit_chapter_draft']);

export interface RunnerModelConnection {
  baseUrl: string;
  apiKey: string;
  model: string;
  protocol?: string;
}

export interface AgentRunnerOptions {
  /**
   * Awaited at the start of each run. A rejection goes to the caller of run() before any per-run
   * field is reset, and no onDone follows.
   */
  getWorkspace: () => Promise<RunnerWorkspace>;
  getLLMConfig: () => RunnerModelConnection;
  /**
   * Asked only when the request names no mode; without this option the mode is 'guarded'.
   */
  getFileWriteApproval?: () => FileWriteApprovalMode;
  /** Workspace root → the file port a run's tools write through. */
  createFsPort: (root: string) => WorkspaceFsPort;
  loopFactory?: RunnerLoopFactory;
  timers?: TimerFunctions;
  /** The chapter count an instruction names, if any. */
  requestedChapterCount?: (text: string) => number | undefined;
}

/** The process-wide slots a run fills; a resumed run fills them again with its own. */
interface RunPorts {
  persistedChapters: PersistedChaptersProvider;
  skillsLoader: CustomSkillsLoader;
  fsPort: WorkspaceFsPort;
}

/**
 * What a waiting run needs to go on or to end: the loop to resume, the context whose agent state
 * is saved, and the result whose counts go into the payload if the author cancels.
 */
interface SuspendedRun {
  loop: RunnerLoop;
  context: ToolContext;
  result: RunnerLoopResult;
}

/**
 * Looks the functions up on globalThis at each call, so timers replaced after this module loaded
 * are still the ones used.
 */
const systemTimers: TimerFunctions = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

function event(type: string, data: object, role?: 'user'): RunEvent {
  return role ? { type, timestamp: Date.now(), role, data } : { type, timestamp: Date.now(), data };
}

/**
 * Unlike `??`, an empty string also gives way to the fallback, so a blank field in a request does
 * not hide the stored setting.
 */
function nonEmpty(value: string | undefined, fallback: string | undefined): string | undefined {
  return value ? value : fallback;
}

/** Turns an author's instruction into one run of the agent loop on the open workspace. */
export class AgentRunner {
  /**
   * False while a run waits for confirmation; awaitingConfirmation is true then instead.
   */
  running = false;
  awaitingConfirmation = false;
  sessionProjectId: string | undefined;
  activeRun: ActiveRun | undefined;
  /**
   * Outcome of the latest ended run, held until consumeLastDone takes it or a new run starts. A
   * call refused as busy leaves it alone.
   */
  lastDone: LastDone | undefined;
  chaptersWritten = 0;
  /**
   * Not a live count: it stays 0 until the run finishes, or is cancelled while waiting, and the
   * loop's result supplies the total.
   */
  runTokens = 0;
  runIterations = 0;
  awaitingContent = '';
  /**
   * Spans all runs on one project and supplies the recent turns for the next run, so it is emptied
   * when the project changes. runEvents starts empty with each run.
   */
  sessionEvents: RunEvent[] = [];
  runEvents: RunEvent[] = [];
  currentWorkspace: RunnerWorkspace | undefined;
  private controller: AbortController | undefined;
  private watchdog: TimerHandle | undefined;
  private suspended: SuspendedRun | undefined;
  /**
   * Hooks of the latest run or confirmation. Status pushes use them, and so does a cancelled
   * waiting run when cancel() gets no hooks of its own.
   */
  private activeHooks: RunHooks = {};
  private runPorts: RunPorts | undefined;
  /** A run is reading its workspace and not yet `running`; a second run must not slip in meanwhile. */
  private starting = false;
  /** The run has stored a chapter, so its agent state must reach the project file on every exit. */
  private storedChapter = false;
  private readonly timers: TimerFunctions;
  private readonly loopFactory: RunnerLoopFactory;
  private readonly countFromText: (text: string) => number | undefined;
  private readonly getFileWriteApproval: () => FileWriteApprovalMode;

  constructor(private readonly options: AgentRunnerOptions) {
    this.timers = options.timers ?? systemTimers;
    this.loopFactory = options.loopFactory ?? defaultLoopFactory;
    this.countFromText = options.requestedChapterCount ?? resolveRequestedChapterCount;
    this.getFileWriteApproval = options.getFileWriteApproval ?? (() => 'guarded');
  }

  /**
   * Resolves to a payload only when refused as busy; an accepted run resolves to undefined and
   * reports its outcome through the hooks. A run waiting for confirmation does not count as busy,
   * and a new run takes its place.
   */
  async run(request: RunRequest, hooks: RunHooks): Promise<RunDonePayload | undefined> {
    if (this.running || this.starting) {
      const title = this.activeRun?.projectTitle;
      const payload: RunDonePayload = {
        success: false,
        content: '',
        iterations: 0,
        totalTokens: 0,
        error: title ? M.busyWithTitle(title) : M.busy,
      };
      // The meta names the project of the run already in progress, not of the refused request.
      hooks.onDone?.(payload, this.runMeta());
      return payload;
    }
    this.starting = true;
    let workspace: RunnerWorkspace;
    try {
      workspace = await this.options.getWorkspace();
    } finally {
      // Reset on failure too, or one rejected getWorkspace would leave later calls refused as
      // busy. No await stands between here and `running = true`, so no second call fits in
      // between.
      this.starting = false;
    }
    this.currentWorkspace = workspace;
    if (workspace.projectId !== this.sessionProjectId) {
      this.sessionEvents = [];
      this.sessionProjectId = workspace.projectId;
    }
    const controller = new AbortController();
    this.controller = controller;
    this.running = true;
    this.awaitingConfirmation = false;
    this.suspended = undefined;
    this.activeHooks = hooks;
    this.runEvents = [];
    this.awaitingContent = '';
    this.chaptersWritten = 0;
    this.runTokens = 0;
    this.runIterations = 0;
    this.storedChapter = false;
    this.lastDone = undefined;
    this.activeRun = {
      projectId: workspace.projectId,
      projectTitle: workspace.projectData.title,
      workspaceRoot: workspace.root,
      taskInstruction: request.taskInstruction,
      startedAt: Date.now(),
      runTag: request.runTag,
    };
    this.emitStatus();

    // Stays undefined when setup throws before the context is built; failRun then has no agent
    // state to save.
    let context: ToolContext | undefined;
    try {
      const customSkills = request.customSkills ?? [];
      this.runPorts = {
        persistedChapters: () => workspace.persistedChaptersProvider(),
        // Workspace skills come first, then the request's own. The list is put together anew at
        // each load.
        skillsLoader: async () => [...(await workspace.loadSkills()), ...customSkills],
        fsPort: this.options.createFsPort(workspace.root),
      };
      this.installPorts(this.runPorts, true);
      await workspace.refreshRecapFromDisk();

      // The order matters: by the time the caller's hook runs, the event is buffered and
      // chaptersWritten already includes it.
      const onEvent: RunEventSink = (e) => {
        this.resetWatchdog();
        this.pushEvent(e);
        hooks.onEvent?.(e, this.runMeta());
      };
      const modelConfig = this.modelConfig(request);
      // sessionEvents is read before this instruction is pushed further down, so the extracted
      // turns hold earlier exchanges only.
      context = buildToolContext({
        request,
        workspace,
        modelConfig,
        signal: controller.signal,
        eventTurns: extractRecentTurnsFromEvents(this.sessionEvents),
        // Sets the flag without waiting for a tool_result event. pushEvent sets the same flag from
        // a successful result, and whichever comes first is enough.
        onChapterStored: () => {
          this.storedChapter = true;
          hooks.onChaptersChanged?.();
        },
      });
      const config = this.loopConfig(request, modelConfig, context);
      // The main loop and the expert manager are given the same registry and the same config.
      const registry = createAgentToolRegistry();
      const loop = this.loopFactory(registry, config);
      const expertManager = new ExpertAgentManager(registry, config);
      // Sent through the sink, so the instruction lands in both buffers and the watchdog is armed
      // before the loop starts.
      onEvent(event('user_input', { content: request.taskInstruction }, 'user'));
      const result = await loop.run(context, { onEvent, signal: controller.signal, expertManager });

      if (result.status !== 'awaiting_confirmation') {
        await this.finish(workspace, context, result, hooks);
      } else if (!request.unattendedMode) {
        await this.suspend({ loop, context, result }, workspace, hooks, this.runMeta());
      } else {
        // Nobody is there to answer, so a request for confirmation ends the run as unsuccessful.
        await this.stopUnattended(workspace, context, result, hooks);
      }
    } catch (error) {
      await this.failRun(workspace, context, error, hooks);
    }
    return undefined;
  }

  /**
   * Resumes the waiting loop with the author's reply. The loop may ask again, in which case it is
   * suspended once more with the same context. With no waiting run, only an error event goes to
   * the hook and no state changes.
   */
  async confirm(reply: string, hooks: RunHooks): Promise<void> {
    const suspended = this.suspended;
    if (!this.awaitingConfirmation || !suspended) {
      hooks.onEvent?.(event('error', { content: M.noSuspendedRun }), this.runMeta());
      return;
    }
    const { loop, context } = suspended;
    const workspace = this.currentWorkspace;
    // Taken out before the first await, so a second confirm() arriving meanwhile finds nothing to
    // resume, and with `running` set a new run() is refused.
    this.suspended = undefined;
    this.awaitingConfirmation = false;
    this.awaitingContent = '';
    this.running = true;
    this.activeHooks = hooks;
    if (this.runPorts) this.installPorts(this.runPorts, false);
    // Captured while activeRun is still set; the failure path reports with it after clearing that
    // field.
    const meta = this.runMeta(context.projectId);
    try {
      // A reply of nothing but whitespace is replaced by a standard text; any other reply is
      // passed on untrimmed.
      const text = reply.trim() ? reply : M.emptyReply;
      const input = event('user_input', { content: text }, 'user');
      // Suspension stopped the watchdog, and this input does not pass through the run's sink.
      // Without this call, a resumed loop that emits nothing would have no time limit.
      this.resetWatchdog();
      this.pushEvent(input);
      hooks.onEvent?.(input, meta);
      // The resumed loop keeps the event callback and signal of its run.
      const result = await loop.continueAfterConfirmation(text);
      if (result.status === 'awaiting_confirmation') {
        await this.suspend({ loop, context, result }, workspace, hooks, this.runMeta(context.projectId));
      } else if (workspace) {
        await this.finish(workspace, context, result, hooks);
      } else {
        hooks.onUsage?.(this.usage(context, result));
        const { success, content, iterations, totalTokens } = result;
        hooks.onDone?.({ success, content, iterations, totalTokens }, this.runMeta(context.projectId));
        this.activeRun = undefined;
        this.emitStatus();
      }
    } catch (error) {
      this.clearWatchdog();
      this.running = false;
      if (workspace) await this.persistIfChapterStored(workspace, context.agentState);
      const payload: RunDonePayload = { success: false, content: '', iterations: 0, totalTokens: 0, error: errorMessage(error) };
      const projectId = this.activeRun?.projectId ?? context.projectId;
      if (projectId) this.lastDone = { projectId, finishedAt: Date.now(), payload };
      this.activeRun = undefined;
      this.emitStatus();
      hooks.onDone?.(payload, meta);
    }
  }

  /**
   * Aborts the run in progress. A run waiting for confirmation ends at once as cancelled,
   * reported to the given hooks, and its agent state is written back.
   */
  async cancel(suspendedHooks?: RunHooks): Promise<void> {
    if (this.awaitingConfirmation && this.suspended) {
      // No loop is active to react to the signal, so the closing events and payload are made here.
      await this.endSuspendedAsCancelled(this.suspended, suspendedHooks ?? this.activeHooks);
      return;
    }
    // Only gives the signal. The outcome is reported by the pending run() or confirm() once the
    // loop has stopped.
    this.controller?.abort();
  }

  /** Drops a suspended run; its agent state is written back only when it stored a chapter. */
  async discardSuspended(text: string): Promise<void> {
    if (!this.awaitingConfirmation && !this.suspended) return;
    const suspended = this.suspended;
    this.controller?.abort();
    this.suspended = undefined;
    this.awaitingConfirmation = false;
    this.awaitingContent = '';
    this.running = false;
    this.clearWatchdog();
    this.activeRun = undefined;
    // Buffered only: neither onEvent nor onDone is called, and lastDone is not set. Callers learn
    // of the end from the status push below.
    this.pushEvent(event('error', { content: text }));
    if (suspended && this.currentWorkspace) await this.persistIfChapterStored(this.currentWorkspace, suspended.context.agentState);
    this.emitStatus();
  }

  /**
   * Carries the key figures of the last outcome without its content or final state; snapshot()
   * adds the full payload.
   */
  statusSnapshot(): RunStatus {
    const done = this.lastDone;
    return {
      running: this.running,
      awaitingConfirmation: this.awaitingConfirmation,
      activeRun: this.activeRun,
      lastFinished: done
        ? {
            projectId: done.projectId,
            success: done.payload.success,
            finishedAt: done.finishedAt,
            totalTokens: done.payload.totalTokens,
            iterations: done.payload.iterations,
            error: done.payload.error,
          }
        : undefined,
      chaptersWritten: this.chaptersWritten,
      totalTokens: this.runTokens,
      iterations: this.runIterations,
    };
  }

  /**
   * The slice hands out a new array, so a caller that changes the list does not touch the live
   * buffer. The events in it are shared.
   */
  snapshot(): RunSnapshot {
    return {
      ...this.statusSnapshot(),
      events: this.runEvents.slice(-BUFFER_LIMIT),
      lastDone: this.lastDone,
      awaitConfirmContent: this.awaitingContent,
    };
  }

  /**
   * Gives true once per stored outcome. With a project id, an outcome of another project stays in
   * place; without one, whatever is stored is taken.
   */
  consumeLastDone(projectId?: string): boolean {
    if (!this.lastDone || (projectId !== undefined && this.lastDone.projectId !== projectId)) return false;
    this.lastDone = undefined;
    return true;
  }

  /**
   * The slots belong to the whole process, so the last call wins. Only a fresh run drops cached
   * chapter text; a resumed one keeps it.
   */
  private installPorts(ports: RunPorts, freshRun: boolean): void {
    setPersistedChaptersProvider(ports.persistedChapters);
    setCustomSkillsLoader(ports.skillsLoader);
    if (freshRun) invalidateChapterContentCache();
    setWorkspaceFsPort(ports.fsPort);
  }

  /**
   * Merged field by field: a request that overrides only `model` keeps the stored key, address and
   * protocol. The provider and offeringId come from the request alone.
   */
  private modelConfig(request: RunRequest): RunModelConfig {
    const stored = this.options.getLLMConfig();
    const override = request.modelConfig ?? {};
    return {
      apiKey: nonEmpty(override.apiKey, stored.apiKey),
      baseUrl: nonEmpty(override.baseUrl, stored.baseUrl),
      model: nonEmpty(override.model, stored.model),
      provider: override.provider,
      offeringId: override.offeringId,
      protocol: nonEmpty(override.protocol, stored.protocol),
    };
  }

  /**
   * Iterations and tokens both grow with the chapter count. For 5 chapters the loop gets max(30, 8
   * × 5 + 10) = 50 iterations and five times the model's agent budget; autonomous mode adds 6 × 5
   * = 30 iterations and multiplies the token budget by 1.15.
   */
  private loopConfig(request: RunRequest, model: RunModelConfig, context: ToolContext): RunnerLoopConfig {
    const limits = getModelTokenLimits(model.model);
    const autonomous = request.autonomousMode === true;
    // A usable limit wins over the instruction: 2.7 is floored to 2, 45 is cut to 30 and -3 is
    // raised to 1. With 0, NaN or no number, the count named in the instruction decides, then the
    // book's total.
    const limit = request.chapterLimit;
    const chapters =
      typeof limit === 'number' && Number.isFinite(limit) && limit !== 0
        ? clampChapters(Math.floor(limit))
        : resolveBudgetChapters(request.taskInstruction, context.agentState.workspace?.totalChapters, this.countFromText);
    return {
      maxIterations: resolveMaxIterations(chapters, autonomous),
      maxTokensBudget: resolveAgentTokenBudget(limits.agentBudget, chapters, autonomous),
      contextWindow: limits.contextWindow,
      maxOutputTokens: limits.maxOutputTokens,
      temperature: RUN_TEMPERATURE,
      autonomousMode: autonomous,
      expertMode: request.expertMode === true,
      unattendedMode: request.unattendedMode === true,
      fileWriteApproval: request.fileWriteApproval ?? this.getFileWriteApproval(),
    };
  }

  /**
   * Takes the model and provider from the run's context instead of reading the stored settings
   * again, which may have changed since the run began.
   */
  private usage(context: ToolContext, result: RunnerLoopResult) {
    return {
      totalTokens: result.totalTokens,
      model: context.modelConfig.model,
      provider: context.modelConfig.provider,
      projectId: context.projectId,
    };
  }

  /**
   * A failed save is logged and not passed on, so the exit that called this still clears its state
   * and reports to the hooks.
   */
  private async persist(workspace: RunnerWorkspace, state: AgentState, label: string): Promise<void> {
    try {
      await workspace.persistAgentState(state);
    } catch (error) {
      console.warn(label, error);
    }
  }

  /**
   * Used where a run fails, waits or is discarded. A finished run, an unattended stop and a
   * cancelled waiting run save their state regardless of the flag.
   */
  private async persistIfChapterStored(workspace: RunnerWorkspace, state: AgentState): Promise<void> {
    if (this.storedChapter) await this.persist(workspace, state, M.persistFailed);
  }

  private async finish(workspace: RunnerWorkspace, context: ToolContext, result: RunnerLoopResult, hooks: RunHooks): Promise<void> {
    // Stopped before the save is awaited; otherwise a slow write could let it fire and add a
    // timeout event to a run that has ended.
    this.clearWatchdog();
    this.running = false;
    await this.persist(workspace, context.agentState, M.persistFailed);
    // The reason of a cancelled, timed-out or failed end travels in the final state, not as an error.
    const payload: RunDonePayload = {
      success: result.success,
      content: result.content,
      iterations: result.iterations,
      totalTokens: result.totalTokens,
      finalState: result.finalState,
      needsAuthorDecision: result.finalState?.needsAuthorDecision,
      runTag: this.activeRun?.runTag,
    };
    this.lastDone = { projectId: this.activeRun?.projectId ?? context.projectId ?? workspace.projectId, finishedAt: Date.now(), payload };
    this.runTokens = result.totalTokens;
    this.runIterations = result.iterations;
    // Cleared only here because runTag and the project id above are read from it. runMeta below
    // then falls back to the context's project.
    this.activeRun = undefined;
    hooks.onUsage?.(this.usage(context, result));
    hooks.onDone?.(payload, this.runMeta(context.projectId));
    this.emitStatus();
  }

  /**
   * The fields that confirm() and cancel() check are set before onAwaitConfirm is called, so a
   * hook that answers at once finds the run ready to resume.
   */
  private async suspend(suspended: SuspendedRun, workspace: RunnerWorkspace | undefined, hooks: RunHooks, meta: RunMeta): Promise<void> {
    this.suspended = suspended;
    this.awaitingConfirmation = true;
    this.awaitingContent = suspended.result.content ?? '';
    this.running = false;
    // The author may take any length of time to reply, so the silence limit is lifted while the
    // run waits.
    this.clearWatchdog();
    if (workspace) await this.persistIfChapterStored(workspace, suspended.context.agentState);
    this.emitStatus();
    hooks.onAwaitConfirm?.(this.awaitingContent, meta);
  }

  /**
   * `suspended` is never set on this path, so confirm() cannot pick the run up again.
   * needsAuthorDecision is forced to true whatever the loop's final state says.
   */
  private async stopUnattended(workspace: RunnerWorkspace, context: ToolContext, result: RunnerLoopResult, hooks: RunHooks): Promise<void> {
    this.running = false;
    this.clearWatchdog();
    await this.persist(workspace, context.agentState, M.unattendedPersistFailed);
    const payload: RunDonePayload = {
      success: false,
      content: result.content ?? '',
      iterations: result.iterations,
      totalTokens: result.totalTokens,
      finalState: result.finalState,
      needsAuthorDecision: true,
      error: M.unattendedStop,
      runTag: this.activeRun?.runTag,
    };
    this.lastDone = { projectId: this.activeRun?.projectId ?? workspace.projectId, finishedAt: Date.now(), payload };
    this.activeRun = undefined;
    this.emitStatus();
    hooks.onDone?.(payload, this.runMeta(workspace.projectId));
  }

  private async failRun(workspace: RunnerWorkspace, context: ToolContext | undefined, error: unknown, hooks: RunHooks): Promise<void> {
    // True for the watchdog's abort as well as for cancel(), since both use this controller. The
    // payload then gives the cancelled text in place of the error's own message.
    const aborted = this.controller?.signal.aborted === true;
    this.clearWatchdog();
    this.running = false;
    if (context) await this.persistIfChapterStored(workspace, context.agentState);
    // No loop result reaches this method, so both counts are reported as 0 even if the run had
    // already used tokens.
    const payload: RunDonePayload = {
      success: false,
      content: '',
      iterations: 0,
      totalTokens: 0,
      aborted,
      error: aborted ? M.cancelled : errorMessage(error),
      runTag: this.activeRun?.runTag,
    };
    this.lastDone = { projectId: this.activeRun?.projectId ?? workspace.projectId, finishedAt: Date.now(), payload };
    this.activeRun = undefined;
    this.emitStatus();
    hooks.onDone?.(payload, this.runMeta(workspace.projectId));
  }

  private async endSuspendedAsCancelled(suspended: SuspendedRun, hooks: RunHooks): Promise<void> {
    const { context, result } = suspended;
    this.controller?.abort();
    this.suspended = undefined;
    this.awaitingConfirmation = false;
    this.awaitingContent = '';
    // Other fields of the loop's final state are kept, needsAuthorDecision among them; only status
    // and reason are overridden.
    const finalState: RunFinalState = { ...(result.finalState ?? {}), status: 'failed', reason: M.userCancelledReason };
    // Must be set before the save below, so that the stored agent state shows the cancelled
    // ending.
    context.agentState.finalState = finalState;
    const decisionId = (context.agentState.routeDecision as { decisionId?: string } | undefined)?.decisionId;
    const meta = this.runMeta(context.projectId);
    // The loop is not running and cannot emit its own ending, so the error and then the final
    // status are produced here. Both carry the decision id when the agent state has one.
    for (const e of [event('error', { content: M.userCancelled }), event('final_status', { finalState })]) {
      const stamped = decisionId ? { ...e, decisionId } : e;
      this.pushEvent(stamped);
      hooks.onEvent?.(stamped, meta);
    }
    if (this.currentWorkspace) await this.persist(this.currentWorkspace, context.agentState, M.persistFailed);
    const payload: RunDonePayload = {
      success: false,
      content: M.userCancelled,
      iterations: result.iterations,
      totalTokens: result.totalTokens,
      finalState,
      needsAuthorDecision: finalState.needsAuthorDecision,
      runTag: this.activeRun?.runTag,
    };
    this.lastDone = { projectId: this.activeRun?.projectId ?? context.projectId, finishedAt: Date.now(), payload };
    this.runTokens = result.totalTokens;
    this.runIterations = result.iterations;
    this.activeRun = undefined;
    hooks.onDone?.(payload, meta);
    this.emitStatus();
  }

  /**
   * The active run's project wins over the argument. Once activeRun is cleared the argument
   * counts, and null means neither is known.
   */
  private runMeta(projectId?: string): RunMeta {
    return { projectId: this.activeRun?.projectId ?? projectId ?? null };
  }

  /**
   * An error thrown by the status listener is logged and dropped, so it cannot break off a run or
   * an exit halfway.
   */
  private emitStatus(): void {
    const onStatus = this.activeHooks.onStatus;
    if (!onStatus) return;
    try {
      onStatus(this.statusSnapshot());
    } catch (error) {
      console.warn(M.statusPushFailed, error);
    }
  }

  private pushEvent(e: RunEvent): void {
    this.sessionEvents.push(e);
    this.runEvents.push(e);
    if (this.sessionEvents.length > BUFFER_LIMIT) this.sessionEvents = this.sessionEvents.slice(-BUFFER_KEEP);
    if (this.runEvents.length > BUFFER_LIMIT) this.runEvents = this.runEvents.slice(-BUFFER_KEEP);
    const data = e.data as { success?: unknown; toolName?: unknown };
    // Counts successful results, not calls, so a failed write is ignored. Writing the same chapter
    // twice adds two: the number is one of writes, not of distinct chapters.
    if (e.type === 'tool_result' && data.success === true && typeof data.toolName === 'string' && CHAPTER_WRITE_TOOLS.has(data.toolName)) {
      this.chaptersWritten += 1;
      this.storedChapter = true;
      this.emitStatus();
    }
  }

  private resetWatchdog(): void {
    this.clearWatchdog();
    // Captured when the timer is armed, so it aborts the run it was set for even if a newer run
    // has replaced the field.
    const controller = this.controller;
    this.watchdog = this.timers.setTimeout(() => {
      this.watchdog = undefined;
      // Pushed before the abort, so the timeout event stands ahead of anything the loop reports in
      // response. The sink is bypassed because it would arm the timer again.
      this.pushEvent(event('error', { content: M.watchdogEvent }));
      controller?.abort(new Error(M.watchdogAbort));
    }, WATCHDOG_MS);
  }

  private clearWatchdog(): void {
    if (this.watchdog !== undefined) this.timers.clearTimeout(this.watchdog);
    this.watchdog = undefined;
  }
}
