import type { ToolContext } from '../../workspace/tool-context.ts';
import type { ToolRegistry } from '../../workspace/tool-registry.ts';
import type { ToolResult } from '../../workspace/tool-result.ts';

/** An event callback of the run, passed through to the loop's emitter. */
export type WriteCheckEventCallback = (event: unknown) => void;

/** The loop's operations the post-write runners reach it through; they never touch the loop itself. */
export interface PostWriteDeps {
  registry: Pick<ToolRegistry, 'has'>;
  /** Route allowlist and read-only block apply, the tool ceiling does not; never throws. */
  executeWithRetry(tool: string, args: Record<string, unknown>, context: ToolContext, onEvent: WriteCheckEventCallback): Promise<ToolResult>;
  updateAgentState(context: ToolContext, tool: string, result: ToolResult): void;
  updatePlanStep(tool: string, status: 'done' | 'failed'): void;
  emit(onEvent: WriteCheckEventCallback, type: string, data: Record<string, unknown>): void;
  buildRangeSummaryArgs(context: ToolContext, chapterIndex: number): Record<string, unknown>[];
  buildRecapArgs(context: ToolContext, chapterIndex: number): Record<string, unknown> | undefined;
  extractEndingHook(text: string): string;
}

/** The loop's operations the pre-write runners reach it through. */
export interface PreWriteDeps {
  registry: Pick<ToolRegistry, 'has'>;
  /** Route allowlist, tool ceiling and read-only block apply; never throws. */
  executeWithRetry(tool: string, args: Record<string, unknown>, context: ToolContext, onEvent: WriteCheckEventCallback): Promise<ToolResult>;
  updateAgentState(context: ToolContext, tool: string, result: ToolResult): void;
  updatePlanStep(tool: string, status: 'done' | 'failed'): void;
  emit(onEvent: WriteCheckEventCallback, type: string, data: Record<string, unknown>): void;
  inferNextWritableChapterIndex(context: ToolContext): number;
  /** A token, or undefined when the reason's budget is spent (the exhausted recovery is then already recorded). */
  beginRecovery(reason: string, detail: string, onEvent: WriteCheckEventCallback, tool: string): unknown;
  completeRecovery(
    reason: string,
    status: string,
    detail: string,
    suggestedTools: string[],
    onEvent: WriteCheckEventCallback,
    token: unknown,
    tool: string,
  ): void;
}

/** What both runners need to run a tool on the system's behalf. */
export type ToolRunnerDeps = Pick<PostWriteDeps, 'registry' | 'executeWithRetry' | 'updateAgentState' | 'updatePlanStep' | 'emit'>;
