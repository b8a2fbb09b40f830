/*
 * Takes a routed run up to its first model turn: it sets up the imitation round, runs preflight,
 * makes a plan, trims it to the route and builds the system message. prepareRun fixes that order
 * and returns either the opening messages or the result of a run that ended in preflight. The
 * steps share the loop's routeDecision and the context's agentState, which must already hold the
 * route and, where preflight is required, the creative brief. Progress and blocked steps are
 * reported through events along the way.
 */
import type { ChatMessage } from '../../foundation/llm/llm-types.ts';
import { buildMirrorSystemPrompt } from '../../context/mirror-system-prompt.ts';
import { buildStaticSystemPrompt } from '../../context/static-system-prompt.ts';
import {
  buildAskSessionSection,
  buildPostWriteAutonomySection,
  buildPreWriteAutonomySection,
} from '../../context/system-prompt-sections.ts';
import { MirrorPlanner } from '../../reference/mirror-planner.ts';
import { renderCurrentRoundInstruction } from '../../reference/mirror-round.ts';
import { prefetchMirrorSourceContext } from './mirror-source-tracking.ts';
import { buildExpertSystemPrompt, type ExpertPromptProfile } from '../../context/expert-system-prompt.ts';
import type { ToolContext } from '../../workspace/tool-context.ts';
import type { AgentEventSink } from '../agent-event.ts';
import type { AgentLoop } from './agent-loop.ts';
import { reconcilePlanTargetWithGoal } from './plan-bookkeeping.ts';
import { conversationHistorySection } from './loop-context-builder.ts';
import { alignPlanWithTaskDecision } from '../../routing/align-plan-with-task-decision.ts';
import { buildCreativeBrief } from '../../routing/build-creative-brief.ts';
import { runPreflight, type PreflightResult } from '../../routing/preflight.ts';
import { inferTargetChapterIndex } from '../../routing/write-route-targeting.ts';
import { getEffectiveToolNamesForDecision } from '../../routing/tool-policy.ts';
import type { AgentPlan, PreflightResult as PreflightEventRecord } from './neighbour-records.ts';
import type { RouteDecision } from '../../routing/route-decision.ts';
import { activeConstraintsOf } from './run-start.ts';
import type { AgentRunResult } from './run-types.ts';

/**
 * Used for ask sessions: the single step lets the model look things up with read-only tools before
 * it answers.
 */
const ASK_PLAN = {
  goal: '回答用户的问题',
  title: '查证并回答',
  purpose: '按需用只读工具查章节/大纲/故事树，必要时联网查资料，然后直接回答用户的问题，先给结论再给依据。',
};
/**
 * Used for a clarify task outside an ask session; unlike ASK_PLAN, its purpose text forbids tool
 * calls.
 */
const CLARIFY_PLAN = {
  goal: '回答用户问题',
  title: '直接回答用户问题',
  purpose: '结合项目现有信息，直接、完整、具体地回答用户的问题（给出你的评价、分析或建议）。用自然语言一次性写完，不要调用任何工具，不要输出执行计划或步骤列表。',
};

/**
 * Builds a one-step plan without calling the planner. Id and creation time come from the loop's
 * clock, so a fixed clock gives a repeatable plan.
 */
function fixedPlan(loop: AgentLoop, kind: typeof ASK_PLAN): AgentPlan {
  return {
    id: `plan_${loop.clock.now()}`,
    createdAt: loop.clock.isoNow(),
    goal: kind.goal,
    taskType: loop.routeDecision?.plannerTaskType ?? 'clarify',
    steps: [{ id: 'step_1', title: kind.title, purpose: kind.purpose, required: true, status: 'pending' }],
  } as AgentPlan;
}

/**
 * Stands in for a preflight the route does not require. It has the same shape as a real result, so
 * the state and the event are filled in alike on both paths.
 */
function passingPreflight(loop: AgentLoop, context: ToolContext): PreflightResult {
  const decision = loop.routeDecision;
  return {
    ok: true,
    brief: context.agentState.creativeBrief ?? buildCreativeBrief(context),
    missing: [],
    actions: [],
    route: decision as RouteDecision,
    blockingReasons: [],
    summary: `前置检查已跳过，路由 ${decision?.route}`,
    targetChapterIndex: decision?.targetChapterIndex,
    userMessage: '',
  };
}

/**
 * Ends the run before any model turn, hence zero iterations and tokens. The run is finalized here,
 * so the caller just passes the result on. An empty userMessage falls back to a general text.
 */
function preflightFailed(loop: AgentLoop, context: ToolContext, onEvent: AgentEventSink, preflight: PreflightResult): AgentRunResult {
  const content = preflight.userMessage || '前置条件不满足';
  const { finalState } = loop.finalizeExecution(context, onEvent, {
    content,
    iterations: 0,
    totalTokens: 0,
    status: 'failed',
    completion: { completed: false, missing: [...preflight.missing], issues: [...preflight.blockingReasons], nextAction: 'continue' },
  });
  return { success: false, content, iterations: 0, totalTokens: 0, finalState };
}

/** Preflight with one round of fix-ups; an ended run comes back as its result. */
async function checkPreflight(loop: AgentLoop, context: ToolContext, onEvent: AgentEventSink): Promise<AgentRunResult | undefined> {
  const state = context.agentState;
  const decision = loop.routeDecision!;
  // The brief is asserted to be present, so it must be stored in the state before a route that
  // requires preflight gets here.
  let preflight = decision.requiresPreflight
    ? runPreflight(context, state.creativeBrief!, decision)
    : passingPreflight(loop, context);
  state.preflight = preflight as unknown as Record<string, unknown>;
  loop.emit(onEvent, 'preflight', { preflight: preflight as unknown as PreflightEventRecord });
  if (preflight.ok) return undefined;
  // With nothing to try, a failed check is final. Otherwise the listed actions get one pass and
  // the check runs once more.
  if (preflight.actions.length === 0) return preflightFailed(loop, context, onEvent, preflight);
  loop.emit(onEvent, 'thinking', { content: '前置条件不完整，自动补齐...' });
  for (const action of preflight.actions) {
    // An action whose tool is not registered is passed over without an event; the second check
    // then shows whether the gap remains.
    if (!loop.registry.has(action.toolName)) continue;
    loop.emit(onEvent, 'tool_call', { toolName: action.toolName, arguments: action.args });
    const result = await loop.executeWithRetry(action.toolName, action.args, context, onEvent, {});
    // The result is recorded whether it succeeded or not. A failed fix-up does not stop the
    // remaining actions, since the second preflight judges the outcome.
    loop.updateAgentState(context, action.toolName, result);
    loop.emit(onEvent, 'tool_result', {
      toolName: action.toolName,
      success: result.success,
      output: String(result.output ?? '').slice(0, 500),
      data: result.data,
    });
  }
  // The fix-ups may have changed the project, so the brief is built again, and the constraints
  // derived from it are replaced together with it. Keeping the old pair would run the second check
  // on outdated facts.
  const brief = buildCreativeBrief(context);
  state.creativeBrief = brief;
  state.activeConstraints = activeConstraintsOf(brief);
  preflight = runPreflight(context, brief, decision);
  state.preflight = preflight as unknown as Record<string, unknown>;
  loop.emit(onEvent, 'preflight', { preflight: preflight as unknown as PreflightEventRecord });
  // A second failure ends the run only when no actions are left to propose. If some remain, the
  // run goes on to planning with the failed preflight kept in the state.
  if (!preflight.ok && preflight.actions.length === 0) return preflightFailed(loop, context, onEvent, preflight);
  return undefined;
}

async function makePlan(loop: AgentLoop, context: ToolContext, onEvent: AgentEventSink, signal?: AbortSignal): Promise<AgentPlan> {
  loop.emit(onEvent, 'thinking', { content: '正在生成执行计划...' });
  // The ask session is tested first, so it gets ASK_PLAN even when its task type is clarify.
  if (loop.askSession) return fixedPlan(loop, ASK_PLAN);
  if (loop.routeDecision?.plannerTaskType === 'clarify') return fixedPlan(loop, CLARIFY_PLAN);
  // The planner sees just the tools that the route and the policy ceiling leave, not the whole
  // registry.
  const names = getEffectiveToolNamesForDecision(loop.routeDecision, loop.registry.listNames(), context.agentState.toolPolicyCeiling);
  return loop.planner.generatePlan(context, names, {
    signal,
    onFallback: (reason) => {
      loop.emit(onEvent, 'thinking', {
        content: `模型规划暂时不可用（${(reason || '未知原因').slice(0, 160)}），已切换规则规划继续执行`,
      });
    },
  });
}

/** Cuts the fresh plan down to what the route allows, saying what went. */
export function applySystemRouteToPlan(loop: AgentLoop, plan: AgentPlan, context: ToolContext, onEvent: AgentEventSink) {
  const decision = loop.routeDecision;
  // Without a route there is nothing to measure the plan against, so it comes back unchanged with
  // an empty blocked list.
  if (!decision) return { plan, blockedTools: [] as string[] };
  // Even a plan made from the filtered tool names passes through here, because its steps are model
  // or rule output and may still name a tool that is not allowed.
  const aligned = alignPlanWithTaskDecision(plan, {
    decision,
    availableToolNames: loop.registry.listNames(),
    policyCeiling: context.agentState.toolPolicyCeiling,
    fallbackTargetChapterIndex: inferTargetChapterIndex(context, plan.taskType, loop.routeTargetContext()),
  });
  if (aligned.blockedTools.length > 0) {
    loop.emit(onEvent, 'thinking', {
      content: `计划中有 ${aligned.blockedTools.length} 个当前权限或工具集不允许的步骤，已从计划移除：${aligned.blockedTools.join('、')}`,
    });
  }
  return aligned;
}


function buildSystemMessage(loop: AgentLoop, context: ToolContext): ChatMessage {
  const state = context.agentState;
  const names = loop.registry.listNames();
  const mode = loop.routeDecision?.mode;
  const profile = loop.expertProfile as ExpertPromptProfile | undefined;
  // An expert profile replaces the static base prompt. The sections after it are added by
  // condition and joined with blank lines, so their push order is their order in the prompt.
  const parts = [profile ? buildExpertSystemPrompt(profile, names, mode, context) : buildStaticSystemPrompt(names, mode)];
  if (loop.routeDecision?.route === 'mirror_write_execution' && state.mirrorConfig) parts.push(buildMirrorSystemPrompt(state.mirrorConfig));
  if (loop.askSession) parts.push(buildAskSessionSection());
  // Experts are left out here even when the state's autonomous flag is set.
  if (state.autonomousMode && !loop.expertProfile) parts.push(buildPostWriteAutonomySection(), buildPreWriteAutonomySection());
  const history = conversationHistorySection(context.recentTurns);
  if (history) parts.push(history);
  return { role: 'system', content: parts.join('\n\n') };
}

/** The imitation round plan, its instruction and the source prefetch; a failure here never stops the run. */
async function prepareImitationLoop(loop: AgentLoop, context: ToolContext, onEvent: AgentEventSink, signal?: AbortSignal): Promise<void> {
  const config = context.agentState.mirrorConfig;
  if (loop.routeDecision?.route !== 'mirror_write_execution' || !config) return;
  try {
    const ensured = await new MirrorPlanner(loop.clock).ensureLoopPlan(context, { signal });
    // An existing loop plan is reused without a message; one made by the model or by the
    // even-split rule is announced with its totals.
    if (ensured && ensured.source !== 'existing') {
      const how = ensured.source === 'llm' ? '由模型生成' : '按均分规则生成（回退）';
      loop.emit(onEvent, 'thinking', {
        content: `仿写循环计划已${how}：共 ${ensured.loopPlan.totalRounds} 轮 / ${ensured.loopPlan.totalChapters} 章`,
      });
    }
    const instruction = renderCurrentRoundInstruction(config);
    if (instruction) {
      // The round instruction is appended, so the user's own task text stays first. currentBatch
      // counts from zero: a value of 2, or a missing loop state, is shown as round 3 or round 1.
      context.taskInstruction = context.taskInstruction ? `${context.taskInstruction}\n\n${instruction}` : instruction;
      loop.emit(onEvent, 'thinking', { content: `已注入仿写循环第 ${(config.loopState?.currentBatch ?? 0) + 1} 轮指令` });
    }
    // Emptied before the prefetch; clearing it afterwards would discard anything the prefetch had
    // stored there.
    context.agentState.mirrorRuntime = {};
    await prefetchMirrorSourceContext(loop, context, onEvent);
  } catch (error) {
    console.warn('[AgentLoop] 仿写循环计划准备失败（不阻断执行）:', error);
  }
}

/** Preflight, plan, alignment and the system message; an ended run comes back as its result. */
export async function prepareRun(
  loop: AgentLoop,
  context: ToolContext,
  onEvent: AgentEventSink,
  signal?: AbortSignal,
): Promise<{ messages: ChatMessage[] } | { result: AgentRunResult }> {
  // Comes first because it may extend taskInstruction, and the preflight and the planner receive
  // that same context.
  await prepareImitationLoop(loop, context, onEvent, signal);
  const failed = await checkPreflight(loop, context, onEvent);
  if (failed) return { result: failed };
  const planned = await makePlan(loop, context, onEvent, signal);
  const { plan } = applySystemRouteToPlan(loop, planned, context, onEvent);
  // The loop and the local variable hold the same plan object, so the target set by the next call
  // is visible through loop.currentPlan too.
  loop.currentPlan = plan;
  reconcilePlanTargetWithGoal(plan, context);
  // Sent after alignment and target correction, so listeners get the plan in the form the run
  // starts with.
  loop.emit(onEvent, 'plan', { plan });
  return { messages: [buildSystemMessage(loop, context)] };
}
