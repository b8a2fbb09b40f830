import { createAgentToolRegistry } from '../engine/agent/create-agent-tool-registry.ts';
import { ExpertAgentManager } from '../engine/agent/expert-agent-manager.ts';
import type { ExpertProfile } from '../engine/agent/experts/expert-profiles.ts';
import type { AgentLoopConfig } from '../engine/agent/loop/agent-loop-config.ts';
import type { AgentLoop } from '../engine/agent/loop/agent-loop.ts';
import { LLMClient } from '../engine/foundation/llm/llm-client.ts';
import { setLLMPort } from '../engine/foundation/llm/llm-port.ts';
import type { AgentState } from '../engine/workspace/agent-state.ts';
import { invalidateChapterContentCache } from '../engine/workspace/chapter-text-cache.ts';
import { MemoryWorkspaceFsPort } from '../engine/workspace/memory-workspace-fs-port.ts';
import { setPersistedChaptersProvider } from '../engine/workspace/persisted-chapters.ts';
import type { ToolContext } from '../engine/workspace/tool-context.ts';
import type { ToolRegistry } from '../engine/workspace/tool-registry.ts';
import { setWorkspaceFsPort } from '../engine/workspace/workspace-fs-port.ts';
import { chapterProse } from './chapter-prose.ts';
import type { ModelReply, ModelServer, RecordedRequest } from './model-server.ts';
import { makeToolContext, makeWorkspaceView } from './tool-context.ts';

/** The line an expert's system prompt carries, by which the scripted server picks its replies. */
export const roleLine = (name: string): string => `## 你的角色：${name}`;

export const PLANNER_PREFIX = '你是一个任务规划器。';

/**
 * Every loop of the team plans first: the planner gets a one-step text plan, so each expert's
 * first model turn is its own reply; anything else unscripted answers "{}".
 */
export function scriptTeamSideCalls(server: ModelServer): void {
  const plan = { goal: '按要求完成', taskType: 'analyze', steps: [{ id: 'step_1', title: '完成任务', purpose: '按要求完成', required: false, status: 'pending' }] };
  server.answerFor(PLANNER_PREFIX, { content: JSON.stringify(plan) });
  server.setDefaultReply({ content: '{}' });
}

/** The requests of one expert, in arrival order. */
export function requestsOf(server: ModelServer, name: string): RecordedRequest[] {
  const line = roleLine(name);
  return server.requests.filter((r) => r.system.split('\n').some((l) => l.startsWith(line)));
}

/** The user messages of a recorded chat request, in order. */
export function userTexts(request: RecordedRequest): string[] {
  const messages = (request.body?.messages ?? []) as { role: string; content: unknown }[];
  return messages.filter((m) => m.role === 'user').map((m) => (typeof m.content === 'string' ? m.content : JSON.stringify(m.content)));
}

/** The last user message: on a first turn, the turn message that carries the task. */
export const lastUserText = (request: RecordedRequest): string => userTexts(request).at(-1) ?? '';

export const textReply = (content: string, totalTokens = 10): ModelReply => ({ content, usage: { totalTokens } });

/** A team whose every loop configuration is recorded, to read iteration limits. */
export class RecordingManager extends ExpertAgentManager {
  readonly loopConfigs: { profile?: string; maxIterations?: number }[] = [];
  override createLoop(registry: ToolRegistry, config: AgentLoopConfig, profile?: ExpertProfile): AgentLoop {
    this.loopConfigs.push({ profile: profile?.id, maxIterations: config.maxIterations });
    return super.createLoop(registry, config, profile);
  }
}

export const recordingManager = (): RecordingManager =>
  new RecordingManager(createAgentToolRegistry(), { maxIterations: 4, maxTokensBudget: 100_000, temperature: 0.7, expertMode: true });

/** The process-wide ports a team's loops read, back to a fresh in-memory state. */
export function resetTeamPorts(): void {
  setLLMPort(new LLMClient(() => ({})));
  invalidateChapterContentCache();
  setPersistedChaptersProvider(() => undefined);
  setWorkspaceFsPort(new MemoryWorkspaceFsPort());
}

/** A book of three finished chapters on the scripted server. */
export function teamContext(server: ModelServer, task: string, state: Partial<AgentState> = {}, routingTaskText?: string): ToolContext {
  const chapters = Array.from({ length: 3 }, (_, i) => ({ title: `第${i + 1}章`, status: 'done', content: chapterProse(1200), wordCount: 1200 }));
  return makeToolContext({
    taskInstruction: task,
    ...(routingTaskText !== undefined ? { routingTaskText } : {}),
    modelConfig: { baseUrl: `${server.url}/v1`, apiKey: 'sk-test', model: 'unknown-model' },
    agentState: { workspace: makeWorkspaceView(chapters), ...state },
  });
}
