import type { AgentState } from '../../workspace/agent-state.ts';
import type { WorkspaceContext } from '../../workspace/cloud/cloud-workspace.ts';
import type { RunnerProjectData } from '../../workspace/cloud/runner-project-data.ts';
import type { PersistedChapter } from '../../workspace/persisted-chapters.ts';

/** The open workspace as a run reads and writes it. */
export interface RunnerWorkspace {
  /** "cloud://" + project id. */
  root: string;
  projectId: string;
  /** Read at the moment the record was made. */
  projectData: RunnerProjectData;
  buildWorkspaceContext(): WorkspaceContext;
  loadSkills(): Promise<unknown[]>;
  persistAgentState(state: AgentState): Promise<void>;
  persistedChaptersProvider(): PersistedChapter[];
  refreshRecapFromDisk(): Promise<void>;
}
