/*
 * Checks the rules that pick, reuse, drop and remember run sessions, without an agent or a
 * workspace. Stub runners hand back fixed flags, and each test passes ids, flags or a hand-built
 * ledger to the rules and compares what comes back. Sessions and runners are plain values here, so
 * no order of calls matters between tests.
 */
import { describe, expect, it } from 'vitest';
import {
  createLedger,
  pickActiveRunner,
  projectRunSnapshot,
  settleSessionAfterRun,
  shouldDiscardSuspended,
  shouldReuseSession,
  type RunnerSnapshotFlags,
} from './run-ledger.ts';

/**
 * snapshot reads through `this`, so it has to be called as a method of the stub. The flags can be
 * left partial, which lets a test cover absent values as well as false ones.
 */
const runner = (snap: RunnerSnapshotFlags) => ({ snap, snapshot() { return this.snap; } });

describe('run-ledger rules', () => {
  it('reuses only an open session of the same, non-empty project', () => {
    expect([
      shouldReuseSession('p1', 'p1'),
      shouldReuseSession('p1', 'p2'),
      shouldReuseSession('', ''),
      shouldReuseSession(null, 'p1'),
    ]).toEqual([true, false, false, false]);
  });

  it('discards a suspended run only when it is not running', () => {
    expect([
      shouldDiscardSuspended({ awaitingConfirmation: true, running: false }),
      shouldDiscardSuspended({ awaitingConfirmation: true }),
      shouldDiscardSuspended({ awaitingConfirmation: true, running: true }),
      shouldDiscardSuspended({ awaitingConfirmation: false }),
    ]).toEqual([true, true, false, false]);
  });

  it('addresses the running or suspended run before the open workspace, whichever project is open', () => {
    const first = runner({ running: true, awaitingConfirmation: false });
    const second = runner({});
    // The two sessions belong to different projects on purpose: p2 is open while p1 holds the run,
    // so a rule that looked at the open workspace first would pick `second` and fail.
    const ledger = { ...createLedger(), current: { projectId: 'p2', runner: second }, runningSession: { projectId: 'p1', runner: first } };
    expect(pickActiveRunner(ledger)).toBe(first);
    expect(projectRunSnapshot(ledger, 'p1')).toEqual({ projectId: 'p1', running: true, awaitingConfirmation: false, awaitConfirmContent: '' });
    // the open project is not the one the ledger speaks for while another run is held
    expect(projectRunSnapshot(ledger, 'p2')).toEqual({ projectId: null, running: false, awaitingConfirmation: false, awaitConfirmContent: '' });
    expect(pickActiveRunner({ ...ledger, runningSession: undefined })).toBe(second);
    expect(pickActiveRunner(createLedger())).toBeUndefined();
  });

  it('keeps a session after a run only while it awaits confirmation', () => {
    const paused = runner({ awaitingConfirmation: true, awaitConfirmContent: '请确认方案' });
    expect(settleSessionAfterRun('p1', paused)).toEqual({ projectId: 'p1', runner: paused });
    // No session comes back here, so a run that has ended without a pause leaves nothing for the
    // ledger to hold.
    expect(settleSessionAfterRun('p1', runner({ awaitingConfirmation: false }))).toBeUndefined();
    const ledger = { ...createLedger(), runningSession: { projectId: 'p1', runner: paused } };
    expect(projectRunSnapshot(ledger, 'p1').awaitConfirmContent).toBe('请确认方案');
  });
});
