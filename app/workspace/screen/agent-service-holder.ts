import { agentService, type AgentService } from '../../../engine/agent/agent-service.ts';

export type WorkspaceAgentService = Pick<
  AgentService,
  'openCloudWorkspace' | 'refreshWorkspaceData' | 'currentRunSnapshot' | 'attachRunHooks' | 'runAgent' | 'confirmAgent' | 'cancelAgent'
>;

let current: WorkspaceAgentService = agentService;

/** The agent service the workspace screen talks to: the process-wide one unless a host installs another. */
export function getAgentService(): WorkspaceAgentService {
  return current;
}

export function installAgentService(service: WorkspaceAgentService): void {
  current = service;
}
