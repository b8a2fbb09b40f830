import type { ToolRegistry } from '../workspace/tool-registry.ts';
import { AgentMessageBus } from './agent-message-bus.ts';
import type { RunnerLoop, RunnerLoopConfig } from './runner/runner-loop.ts';
import { SharedBlackboard } from './shared-blackboard.ts';

/**
 * The expert team of one run. Every run makes one over its registry and configuration;
 * it stays idle unless the run enables expert mode.
 */
export class ExpertAgentManager {
  readonly experts = new Map<string, RunnerLoop>();
  readonly blackboard = new SharedBlackboard();
  readonly messageBus = new AgentMessageBus();

  constructor(
    readonly registry: ToolRegistry,
    readonly config: RunnerLoopConfig,
  ) {}
}
