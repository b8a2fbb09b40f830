import type { Clock } from '../../../platform/clock.ts';
import type { ToolArgs } from '../../workspace/agent-tool.ts';
import type { ToolContext } from '../../workspace/tool-context.ts';
import type { ToolResult } from '../../workspace/tool-result.ts';
import type { AgentEventDataMap, AgentEventType } from '../agent-event.ts';
import type { PlanStep } from './neighbour-records.ts';

export interface ParallelStepHooks {
  clock: Clock;
  emit<T extends AgentEventType>(type: T, data: AgentEventDataMap[T]): void;
  /** Fills the loop's defaults for the tool from the step's text. */
  fillArgs(toolName: string, args: ToolArgs, context: ToolContext, stepText: string): ToolArgs;
  /** One tool call with the route, ceiling and read-only tests, time limit and retries. */
  execute(toolName: string, args: ToolArgs, context: ToolContext): Promise<ToolResult>;
  updateState(context: ToolContext, toolName: string, result: ToolResult): void;
}

/**
 * Runs independent plan steps together. Calls go out in plan order, results come back in
 * completion order; the model sees them only through the agent state.
 */
export async function executeStepsParallel(
  steps: PlanStep[],
  context: ToolContext,
  signal: AbortSignal | undefined,
  hooks: ParallelStepHooks,
): Promise<void> {
  await Promise.allSettled(
    steps.map(async (step) => {
      if (signal?.aborted) return;
      const toolName = step.toolName;
      if (!toolName) {
        step.status = 'done';
        return;
      }
      step.status = 'running';
      step.startedAt = hooks.clock.isoNow();
      hooks.emit('tool_call', { toolName, arguments: {} });
      const stepText = `${step.title ?? ''} ${step.purpose ?? ''}`.trim();
      const args = hooks.fillArgs(toolName, {}, context, stepText);
      const result = await hooks.execute(toolName, args, context);
      step.result = result;
      step.completedAt = hooks.clock.isoNow();
      step.status = result.success ? 'done' : 'failed';
      hooks.updateState(context, toolName, result);
      hooks.emit('tool_result', {
        toolName,
        success: result.success,
        output: String(result.output ?? '').slice(0, 500),
        data: result.data,
      });
    }),
  );
}
