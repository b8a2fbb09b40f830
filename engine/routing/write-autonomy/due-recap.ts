import type { AgentState } from '../../workspace/agent-state.ts';
import type { ToolContext } from '../../workspace/tool-context.ts';
import type { ToolResult } from '../../workspace/tool-result.ts';
import type { PostWriteDeps } from './post-write-deps.ts';

/**
 * The recap due after this chapter, else the earlier one whose file write failed: a failed
 * recap stays pending in the agent state until a later chapter's write succeeds.
 */
export function dueRecapArgs(deps: Pick<PostWriteDeps, 'buildRecapArgs'>, context: ToolContext, index: number): Record<string, unknown> | undefined {
  const now = deps.buildRecapArgs(context, index);
  if (now) return now;
  const pending = context.agentState.pendingRecapChapterIndex;
  return typeof pending === 'number' && pending < index ? deps.buildRecapArgs(context, pending) : undefined;
}

/** Keeps a failed recap pending by its last chapter; a success clears it (null, so the saved project file forgets it too). */
export function recordRecapOutcome(state: AgentState, args: Record<string, unknown>, result: ToolResult): void {
  if (result.success) {
    state.pendingRecapChapterIndex = null;
    return;
  }
  const end = Number(args.rangeEnd);
  if (Number.isInteger(end) && end >= 0) state.pendingRecapChapterIndex = end;
}
