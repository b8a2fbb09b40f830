import { getModelSettings, normalizeBaseUrl } from '../foundation/model-settings.ts';
import type { TimerFunctions } from '../foundation/llm/transport-timers.ts';
import { getApiBase, getToken, reportUsage, type UsageReport } from '../workspace/cloud/account-client.ts';
import { CloudWorkspace } from '../workspace/cloud/cloud-workspace.ts';
import { CloudWorkspaceFsPort } from '../workspace/cloud/cloud-workspace-fs-port.ts';
import { errorMessage } from '../workspace/error-message.ts';
import { AGENT_SERVICE_MESSAGES as M } from './agent-service-messages.ts';
import { AgentRunner } from './runner/agent-runner.ts';
import {
  pickActiveRunner,
  projectRunSnapshot,
  settleSessionAfterRun,
  shouldDiscardSuspended,
  shouldReuseSession,
  type ProjectRunState,
  type RunLedger,
  type RunSession,
} from './run-ledger.ts';
import { cloudRunnerWorkspace } from './runner/cloud-runner-workspace.ts';
import type { RunHooks, RunSnapshot } from './runner/run-types.ts';
import type { RunnerLoopFactory } from './runner/runner-loop.ts';
import { setCustomSkillsLoader } from './skills/skills-catalog.ts';

export type { ProjectRunState } from './run-ledger.ts';

interface WorkspaceSession {
  workspace: CloudWorkspace;
  runner: AgentRunner;
}

/** What the service reaches outside itself; tests replace the loop, the timers and the account calls. */
export interface AgentServiceDeps {
  loopFactory?: RunnerLoopFactory;
  timers?: TimerFunctions;
  requestedChapterCount?: (text: string) => number | undefined;
  getApiBase?: () => string;
  getToken?: () => string | null | undefined;
  reportUsage?: (report: UsageReport) => Promise<void>;
}

/**
 * The one entry through which screens open a cloud project and run the agent on it. It
 * holds the open workspace with its runner and the run in progress or waiting for the
 * author, which may belong to a project opened earlier.
 */
export class AgentService {
  private current: WorkspaceSession | undefined;
  private runningSession: RunSession<AgentRunner> | undefined;
  private running = false;
  private lastHooks: RunHooks | undefined;
  /** The last open or re-read failed: no run may start on what could not be read. */
  private openFailure: { projectId: string; message: string } | undefined;

  constructor(private readonly deps: AgentServiceDeps = {}) {}

  private token(): string | null | undefined {
    return (this.deps.getToken ?? getToken)();
  }

  private apiBase(): string {
    return (this.deps.getApiBase ?? getApiBase)();
  }

  /** The ledger view of the service's state, built afresh for each decision. */
  private ledger(): RunLedger<AgentRunner> {
    const current = this.current ? { projectId: this.current.workspace.projectId, runner: this.current.runner } : undefined;
    return { current, runningSession: this.runningSession, running: this.running };
  }

  private activeRunner(): AgentRunner | undefined {
    return pickActiveRunner(this.ledger());
  }

  private createSession(workspace: CloudWorkspace): WorkspaceSession {
    const runner = new AgentRunner({
      getWorkspace: async () => cloudRunnerWorkspace(workspace),
      getLLMConfig: () => {
        const settings = getModelSettings();
        return { baseUrl: normalizeBaseUrl(settings.baseUrl), apiKey: settings.apiKey, model: settings.model };
      },
      getFileWriteApproval: () => getModelSettings().fileWriteApproval,
      // The author's saves and the agent's writes of a chapter pass one port, so one lock.
      createFsPort: () => workspace.port,
      loopFactory: this.deps.loopFactory,
      timers: this.deps.timers,
      requestedChapterCount: this.deps.requestedChapterCount,
    });
    return { workspace, runner };
  }

  /**
   * Opens a project, or re-reads the open one. A project whose project file or chapter
   * list cannot be read fails with the read error and gets no runner.
   */
  async openCloudWorkspace(projectId: string, title: string): Promise<CloudWorkspace> {
    const busy = this.running ? this.runningSession : undefined;
    if (busy && busy.projectId !== projectId) {
      throw new Error(M.busyProject(busy.runner.activeRun?.projectTitle ?? busy.projectId));
    }
    const current = this.current;
    if (current && shouldReuseSession(current.workspace.projectId, projectId)) {
      current.workspace.title = title;
      await this.read(current.workspace);
      return current.workspace;
    }
    const workspace = new CloudWorkspace({
      projectId,
      title,
      port: new CloudWorkspaceFsPort({ apiBase: this.apiBase(), projectId, getToken: () => this.token() }),
    });
    try {
      await workspace.open();
    } catch (error) {
      // The project that was open before does not stand in for the one asked for.
      this.current = undefined;
      this.openFailure = { projectId, message: errorMessage(error) };
      throw error;
    }
    this.openFailure = undefined;
    setCustomSkillsLoader(() => workspace.loadSkills());
    this.current = this.createSession(workspace);
    return workspace;
  }

  private async read(workspace: CloudWorkspace): Promise<void> {
    try {
      await workspace.open();
    } catch (error) {
      this.openFailure = { projectId: workspace.projectId, message: errorMessage(error) };
      throw error;
    }
    this.openFailure = undefined;
  }

  async refreshWorkspaceData(): Promise<CloudWorkspace | undefined> {
    if (!this.current) return undefined;
    await this.read(this.current.workspace);
    return this.current.workspace;
  }

  isRunning(): boolean {
    return this.running;
  }

  runningProjectId(): string | undefined {
    return this.runningSession?.projectId;
  }

  currentWorkspace(): CloudWorkspace | undefined {
    return this.current?.workspace;
  }

  currentRunSnapshot(): ProjectRunState {
    const projectId = this.runningSession?.projectId ?? this.current?.workspace.projectId;
    if (projectId === undefined) return { projectId: null, running: false, awaitingConfirmation: false, awaitConfirmContent: '' };
    return projectRunSnapshot(this.ledger(), projectId);
  }

  attachRunHooks(hooks: RunHooks): RunSnapshot | undefined {
    const runner = this.activeRunner();
    if (!runner) return undefined;
    this.lastHooks = hooks;
    const snapshot = runner.snapshot();
    if (snapshot.awaitingConfirmation) {
      this.runningSession = { projectId: this.runningSession?.projectId ?? this.current?.workspace.projectId ?? '', runner };
    } else if (!snapshot.running) {
      this.runningSession = undefined;
    }
    return snapshot;
  }

  async runAgent(taskInstruction: string, hooks: RunHooks, options: { autonomousMode?: boolean } = {}): Promise<void> {
    if (this.openFailure) throw new Error(this.openFailure.message);
    const current = this.current;
    if (!current) throw new Error(M.noWorkspace);
    if (this.running) throw new Error(M.runInFlight);
    const { runner } = current;
    const projectId = current.workspace.projectId;
    const discard = shouldDiscardSuspended(runner.snapshot());
    // Marked before the discard, whose write-back takes a while: meanwhile no other project may open.
    this.running = true;
    this.lastHooks = hooks;
    this.runningSession = { projectId, runner };
    try {
      if (discard) await runner.discardSuspended(M.discardNotice);
      await runner.run({ taskInstruction, autonomousMode: options.autonomousMode === true }, this.withUsageReporting(hooks));
    } finally {
      this.running = false;
      this.runningSession = settleSessionAfterRun(projectId, runner);
    }
  }

  async confirmAgent(reply: string, hooks?: RunHooks): Promise<void> {
    const runner = this.activeRunner();
    if (!runner) throw new Error(M.noWorkspace);
    const used = hooks ?? this.lastHooks;
    if (!used) throw new Error(M.noHooks);
    this.lastHooks = used;
    if (this.running) {
      // A run in flight has nothing to confirm: the runner answers with its notice, and the run keeps its place.
      await runner.confirm(reply, this.withUsageReporting(used));
      return;
    }
    const projectId = this.runningSession?.projectId ?? this.current?.workspace.projectId ?? '';
    this.running = true;
    try {
      await runner.confirm(reply, this.withUsageReporting(used));
    } finally {
      this.running = false;
      this.runningSession = settleSessionAfterRun(projectId, runner);
    }
  }

  /** A run in progress ends as cancelled; one waiting for confirmation ends at once, reported to the last attached hooks. */
  async cancelAgent(): Promise<void> {
    const runner = this.activeRunner();
    if (!runner) return;
    const suspended = runner.snapshot().awaitingConfirmation;
    await runner.cancel(suspended && this.lastHooks ? this.withUsageReporting(this.lastHooks) : undefined);
    if (suspended && !this.running && !runner.snapshot().awaitingConfirmation) this.runningSession = undefined;
  }

  private withUsageReporting(hooks: RunHooks): RunHooks {
    return {
      ...hooks,
      onUsage: (usage) => {
        hooks.onUsage?.(usage);
        if (!this.token() || !usage.totalTokens) return;
        const { totalTokens, model, provider, projectId } = usage;
        (this.deps.reportUsage ?? reportUsage)({ totalTokens, model, provider, projectId }).catch((error: unknown) =>
          console.warn(M.usageFailed, error),
        );
      },
    };
  }
}

/** The process-wide service the screens use. */
export const agentService = new AgentService();
