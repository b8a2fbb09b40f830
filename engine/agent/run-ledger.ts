/** What the ledger rules read of a runner's snapshot. */
export interface RunnerSnapshotFlags {
  /**
   * All three flags are optional, and the rules below compare with `=== true` or `!== true`, so an
   * absent flag counts as false.
   */
  running?: boolean;
  awaitingConfirmation?: boolean;
  awaitConfirmContent?: string;
}

export interface LedgerRunner {
  snapshot(): RunnerSnapshotFlags;
}

export interface RunSession<R extends LedgerRunner = LedgerRunner> {
  projectId: string;
  runner: R;
}

/** The facade's three values: the open workspace's session, the running or suspended one, and whether a run is awaited. */
export interface RunLedger<R extends LedgerRunner = LedgerRunner> {
  current?: RunSession<R>;
  runningSession?: RunSession<R>;
  running: boolean;
}

export interface ProjectRunState {
  /**
   * Null when the session the ledger speaks for belongs to another project, or when there is no
   * session.
   */
  projectId: string | null;
  running: boolean;
  awaitingConfirmation: boolean;
  awaitConfirmContent: string;
}

export function createLedger<R extends LedgerRunner = LedgerRunner>(): RunLedger<R> {
  return { current: undefined, runningSession: undefined, running: false };
}

/**
 * The empty-string check matters because two blank ids would otherwise compare equal and reuse a
 * session that belongs to no project.
 */
export function shouldReuseSession(openProjectId: string | null | undefined, requestedProjectId: string): boolean {
  return typeof openProjectId === 'string' && openProjectId !== '' && openProjectId === requestedProjectId;
}

export function shouldDiscardSuspended(snapshot: RunnerSnapshotFlags): boolean {
  return snapshot.awaitingConfirmation === true && snapshot.running !== true;
}

export function pickActiveRunner<R extends LedgerRunner>(ledger: RunLedger<R>): R | undefined {
  return ledger.runningSession?.runner ?? ledger.current?.runner;
}

const EMPTY_RUN_STATE: ProjectRunState = { projectId: null, running: false, awaitingConfirmation: false, awaitConfirmContent: '' };

export function projectRunSnapshot(ledger: RunLedger, projectId: string): ProjectRunState {
  // The session is chosen before the id is compared. With a run held for p1 and p2 open, asking
  // for p2 therefore gives the empty state and does not fall back to `current`.
  const session = ledger.runningSession ?? ledger.current;
  // A fresh copy goes out, so a caller that changes the result cannot alter the shared constant.
  if (!session || session.projectId !== projectId) return { ...EMPTY_RUN_STATE };
  const snap = session.runner.snapshot();
  return {
    projectId: session.projectId,
    running: snap.running === true,
    awaitingConfirmation: snap.awaitingConfirmation === true,
    awaitConfirmContent: typeof snap.awaitConfirmContent === 'string' ? snap.awaitConfirmContent : '',
  };
}

/** A run stays remembered after it returns only while it waits for the author. */
export function settleSessionAfterRun<R extends LedgerRunner>(projectId: string, runner: R): RunSession<R> | undefined {
  return runner.snapshot().awaitingConfirmation === true ? { projectId, runner } : undefined;
}
