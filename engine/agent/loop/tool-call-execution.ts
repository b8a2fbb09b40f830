import type { ChatMessage } from '../../foundation/llm/llm-types.ts';
import type { ToolArgs } from '../../workspace/agent-tool.ts';
import type { ToolContext } from '../../workspace/tool-context.ts';
import type { ToolResult } from '../../workspace/tool-result.ts';
import type { AgentEventSink } from '../agent-event.ts';
import type { AgentLoop } from './agent-loop.ts';
import { TOOL_CALL_MESSAGES as M } from './tool-call-messages.ts';

/** Deviation count, the call event and the running step; returns the prefix of the tool reply. */
export async function prepareToolExecution(
  loop: AgentLoop,
  toolName: string,
  args: ToolArgs,
  _autonomous: boolean,
  _context: ToolContext,
  onEvent: AgentEventSink,
): Promise<string> {
  loop.trackPlanDeviation(toolName);
  loop.emit(onEvent, 'tool_call', { toolName, arguments: args });
  loop.updatePlanStep(toolName, 'running', args);
  return '';
}

export function toolReplyContent(result: ToolResult, prefix: string, postWrite: string): string {
  if (result.success) return [prefix, result.output, postWrite].filter((p) => p !== '' && p !== undefined).join('\n\n');
  const failure = [prefix, `[工具执行失败] ${result.output ?? ''}`].filter((p) => p !== '').join('\n\n');
  return `${failure}\n\n${M.failedReplySuffix}`;
}

/** Runs the call, folds its result into the state, marks the step and answers the call in the history. */
export async function executeAndRecordToolCall(
  loop: AgentLoop,
  toolName: string,
  args: ToolArgs,
  prefix: string,
  context: ToolContext,
  onEvent: AgentEventSink,
  _iteration: number,
  messages: ChatMessage[],
  toolCallId: string,
): Promise<ToolResult> {
  const result = await loop.executeWithRetry(toolName, args, context, onEvent, {});
  loop.updateAgentState(context, toolName, result);
  loop.updatePlanStep(toolName, result.success ? 'done' : 'failed', args);
  loop.emit(onEvent, 'tool_result', {
    toolName,
    success: result.success,
    output: String(result.output ?? '').slice(0, 500),
    data: result.data,
  });
  messages.push({ role: 'tool', content: toolReplyContent(result, prefix, ''), tool_call_id: toolCallId, name: toolName });
  return result;
}
