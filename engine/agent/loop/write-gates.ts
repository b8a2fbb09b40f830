/*
 * Decides whether a writing tool call or a finished plan may go ahead, and answers for it when it
 * may not. A refused call gets a tool message under its own call id, so the model reads the reason
 * and can choose another step. A held call or plan ends the run with an awaiting_confirmation
 * result and leaves its call site on the loop. The gates work through the loop's shared fields:
 * the passive-call counter, the plan steps and the pause data.
 */
import type { ToolCall } from '../../foundation/llm/llm-types.ts';
import type { ToolArgs } from '../../workspace/agent-tool.ts';
import type { AgentLoop } from './agent-loop.ts';
import { isToolAllowedByCeiling, isToolAllowedForDecision } from '../../routing/tool-policy.ts';
import type { CompletionCheck } from './neighbour-records.ts';
import type { AgentRunResult, PausedRunContext } from './run-types.ts';
import { TOOL_CALL_MESSAGES } from './tool-call-messages.ts';

export const GATE_MESSAGES = {
  answerRoute: '当前为质检/分析类只读任务，不允许写入章节。请不要调用写入类工具，直接以纯文本输出质检/分析结论。',
  preWriteDefault: '写前审计未通过：必需读取未完成，请按清单补齐后再写入。',
  // Expects the chapter number counted from one; the caller adds 1 to the index.
  preWriteNotice: (n: number) => `写前自主感知：第${n}章写入前必需读取未完成，拦截本次写入并注入检索清单。`,
  approvalDenied: '当前为只读模式，不允许任何文件写入。请不要调用写入类工具，直接以纯文本输出结论或建议。',
  approvalDeniedUnattended:
    '无人值守模式不允许通用文件写入（write_file / edit_file）：请只通过章节、记忆中枢和前情提要工具完成本章。',
  approvalReason: '文件写入待用户确认',
  sovereigntyReason: '作者主权模式：规划完成，等待用户确认规划方案后再执行',
} as const;

type CallSite = PausedRunContext;

function answerCall(loop: AgentLoop, site: CallSite, toolName: string, toolCallId: string, text: string): void {
  // The event carries at most 500 characters, while the model receives the full text in the
  // message below.
  loop.emit(site.onEvent, 'tool_result', { toolName, success: false, output: text.slice(0, 500) });
  site.messages.push({ role: 'tool', content: text, tool_call_id: toolCallId, name: toolName });
}

const CHAPTER_WRITES = new Set(['write_chapter', 'save_chapter_draft', 'commit_chapter_draft']);

export function blockChapterWriteOnAnswerRoute(loop: AgentLoop, site: CallSite, toolName: string, toolCallId: string): boolean {
  // With no route decision the mode is undefined, so this gate lets the call pass.
  if (loop.routeDecision?.mode !== 'answer' || !CHAPTER_WRITES.has(toolName)) return false;
  loop.roundPassiveToolCallCount += 1;
  answerCall(loop, site, toolName, toolCallId, GATE_MESSAGES.answerRoute);
  return true;
}

/** In autonomous mode a chapter write waits for its required reads; the phone never runs this mode. */
export async function runAutonomousPreWriteGate(
  loop: AgentLoop,
  site: CallSite,
  toolName: string,
  args: ToolArgs,
  toolCallId: string,
): Promise<{ blocked: boolean; output: string; autonomous: boolean }> {
  // The autonomous flag tells the caller whether this gate took part at all, apart from whether it
  // blocked.
  if (!loop.isAutonomousPreWrite(toolName)) return { blocked: false, output: '', autonomous: false };
  const checks = await loop.runPreWriteChecks(toolName, args, site.messages, site.context, site.onEvent);
  if (checks.proceed) return { blocked: false, output: checks.output, autonomous: true };
  // The write did not take place, so its plan step must not stay as if it had.
  loop.revertBlockedWritePlanStep(toolName);
  // Uses || so that an empty instruction text also falls back to the default; the model never gets
  // a blank refusal.
  const text = checks.instructionText || GATE_MESSAGES.preWriteDefault;
  loop.emit(site.onEvent, 'tool_result', { toolName, success: false, output: text.slice(0, 500) });
  // Index 4 is announced as chapter 5. A missing index counts as 0 and is announced as chapter 1.
  loop.emit(site.onEvent, 'thinking', { content: GATE_MESSAGES.preWriteNotice((checks.chapterIndex ?? 0) + 1) });
  site.messages.push({ role: 'tool', content: text, tool_call_id: toolCallId, name: toolName });
  return { blocked: true, output: '', autonomous: true };
}

export function approvalRequestText(toolName: string, args: ToolArgs): string {
  // A non-empty path comes first, then the chapter index. The index is compared with undefined, so
  // chapter 0 is shown as "0" and not as unspecified.
  const target =
    args.path !== undefined && args.path !== null && args.path !== ''
      ? String(args.path)
      : args.chapterIndex !== undefined
        ? String(args.chapterIndex)
        : '(未指定)';
  const lines = ['Agent 请求写入文件，等待你确认：', '', `工具：${toolName}`, `目标：${target}`];
  if (typeof args.content === 'string') lines.push('', '内容预览（前 200 字）：', args.content.slice(0, 200));
  lines.push('', '确认后执行本次写入；回复拒绝或具体调整意见则该次写入跳过，Agent 会据此重新规划。');
  return lines.join('\n');
}

/**
 * Ends the run without executing the write. The tool name, arguments and original call are kept on
 * the loop, so the write can still be carried out under the same call id once the author agrees.
 */
export function pauseForToolApproval(loop: AgentLoop, site: CallSite, toolName: string, args: ToolArgs, toolCall: ToolCall): AgentRunResult {
  const content = approvalRequestText(toolName, args);
  loop.emit(site.onEvent, 'await_confirm', { content, planSummary: content });
  loop.awaitingConfirmation = true;
  loop.pendingToolApproval = { toolName, toolArgs: args, toolCall };
  // A shallow copy: iterations and totalTokens keep their values of this moment, but messages and
  // context remain the same objects as in the run.
  loop.pausedContext = { ...site };
  const { finalState } = loop.finalizeExecution(site.context, site.onEvent, {
    content,
    iterations: site.iterations,
    totalTokens: site.totalTokens,
    status: 'awaiting_confirmation',
    reason: GATE_MESSAGES.approvalReason,
  });
  // A pause is no failure, so success is true; the status and awaitingConfirmation set it apart
  // from a finished run.
  return {
    success: true,
    content,
    iterations: site.iterations,
    totalTokens: site.totalTokens,
    status: 'awaiting_confirmation',
    awaitingConfirmation: true,
    finalState,
  };
}

export type ApprovalGateOutcome = { action: 'allow' } | { action: 'blocked' } | { action: 'paused'; result: AgentRunResult };

/**
 * Allows, refuses or holds a file write. A write the route itself refuses is refused here at
 * once: asking the author first would only lead to the same refusal after the pause.
 */
export function applyFileWriteApprovalGate(
  loop: AgentLoop,
  site: CallSite,
  toolName: string,
  args: ToolArgs,
  toolCall: ToolCall,
): ApprovalGateOutcome {
  const decision = loop.resolveFileWriteApproval(toolName);
  if (decision === 'allow') return { action: 'allow' };
  if (decision === 'ask') {
    // Both the route decision and the run's policy ceiling must permit the tool before the author
    // is asked.
    const routeAllows =
      isToolAllowedForDecision(loop.routeDecision, toolName) &&
      isToolAllowedByCeiling(site.context.agentState.toolPolicyCeiling, toolName);
    if (routeAllows) return { action: 'paused', result: pauseForToolApproval(loop, site, toolName, args, toolCall) };
    loop.roundPassiveToolCallCount += 1;
    loop.revertBlockedWritePlanStep(toolName);
    answerCall(loop, site, toolName, toolCall.id, TOOL_CALL_MESSAGES.blockedByRoute(toolName));
    return { action: 'blocked' };
  }
  // Any decision other than allow or ask ends here as a refusal. The wording depends on unattended
  // mode, where the model is pointed to the chapter, memory and recap tools instead.
  loop.roundPassiveToolCallCount += 1;
  loop.revertBlockedWritePlanStep(toolName);
  answerCall(loop, site, toolName, toolCall.id, loop.config.unattendedMode ? GATE_MESSAGES.approvalDeniedUnattended : GATE_MESSAGES.approvalDenied);
  return { action: 'blocked' };
}

/** After planning under author sovereignty, the run waits for the author to approve the plan. */
export function tryAuthorSovereigntyConfirmationGate(
  loop: AgentLoop,
  site: CallSite,
  finalText: string,
  check: CompletionCheck,
): AgentRunResult | undefined {
  // The constraint may come from the loop's decision or, failing that, from the one in the agent
  // state; the plan mode is read from the loop alone.
  const constraint = loop.routeDecision?.modeConstraint ?? site.context.agentState.routeDecision?.modeConstraint;
  if (constraint !== 'author_sovereignty' || loop.routeDecision?.mode !== 'plan') return undefined;
  // Leaves the plan key out altogether when the loop has no current plan.
  loop.emit(site.onEvent, 'await_confirm', loop.currentPlan ? { content: finalText, plan: loop.currentPlan } : { content: finalText });
  loop.awaitingConfirmation = true;
  loop.pausedContext = { ...site };
  // Passes the completion check along, which the pause for a tool approval does not have.
  const { finalState } = loop.finalizeExecution(site.context, site.onEvent, {
    content: finalText,
    iterations: site.iterations,
    totalTokens: site.totalTokens,
    completion: check,
    status: 'awaiting_confirmation',
    reason: GATE_MESSAGES.sovereigntyReason,
  });
  return {
    success: true,
    content: finalText,
    iterations: site.iterations,
    totalTokens: site.totalTokens,
    status: 'awaiting_confirmation',
    awaitingConfirmation: true,
    finalState,
  };
}
