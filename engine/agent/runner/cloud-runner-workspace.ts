import type { CloudWorkspace } from '../../workspace/cloud/cloud-workspace.ts';
import type { RunnerWorkspace } from './runner-workspace.ts';

/** A run's view of an open cloud workspace; the project data is read at the moment of the call. */
export function cloudRunnerWorkspace(workspace: CloudWorkspace): RunnerWorkspace {
  return {
    root: workspace.root,
    projectId: workspace.projectId,
    projectData: workspace.getRunnerProjectData(),
    buildWorkspaceContext: () => workspace.buildWorkspaceContext(),
    loadSkills: () => workspace.loadSkills(),
    persistAgentState: (state) => workspace.persistAgentState(state),
    persistedChaptersProvider: () => workspace.persistedChaptersProvider(),
    refreshRecapFromDisk: () => workspace.refreshRecapFromDisk(),
  };
}
