import type { ToolContext } from '../../workspace/tool-context.ts';
import type { ToolResult } from '../../workspace/tool-result.ts';
import type { ToolRunnerDeps, WriteCheckEventCallback } from './post-write-deps.ts';

export type AutoToolRunner = (tool: string, args: Record<string, unknown>) => Promise<ToolResult | undefined>;

/** One report line per run tool: "- {tool}: 成功 - {output}", the output cut to 300 characters. */
export function reportLine(tool: string, result: ToolResult): string {
  return `- ${tool}: ${result.success ? '成功' : '失败'} - ${result.output.slice(0, 300)}`;
}

/**
 * Runs one tool on the system's behalf: announced, executed with retry, folded into the agent
 * state, its plan step marked, and reported as one line. An unregistered tool is skipped silently.
 */
export function createRunAutoTool(deps: ToolRunnerDeps, context: ToolContext, onEvent: WriteCheckEventCallback, lines: string[]): AutoToolRunner {
  return async (tool, args) => {
    if (!deps.registry.has(tool)) return undefined;
    deps.emit(onEvent, 'tool_call', { toolName: tool, arguments: args });
    const result = await deps.executeWithRetry(tool, args, context, onEvent);
    deps.updateAgentState(context, tool, result);
    deps.updatePlanStep(tool, result.success ? 'done' : 'failed');
    deps.emit(onEvent, 'tool_result', { toolName: tool, success: result.success, output: result.output.slice(0, 500), data: result.data });
    lines.push(reportLine(tool, result));
    return result;
  };
}
