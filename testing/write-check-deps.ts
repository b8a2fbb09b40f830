/*
 * Stands in for the dependencies of the write checks, with no real tool behind it. A test fills
 * the tool table and the replaceable fields, hands the object to the code under test, then reads
 * the recorded arrays. Records accumulate for the life of an instance, so separate scenarios need
 * separate instances.
 */
import type { PostWriteDeps, PreWriteDeps } from '../engine/routing/write-autonomy/post-write-deps.ts';
import type { ToolContext } from '../engine/workspace/tool-context.ts';
import type { ToolResult } from '../engine/workspace/tool-result.ts';

export type ScriptedToolAnswer = ToolResult | ((args: Record<string, unknown>, context: ToolContext) => ToolResult | Promise<ToolResult>);

/**
 * The loop's side of the write checks, scripted: tools answer from a table (a missing entry is
 * an unregistered tool), every call, event, plan mark and recovery is recorded.
 */
export class ScriptedWriteCheckDeps implements PreWriteDeps, PostWriteDeps {
  readonly calls: { tool: string; args: Record<string, unknown> }[] = [];
  readonly events: { type: string; data: Record<string, unknown> }[] = [];
  readonly planMarks: [string, string][] = [];
  readonly recoveries: { phase: 'begin' | 'complete'; reason: string; detail: string; status?: string }[] = [];
  /**
   * Counts down with each granted recovery; set it to 0 to have every attempt refused.
   */
  recoveryBudget = 2;
  rangeSummaryArgs: (context: ToolContext, index: number) => Record<string, unknown>[] = () => [];
  recapArgs: (context: ToolContext, index: number) => Record<string, unknown> | undefined = () => undefined;
  nextWritable = 0;

  constructor(public tools: Record<string, ScriptedToolAnswer> = {}) {}

  /**
   * Reads `tools` at call time, so entries added later count, while inherited names such as
   * `toString` don't.
   */
  registry = { has: (name: string) => Object.hasOwn(this.tools, name) };

  async executeWithRetry(tool: string, args: Record<string, unknown>, context: ToolContext): Promise<ToolResult> {
    // Recorded before the answer runs, so a scripted function that throws still leaves its call in
    // the list.
    this.calls.push({ tool, args });
    const answer = this.tools[tool];
    return typeof answer === 'function' ? answer(args, context) : answer;
  }

  updateAgentState(): void {}

  updatePlanStep(tool: string, status: 'done' | 'failed'): void {
    this.planMarks.push([tool, status]);
  }

  emit(_onEvent: unknown, type: string, data: Record<string, unknown>): void {
    this.events.push({ type, data });
  }

  buildRangeSummaryArgs(context: ToolContext, index: number): Record<string, unknown>[] {
    return this.rangeSummaryArgs(context, index);
  }

  buildRecapArgs(context: ToolContext, index: number): Record<string, unknown> | undefined {
    return this.recapArgs(context, index);
  }

  extractEndingHook(text: string): string {
    // Text of ten characters or fewer comes back whole.
    return text.slice(-10);
  }

  inferNextWritableChapterIndex(): number {
    return this.nextWritable;
  }

  beginRecovery(reason: string, detail: string): unknown {
    // The attempt is logged before the budget check, so refused ones show up too: with a budget of
    // 2, a third call returns undefined yet leaves a third `begin` entry.
    this.recoveries.push({ phase: 'begin', reason, detail });
    if (this.recoveryBudget <= 0) return undefined;
    this.recoveryBudget--;
    return { reason };
  }

  completeRecovery(reason: string, status: string, detail: string): void {
    this.recoveries.push({ phase: 'complete', reason, detail, status });
  }

  toolsCalled(): string[] {
    return this.calls.map((c) => c.tool);
  }

  thinking(): string[] {
    return this.events.filter((e) => e.type === 'thinking').map((e) => String(e.data.content));
  }
}
