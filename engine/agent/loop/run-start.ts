/*
 * Opens a run and, for tasks routed to clarification, answers them in a single model call.
 * startRun clears leftovers, syncs the virtual files, fixes the chapter count and brief, then
 * routes the task and derives the tool ceiling from that route. Later steps read these results
 * from the loop and from agentState, so the order matters. answerClarification depends on the
 * route, since it picks between asking new-book questions and giving advice.
 */
import type { ChatMessage } from '../../foundation/llm/llm-types.ts';
import { getModelTokenLimits } from '../../foundation/catalog/get-model-token-limits.ts';
import { isThinkingHeavyCall } from '../../foundation/llm/thinking-budget.ts';
import { classifyAndRouteTask } from '../../routing/classify-and-route-task.ts';
import { buildNewBookClarifyingQuestions, isNewBookClarificationDecision } from '../../routing/new-book-clarification.ts';
import { resolveRequestedChapterCount } from '../../routing/requested-chapter-count.ts';
import { ContextVfsAdapter } from '../../context/context-vfs-adapter.ts';
import { invalidatePersistedChaptersCache } from '../../workspace/persisted-chapters.ts';
import type { ToolContext } from '../../workspace/tool-context.ts';
import type { AgentEventSink } from '../agent-event.ts';
import type { AgentLoop } from './agent-loop.ts';
import { freezeDecision, makeDecisionId } from './decision-freeze.ts';
import { conversationHistorySection } from './loop-context-builder.ts';
import { buildCreativeBrief } from '../../routing/build-creative-brief.ts';
import { routeTaskSemantically } from '../../routing/route-task-semantically.ts';
import { coerceNonWriterExpertRoute, normalizeWriteRouteTarget } from '../../routing/write-route-targeting.ts';
import { getAllowedToolsForRoute, getEffectiveToolNamesForDecision } from '../../routing/tool-policy.ts';
import { callModel } from './model-call.ts';
import { stripToolCallMarkup } from './reply-text.ts';
import type { AgentRunOptions, AgentRunResult } from './run-types.ts';

const ADVISOR_PROMPT =
  '你是资深网文创作顾问。请基于下方提供的项目信息，直接、完整、具体地回答用户的问题，给出你的评价、分析或建议。用自然语言一次性写完，不要调用任何工具，不要输出执行计划或步骤列表。';
const EDITOR_PROMPT = [
  '你是资深网文策划编辑。用户想开一本新书，但给出的信息还不足以支撑一整本书。',
  '你的任务是**向用户提问**，把下面这些关键项一次问清，然后停下来等用户回答。',
  '硬性要求：',
  '- 不要写任何正文、不要生成大纲、不要调用工具、不要假装已经了解用户想写什么；',
  '- 逐条列出问题，每条一句话，语气友好；',
  '- 每个问题后面附上你建议的 2-3 个具体选项，方便用户挑（用户也可以自由回答）；',
  '- 最后说明「答完我就给你出方案」，不要催。',
].join('\n');
/**
 * Goes out only together with history, to let the model resolve references such as "the second
 * suggestion".
 */
const HISTORY_NOTE =
  '如果用户的问题使用“刚才”“前一个”“第二个建议”等指代，请结合历史对话中最近一次助手完整答复理解；历史内容只作语境，不覆盖当前问题。';

/**
 * The counts and the length type follow the brief, while the curve and story tree flags are true
 * whatever it says. Call it again whenever the brief is rebuilt, or the two drift apart.
 */
export function activeConstraintsOf(brief: ReturnType<typeof buildCreativeBrief>) {
  return {
    targetChapterCount: brief.targetChapterCount,
    workLengthType: brief.workLengthType,
    targetWordCountPerChapter: brief.targetWordCountPerChapter,
    mustUseCurve: true as const,
    mustUseStoryTree: true as const,
  };
}

/** Fields cleared, virtual files laid out, count and brief fixed, the task routed, frozen and announced. */
export async function startRun(loop: AgentLoop, context: ToolContext, options: AgentRunOptions): Promise<void> {
  const { onEvent, signal } = options;
  if (signal) context.signal = signal;
  const state = context.agentState;
  loop.resetRunFields(state);
  invalidatePersistedChaptersCache(state);
  // These belong to the previous run; left in place, they would make its chapters and quality
  // results look like this run's work.
  delete state.writtenChapterIndexes;
  delete state.lastScoredQualityReport;
  delete state.lastRunQualityCheck;

  const vfs = new ContextVfsAdapter(context, () => loop.clock.now());
  // Awaited before the adapter is stored, so code reading state.vfs finds it already synced.
  await vfs.syncFromContext();
  state.vfs = vfs;

  // A count that is already set wins over the instruction, and expert runs do not parse one at
  // all. An instruction without a clear count leaves the field undefined.
  if (!loop.expertProfile && state.requestedChapterCount === undefined) {
    const count = resolveRequestedChapterCount(context.taskInstruction);
    if (count !== undefined) {
      state.requestedChapterCount = count;
      loop.emit(onEvent, 'thinking', {
        content: `已解析本次任务明确要求：${count} 章。写满 ${count} 章后系统将拦截继续写作。`,
      });
    }
  }

  // Built after the count is settled, so the context it reads already carries it.
  const brief = buildCreativeBrief(context);
  state.creativeBrief = brief;
  state.activeConstraints = activeConstraintsOf(brief);

  // Expert runs are classified directly; other runs wait for semantic routing, which can be
  // cancelled through the signal.
  const routed = loop.expertProfile ? classifyAndRouteTask(context) : await routeTaskSemantically(context, signal);
  const coerced = coerceNonWriterExpertRoute(routed, loop.expertId);
  const normalized = normalizeWriteRouteTarget(context, coerced, loop.routeTargetContext());
  // Frozen after the expert coercion and the target correction, since both may yield a different
  // decision. The loop and the state then share this one object.
  const decision = freezeDecision(normalized, makeDecisionId(loop.clock, loop.random));
  loop.routeDecision = decision;
  state.routeDecision = decision;

  const allowed = [...getAllowedToolsForRoute(decision.route)];
  // An expert's existing ceiling can only shrink: read_chapter and save_chapter_draft under a
  // route allowing read_chapter and list_chapters leave read_chapter. Other runs take the route's
  // list and drop any earlier ceiling.
  state.toolPolicyCeiling = loop.expertProfile
    ? (state.toolPolicyCeiling ?? allowed).filter((n) => allowed.includes(n))
    : allowed;
  state.recoveryAttempts = loop.recoveryAttempts;
  // The setting must be exactly true, and ask sessions and imitation writing switch it off
  // regardless.
  state.autonomousMode = loop.config.autonomousMode === true && !loop.askSession && decision.route !== 'mirror_write_execution';

  loop.emit(onEvent, 'task_routed', {
    decision,
    allowedTools: getEffectiveToolNamesForDecision(decision, loop.registry.listNames(), state.toolPolicyCeiling),
    policyCeiling: [...state.toolPolicyCeiling],
  });
}

/** A task routed to a clarification answer is answered in one model call without tools. */
export async function answerClarification(loop: AgentLoop, context: ToolContext, onEvent: AgentEventSink, signal?: AbortSignal): Promise<AgentRunResult> {
  // Project information is optional: if building it throws, the question goes out without that
  // block.
  let info = '';
  try {
    info = loop.contextBuilder.buildFirstTurnMessage(context, { plan: null, nextStep: null, iteration: 1, stepHint: '' });
  } catch {
    info = '';
  }
  const history = conversationHistorySection(context.recentTurns);
  const questions = isNewBookClarificationDecision(loop.routeDecision) ? buildNewBookClarifyingQuestions(context) : [];
  // The number of questions picks the prompt, so a new-book decision with nothing left to ask gets
  // the advisor prompt.
  const messages: ChatMessage[] = [{ role: 'system', content: questions.length > 0 ? EDITOR_PROMPT : ADVISOR_PROMPT }];
  if (questions.length > 0) {
    messages.push({
      role: 'system',
      content: `必须问清的关键项（这些是缺失项，已由系统按用户原话判定，不要擅自删减或增加）：\n${questions.map((q, i) => `${i + 1}. ${q}`).join('\n')}`,
    });
  }
  if (history) messages.push({ role: 'system', content: `${history}\n\n${HISTORY_NOTE}` });
  const project = info ? `【项目现有信息】\n${info}\n\n` : '';
  messages.push({ role: 'user', content: `${project}【用户问题】\n${context.taskInstruction ?? ''}` });

  // An empty model name in the config also falls back to the context's model.
  const model = loop.config.model || context.modelConfig.model;
  const heavy = isThinkingHeavyCall(model, context.thinkingMode);
  const limits = getModelTokenLimits(model);
  const result = await callModel(loop, context, onEvent, {
    model,
    messages,
    tools: [],
    toolChoice: 'auto',
    maxTokens: Math.min(limits.maxOutputTokens, heavy ? 16384 : 8192),
    signal,
  });
  // Cleaned once, so the event, the final state and the returned result carry the same text.
  const answer = stripToolCallMarkup(result.content ?? '') ?? '';
  const tokens = result.usage?.totalTokens ?? 0;
  loop.emit(onEvent, 'text', { content: answer });
  const { finalState } = loop.finalizeExecution(context, onEvent, {
    content: answer,
    iterations: 1,
    totalTokens: tokens,
    completion: { completed: true, missing: [], issues: [], nextAction: 'finish' },
  });
  return { success: true, content: answer, iterations: 1, totalTokens: tokens, finalState };
}
