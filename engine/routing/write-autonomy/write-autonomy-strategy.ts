/*
 * Decides whether the system or the model drives the checks around a chapter write, and packages
 * that decision with the runners. The two factories apply the same mode rule, so equal
 * configuration, route and force flag give the same mode before and after the write. The caller
 * reads the mode and picks the runner itself.
 */
import { AutonomousPostWriteRunner } from './autonomous-post-write-runner.ts';
import { AutonomousPreWriteRunner } from './autonomous-pre-write-runner.ts';
import { GuardedPostWriteRunner } from './guarded-post-write-runner.ts';
import { GuardedPreWriteRunner } from './guarded-pre-write-runner.ts';
import type { PostWriteDeps, PreWriteDeps } from './post-write-deps.ts';

export type WriteAutonomyMode = 'guarded' | 'autonomous';

export interface PreWriteStrategy {
  mode: WriteAutonomyMode;
  guarded: GuardedPreWriteRunner;
  autonomous: AutonomousPreWriteRunner;
}

export interface PostWriteStrategy {
  mode: WriteAutonomyMode;
  guarded: GuardedPostWriteRunner;
  autonomous: AutonomousPostWriteRunner;
}

/** The switch the strategies read from the loop configuration. */
export interface AutonomyConfig {
  autonomousMode?: boolean;
}

/** Imitation writes and runs without the switch are always system-driven. */
export function writeAutonomyMode(config: AutonomyConfig | undefined, route: string | undefined, forceGuarded = false): WriteAutonomyMode {
  // Autonomy has to be switched on explicitly; a missing configuration or flag ends here. The
  // later checks can only take it away, so a forced or imitation run stays guarded even with the
  // flag set.
  if (!config?.autonomousMode) return 'guarded';
  if (forceGuarded) return 'guarded';
  if (route === 'mirror_write_execution') return 'guarded';
  return 'autonomous';
}

export function createPreWriteStrategy(deps: PreWriteDeps, config: AutonomyConfig | undefined, route?: string, forceGuarded = false): PreWriteStrategy {
  // Both runners are built whatever the mode, sharing the same dependencies, so a caller in
  // autonomous mode still has the guarded one at hand.
  return { mode: writeAutonomyMode(config, route, forceGuarded), guarded: new GuardedPreWriteRunner(deps), autonomous: new AutonomousPreWriteRunner(deps) };
}

export function createPostWriteStrategy(deps: PostWriteDeps, config: AutonomyConfig | undefined, route?: string, forceGuarded = false): PostWriteStrategy {
  return { mode: writeAutonomyMode(config, route, forceGuarded), guarded: new GuardedPostWriteRunner(deps), autonomous: new AutonomousPostWriteRunner(deps) };
}
