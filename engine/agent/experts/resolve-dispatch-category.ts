import { routeTaskSemantically } from '../../routing/route-task-semantically.ts';
import type { ToolContext } from '../../workspace/tool-context.ts';

/** The run's own decision when it has one; otherwise the task is routed afresh as its own instruction. */
export async function resolveDispatchCategory(task: string, baseContext: ToolContext, signal?: AbortSignal): Promise<string> {
  const decided = baseContext.agentState?.routeDecision?.category;
  if (decided) return decided;
  const context: ToolContext = { ...baseContext, agentState: baseContext.agentState ?? {}, taskInstruction: task, routingTaskText: task };
  const decision = await routeTaskSemantically(context, signal);
  return decision.category;
}
