import type { ToolContext } from '../workspace/tool-context.ts';

/** The text routing reads: an expert sub-run's own task first, else the author's task. */
export function routingTaskText(context: Pick<ToolContext, 'routingTaskText' | 'taskInstruction'>): string {
  return (context.routingTaskText?.trim() || context.taskInstruction?.trim() || '').trim();
}
