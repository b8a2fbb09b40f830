import type { ProjectStore } from './project-store.ts';
import type { SessionStore } from './session-store.ts';
import type { UsageStore } from './usage-store.ts';
import type { UserStore } from './user-store.ts';
import type { WorkspaceFileStore } from './workspace-file-store.ts';

/** What the route modules share: the stores over the one database, the clock and the limits. */
export interface ServiceContext {
  users: UserStore;
  sessions: SessionStore;
  projects: ProjectStore;
  files: WorkspaceFileStore;
  usage: UsageStore;
  now: () => number;
  inviteCodes: ReadonlySet<string>;
  maxFileBytes: number;
}
