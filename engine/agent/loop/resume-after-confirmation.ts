/*
 * Continues a run that was paused to wait for the author's answer. The reply either approves a
 * pending tool call, refuses it, or is passed on as a plain message; an approval can also turn a
 * planning run into a writing run. Whatever happens is appended to the paused message list, and
 * the turn loop then goes on with that same list. The pause is used up by the call, so a second
 * reply without a new pause is answered with a failure result.
 */
import type { AgentLoop } from './agent-loop.ts';
import { isApprovalMessage } from './approval-message.ts';
import { getAllowedToolsForRoute, getEffectiveToolNamesForDecision } from '../../routing/tool-policy.ts';
import { inferTargetChapterIndex, upgradeDecisionToWriteExecution } from '../../routing/write-route-targeting.ts';
import { isChapterCommitTool } from './loop-tool-kinds.ts';
import type { AgentRunResult, PausedRunContext } from './run-types.ts';
import { executeAndRecordToolCall } from './tool-call-execution.ts';
import { runTurnLoop } from './turn-loop.ts';

/**
 * Tool and purpose in the order in which a confirmed plan is carried out: read first, then save
 * the draft, then commit it.
 */
const SYSTEM_EXEC_STEPS: readonly [string, string][] = [
  ['read_chapter', '读取上一章确保衔接'],
  ['query_big_curve', '获取当前大曲线阶段'],
  ['query_small_curve', '获取本章小曲线节奏'],
  ['query_story_tree', '获取故事树上下文'],
  ['save_chapter_draft', '保存完整章节正文草稿'],
  ['commit_chapter_draft', '提交已校验的章节正文'],
];

const refusalText = (tool: string, reply: string) =>
  `用户未批准本次写入（${tool}），该次写入已跳过，磁盘未改动。请勿原样重发同一写入。用户反馈：${reply.trim() === '' ? '（无附加说明）' : reply}`;

/** Team Lead, a planning expert or a skill loop has no chapter write tool: turned into a write it could only fail. */
const canWriteChapters = (loop: AgentLoop) => loop.registry.has('save_chapter_draft') || loop.registry.has('write_chapter');

/** A confirmed plan-mode run goes on as a write: the decision upgraded under its id, the plan given its steps. */
function upgradePlanToExecution(loop: AgentLoop, paused: PausedRunContext): void {
  const { context, onEvent } = paused;
  loop.emit(onEvent, 'thinking', { content: '用户已确认计划，切换到执行模式...' });
  const decision = loop.routeDecision;
  const plan = loop.currentPlan;
  if (decision) {
    // The ?? chain keeps chapter index 0 as a valid target; inference from the context comes last,
    // when neither the decision nor the plan names a chapter.
    const target = decision.targetChapterIndex ?? plan?.targetChapterIndex ?? inferTargetChapterIndex(context, 'write', loop.routeTargetContext());
    const upgraded = upgradeDecisionToWriteExecution(decision, target ?? undefined);
    loop.routeDecision = upgraded;
    // The decision is held by both the loop and the agent state, so both must be replaced together
    // or they would disagree about the route.
    context.agentState.routeDecision = upgraded;
    const allowed = [...getAllowedToolsForRoute('write_execution')];
    const state = context.agentState;
    // For an expert the existing ceiling can only shrink: tools outside the write route are
    // dropped and none are added. Without an expert profile the ceiling becomes the full list for
    // the write route.
    state.toolPolicyCeiling = loop.expertProfile ? (state.toolPolicyCeiling ?? allowed).filter((n) => allowed.includes(n)) : allowed;
    loop.emit(onEvent, 'task_routed', {
      decision: upgraded,
      allowedTools: getEffectiveToolNamesForDecision(upgraded, loop.registry.listNames(), state.toolPolicyCeiling),
      policyCeiling: [...state.toolPolicyCeiling],
    });
  }
  if (plan) {
    plan.taskType = 'write';
    // The upgraded decision carries the target, also one inferred just now.
    if (plan.targetChapterIndex === undefined || plan.targetChapterIndex === null) plan.targetChapterIndex = loop.routeDecision?.targetChapterIndex;
    for (const [tool, purpose] of SYSTEM_EXEC_STEPS) {
      // A tool the plan already has a step for is left alone, whatever the status of that step, so
      // no tool gets a second one.
      if (plan.steps.some((s) => s.toolName === tool)) continue;
      plan.steps.push({ id: `system_${tool}_exec`, title: purpose, purpose, toolName: tool, required: true, status: 'pending' });
    }
  }
  paused.messages.push({ role: 'user', content: '计划已获得用户确认。不要重复输出计划或方案总结。直接调用工具开始执行，从第一步开始。' });
}

/** The author's reply applied to the paused run, which then goes on where it stopped. */
export async function resumeAfterConfirmation(loop: AgentLoop, reply: string): Promise<AgentRunResult> {
  const paused = loop.pausedContext;
  if (!loop.awaitingConfirmation || !paused) {
    return { success: false, content: 'Agent 不在等待确认状态', iterations: 0, totalTokens: 0 };
  }
  // The pause is cleared before the first await, so a reply arriving meanwhile fails the check
  // above, and a new pause set during the run is not wiped afterwards.
  loop.awaitingConfirmation = false;
  loop.pausedContext = undefined;
  const pending = loop.pendingToolApproval;
  loop.pendingToolApproval = undefined;
  const { context, onEvent, messages } = paused;
  if (!pending) {
    messages.push({ role: 'user', content: reply });
  } else if (isApprovalMessage(reply)) {
    // Runs the call exactly as it was stored at the pause, under its original id, so that the
    // result can be matched to the model's request.
    const result = await executeAndRecordToolCall(
      loop, pending.toolName, pending.toolArgs, '', context, onEvent, paused.iterations, messages, pending.toolCall.id,
    );
    if (result.success && isChapterCommitTool(pending.toolName)) {
      const after = await loop.handleSuccessfulChapterCommit(context, paused.signal, onEvent, paused.iterations, paused.totalTokens, messages);
      // A commit may finish the whole task; then the turn loop is not entered again. Otherwise the
      // new token total is carried into the resumed run.
      if (after.result) return after.result;
      paused.totalTokens = after.totalTokens;
    }
  } else {
    const text = refusalText(pending.toolName, reply);
    loop.revertBlockedWritePlanStep(pending.toolName);
    loop.emit(onEvent, 'tool_result', { toolName: pending.toolName, success: false, output: text.slice(0, 500) });
    // A refused call still gets a tool message with its id, because chat APIs expect an answer to
    // every tool call before the conversation goes on.
    messages.push({ role: 'tool', content: text, tool_call_id: pending.toolCall.id, name: pending.toolName });
  }
  const taskType = loop.currentPlan?.taskType;
  // Only an approval turns a plan into writing; other feedback reaches the model as the author's message.
  const planned = loop.routeDecision?.mode === 'plan' || taskType === 'plan' || taskType === 'outline';
  if (planned && isApprovalMessage(reply) && canWriteChapters(loop)) upgradePlanToExecution(loop, paused);
  // The spread comes first so that the values after it win: the per-pass counters restart at 0,
  // while iterations and the token total continue from the pause.
  return runTurnLoop(loop, { ...paused, pass: 'resume', emptyReplies: 0, nonProseSubmissions: 0, modelTurns: 0 });
}
