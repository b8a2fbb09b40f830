/*
 * Repairs the agent's state after a failed tool by running the tools whose results it depends on.
 * handleToolFailure takes an attempt from the budget of the failure's reason, asks recoveryPlan
 * which prerequisites are absent, and runs them in order through the loop. Each finished or
 * refused recovery is stored on the loop and emitted as an event. beginRecovery must come first,
 * because completeRecovery needs the ticket it hands out.
 */
import type { ToolArgs } from '../../workspace/agent-tool.ts';
import { chapterWordTargetOrDefault } from '../../workspace/chapter-word-target.ts';
import type { ToolContext } from '../../workspace/tool-context.ts';
import type { AgentEventSink } from '../agent-event.ts';
import type { RecoveryReason, RecoveryStatus } from '../recovery-attempt.ts';
import type { AgentLoop } from './agent-loop.ts';
import { inferSignals } from './default-tool-args.ts';
import { recoveryBudget } from './loop-constants.ts';
import { isPlainObject } from './loop-values.ts';

export interface RecoveryTicket {
  attempt: number;
  remaining: number;
}

/**
 * Takes one attempt from the budget of this reason. With a budget of 2 the tickets are attempt 1
 * with 1 remaining, then attempt 2 with 0; the third call records an exhausted recovery and
 * returns undefined. Handing out a ticket emits nothing, so the caller has to close it with
 * completeRecovery.
 */
export function beginRecovery(
  loop: AgentLoop,
  reason: RecoveryReason,
  detail: string,
  onEvent: AgentEventSink,
  toolName: string,
): RecoveryTicket | undefined {
  const budget = recoveryBudget(reason);
  // Counts are kept per reason and not per tool, so different tools failing for the same reason
  // draw on one budget.
  const taken = loop.recoveryCounts.get(reason) ?? 0;
  if (taken < budget) {
    loop.recoveryCounts.set(reason, taken + 1);
    return { attempt: taken + 1, remaining: Math.max(0, budget - (taken + 1)) };
  }
  const recovery = { reason, status: 'exhausted' as const, toolName, detail, attempt: taken, remaining: 0, triggeredAt: loop.clock.now(), actions: [] };
  loop.recoveryAttempts.push(recovery);
  loop.emit(onEvent, 'recovery', { recovery });
  return undefined;
}

export function completeRecovery(
  loop: AgentLoop,
  reason: RecoveryReason,
  status: Exclude<RecoveryStatus, 'exhausted'>,
  detail: string,
  actions: string[],
  onEvent: AgentEventSink,
  ticket: RecoveryTicket,
  toolName: string,
): void {
  const recovery = { reason, status, toolName, detail, attempt: ticket.attempt, remaining: ticket.remaining, triggeredAt: loop.clock.now(), actions };
  loop.recoveryAttempts.push(recovery);
  loop.emit(onEvent, 'recovery', { recovery });
}

const STRUCTURE_TOOLS = new Set(['query_big_curve', 'query_small_curve', 'assemble_structure']);

function structureArgs(context: ToolContext, chapterCount: number): ToolArgs {
  return { chapterCount, wordPerChapter: chapterWordTargetOrDefault(context) };
}

/**
 * Lists the prerequisite tools to run, in dependency order, and only those whose result is absent
 * from the state. An empty list means there is nothing to repair for this tool.
 */
function recoveryPlan(toolName: string, context: ToolContext): [string, ToolArgs][] {
  const state = context.agentState;
  const workspace = state.workspace;
  // The || chain also passes over 0: a workspace with totalChapters 0 and 12 chapters gives 12,
  // and one with neither gives 20.
  const bookCount = workspace?.totalChapters || workspace?.chapters.length || 20;
  const signals = inferSignals(context.outlineRaw || context.taskInstruction || '');
  switch (toolName) {
    case 'query_small_curve':
      return state.assemblyResult ? [] : [['assemble_structure', structureArgs(context, bookCount)]];
    case 'query_big_curve': {
      const plan: [string, ToolArgs][] = [];
      if (!state.tropeResult) plan.push(['match_trope', { signals }]);
      if (!state.themeResult) {
        // The whole plan is built before its first step runs. When match_trope is in the same plan
        // there is no trope result yet, so decode_theme gets the inferred signals.
        const refs = isPlainObject(state.tropeResult) && Array.isArray(state.tropeResult.needRefs) ? state.tropeResult.needRefs : signals;
        plan.push(['decode_theme', { needRefs: refs }]);
      }
      if (!state.assemblyResult) plan.push(['assemble_structure', structureArgs(context, bookCount)]);
      return plan;
    }
    case 'write_chapter':
    case 'save_chapter_draft':
    case 'commit_chapter_draft': {
      const plan: [string, ToolArgs][] = [];
      if ((workspace?.chapters.length ?? 0) === 0) {
        plan.push(['assemble_structure', structureArgs(context, state.creativeBrief?.targetChapterCount || 20)]);
      }
      if (!state.novelPlan) plan.push(['assemble_novel_plan', {}]);
      return plan;
    }
    default:
      return [];
  }
}

/** System repair after a real tool failure, within the run's budget for its reason. */
export async function handleToolFailure(
  loop: AgentLoop,
  toolName: string,
  context: ToolContext,
  onEvent: AgentEventSink,
): Promise<{ recovered: boolean; recoverySteps: string[] }> {
  const reason: RecoveryReason = STRUCTURE_TOOLS.has(toolName) ? 'missing_structure' : 'tool_execution_failed';
  // The attempt is spent before the plan is known, so a tool without a recovery plan still uses up
  // budget and ends as skipped.
  const ticket = beginRecovery(loop, reason, `工具 ${toolName} 执行失败，尝试系统恢复`, onEvent, toolName);
  if (!ticket) return { recovered: false, recoverySteps: [] };
  const plan = recoveryPlan(toolName, context);
  if (plan.length === 0) {
    completeRecovery(loop, reason, 'skipped', `工具 ${toolName} 无可用恢复动作`, [], onEvent, ticket, toolName);
    return { recovered: false, recoverySteps: [] };
  }
  const steps: string[] = [];
  for (const [tool, args] of plan) {
    // Loops differ in their registered tools. A step that is not registered is passed over without
    // an event, and if that leaves no step to run, the recovery ends as failed.
    if (!loop.registry.has(tool)) continue;
    loop.emit(onEvent, 'thinking', { content: `工具 ${toolName} 失败，自动执行恢复工具 ${tool}...` });
    loop.emit(onEvent, 'tool_call', { toolName: tool, arguments: args });
    const result = await loop.executeWithRetry(tool, args, context, onEvent, {});
    // The result goes into the agent state before the next step starts, since later tools build on
    // earlier ones. A failed step does not stop the steps after it.
    loop.updateAgentState(context, tool, result);
    loop.updatePlanStep(tool, result.success ? 'done' : 'failed');
    loop.emit(onEvent, 'tool_result', { toolName: tool, success: result.success, output: String(result.output ?? '').slice(0, 500), data: result.data });
    if (result.success) steps.push(tool);
  }
  // One successful step is enough to count as recovered. The tool that failed is not run again
  // here; the caller gets the names of the steps that worked.
  const recovered = steps.length > 0;
  completeRecovery(loop, reason, recovered ? 'recovered' : 'failed', `工具 ${toolName} 恢复结束`, steps, onEvent, ticket, toolName);
  return { recovered, recoverySteps: steps };
}
