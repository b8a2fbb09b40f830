/*
 * Takes one tool call from its announcement to its answer in the message history. Preparation
 * emits the call, marks its plan step as running and yields a prefix, which the caller must pass
 * on so that reports of automatic work stand ahead of the tool's own output. Execution then passes
 * the approval gate, runs the tool with recovery, records the result in agent state, plan and
 * events, and pushes one tool message under the call's id. A successful chapter commit goes on to
 * post-commit handling, which may end the run and change the token total.
 */
import type { ChatMessage, ToolCall } from '../../foundation/llm/llm-types.ts';
import type { ToolArgs } from '../../workspace/agent-tool.ts';
import type { ToolContext } from '../../workspace/tool-context.ts';
import type { ToolResult } from '../../workspace/tool-result.ts';
import type { AgentEventSink } from '../agent-event.ts';
import type { AgentLoop } from './agent-loop.ts';
import { isChapterCommitTool, isChapterContentTool } from './loop-tool-kinds.ts';
import { buildPostWriteCallRecord } from '../../routing/write-autonomy/post-write-menu.ts';
import { buildPreWriteSuccessRecords, isPreWriteTrackedTool } from '../../routing/write-autonomy/pre-write-menu.ts';
import type { PendingPostWriteAutonomy } from './post-write-integration.ts';
import { handleToolFailure } from './recovery.ts';
import type { AgentRunResult, PausedRunContext } from './run-types.ts';
import { TOOL_CALL_MESSAGES as M } from './tool-call-messages.ts';
import { applyFileWriteApprovalGate } from './write-gates.ts';

/** Deviation count, the call event and the running step; returns the prefix of the tool reply. */
export async function prepareToolExecution(
  loop: AgentLoop,
  toolName: string,
  args: ToolArgs,
  autonomous: boolean,
  context: ToolContext,
  onEvent: AgentEventSink,
  messages: ChatMessage[],
): Promise<string> {
  loop.trackPlanDeviation(toolName);
  loop.emit(onEvent, 'tool_call', { toolName, arguments: args });
  loop.updatePlanStep(toolName, 'running', args);
  // Autonomous calls skip these checks; for the others the output of the checks becomes the
  // prefix.
  if (isChapterContentTool(toolName) && !autonomous) {
    return (await loop.runPreWriteChecks(toolName, args, messages, context, onEvent)).output;
  }
  // The filling runs before the query itself, and its report becomes the prefix.
  if ((toolName === 'query_big_curve' || toolName === 'query_small_curve') && loop.shouldAutoFillCurve()) {
    return loop.ensureCurveReady(toolName, args, context, onEvent);
  }
  return '';
}

export function toolReplyContent(result: ToolResult, prefix: string, postWrite: string): string {
  // Empty parts are dropped before joining, so prefix "A", output "B" and no post-write text give
  // "A" and "B" with one blank line between them. A failed call ignores the post-write text.
  if (result.success) return [prefix, result.output, postWrite].filter((p) => !!p).join('\n\n');
  const failure = [prefix, `[工具执行失败] ${result.output ?? ''}`].filter((p) => p !== '').join('\n\n');
  return `${failure}\n\n${M.failedReplySuffix}`;
}

/** A refusal of the tool policy, as opposed to a tool that ran and failed. */
export function isPolicyRefusal(result: ToolResult): boolean {
  // The flags must be exactly true; a result without data is not a refusal.
  return result.data?.blockedByRoute === true || result.data?.blockedByPermission === true;
}

/**
 * Gives an empty string when data, chapter or content is absent, so a commit that returns no
 * chapter counts as empty below.
 */
const chapterTextOf = (result: ToolResult) =>
  String(((result.data as { chapter?: { content?: unknown } } | undefined)?.chapter?.content ?? '')).trim();

/** Runs the call with recovery, folds its result into the state, marks the step and answers the call. */
export async function executeAndRecordToolCall(
  loop: AgentLoop,
  toolName: string,
  args: ToolArgs,
  prefix: string,
  context: ToolContext,
  onEvent: AgentEventSink,
  iteration: number,
  messages: ChatMessage[],
  toolCallId: string,
): Promise<ToolResult> {
  let result = await loop.executeWithRetry(toolName, args, context, onEvent, {});
  // A refused call gets its refusal and nothing more: recovery follows real failures only.
  if (!result.success && !isPolicyRefusal(result)) {
    // Recovery runs other tools to create what the failed one may lack; the original call is
    // repeated only if that worked.
    const { recovered } = await handleToolFailure(loop, toolName, context, onEvent);
    if (recovered) {
      const retried = await loop.executeWithRetry(toolName, args, context, onEvent, {});
      // A second failure is discarded, so the plan, the event and the reply report the first one.
      if (retried.success) result = retried;
    }
  }
  // Blank output counts as empty for any tool. A commit is also empty when its output has words
  // but its data carries no chapter text.
  if (result.success && (String(result.output ?? '').trim() === '' || (isChapterCommitTool(toolName) && chapterTextOf(result) === ''))) {
    const ticket = loop.beginRecovery('empty_tool_result', `工具 ${toolName} 成功但返回空结果`, onEvent, toolName);
    // Without a ticket there is nothing to complete. In both cases the result stays a success, and
    // the recovery record only notes the event.
    if (ticket) {
      loop.completeRecovery('empty_tool_result', 'failed', `工具 ${toolName} 返回空结果，后续将依赖完成度检查继续补救`, [], onEvent, ticket, toolName);
    }
  }
  loop.updateAgentState(context, toolName, result);
  const pending = loop.pendingPostWriteAutonomy as PendingPostWriteAutonomy | undefined;
  // Only successful calls to tools on the open post-write menu are recorded as done for that
  // round.
  if (pending && result.success && pending.menu.some((item) => item.tool === toolName)) {
    pending.calledTools.push(buildPostWriteCallRecord(toolName, args, result));
  }
  if (result.success && isPreWriteTrackedTool(toolName)) {
    loop.preWriteCalledRecords.push(...buildPreWriteSuccessRecords(toolName, args, result.data));
  }
  loop.updatePlanStep(toolName, result.success ? 'done' : 'failed', args);
  // Must finish before the reply is built, because its text is appended to the commit's answer.
  const postWrite = result.success && isChapterCommitTool(toolName) ? await loop.runPostWriteChecks(result, context, onEvent, iteration) : '';
  // The event carries at most 500 characters of output; the tool message below gives the model the
  // full text.
  loop.emit(onEvent, 'tool_result', {
    toolName,
    success: result.success,
    output: String(result.output ?? '').slice(0, 500),
    data: result.data,
  });
  messages.push({ role: 'tool', content: toolReplyContent(result, prefix, postWrite), tool_call_id: toolCallId, name: toolName });
  return result;
}

/**
 * Each variant carries the token total, because post-commit handling can raise it. Callers should
 * take this value over the one they passed in.
 */
export type PreparedOutcome =
  | { action: 'continue'; totalTokens: number }
  | { action: 'paused' | 'return'; result: AgentRunResult; totalTokens: number };

/** The approval gate, the execution, and after a chapter commit the post-commit handling. */
export async function executePreparedToolCall(
  loop: AgentLoop,
  site: PausedRunContext,
  toolName: string,
  args: ToolArgs,
  prefix: string,
  toolCall: ToolCall,
): Promise<PreparedOutcome> {
  // Runs before any execution: a blocked call lets the round continue without running the tool,
  // and a paused one hands its result up.
  const gate = applyFileWriteApprovalGate(loop, site, toolName, args, toolCall);
  if (gate.action === 'blocked') return { action: 'continue', totalTokens: site.totalTokens };
  if (gate.action === 'paused') return { action: 'paused', result: gate.result, totalTokens: site.totalTokens };
  const result = await executeAndRecordToolCall(loop, toolName, args, prefix, site.context, site.onEvent, site.iterations, site.messages, toolCall.id);
  if (result.success && isChapterCommitTool(toolName)) {
    const after = await loop.handleSuccessfulChapterCommit(site.context, site.signal, site.onEvent, site.iterations, site.totalTokens, site.messages);
    // A result from post-commit handling ends the run even if more calls of the round are waiting.
    if (after.result) return { action: 'return', result: after.result, totalTokens: after.totalTokens };
    return { action: 'continue', totalTokens: after.totalTokens };
  }
  return { action: 'continue', totalTokens: site.totalTokens };
}
