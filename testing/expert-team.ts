import type { ModelReply, ModelServer, RecordedRequest } from './model-server.ts';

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
