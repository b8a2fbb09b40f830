/**
 * Least form of the turn context builder until its own module lands: the task heading with
 * the instruction, the plan's focus and the step hint, and the history trimming of the loop.
 */
import type { ChatMessage } from '../../foundation/llm/llm-types.ts';
import { trimMessages } from '../../context/history-trimming.ts';
import type { RecentTurn, ToolContext } from '../../workspace/tool-context.ts';
import type { AgentPlan, PlanStep } from './neighbour-records.ts';

export interface ContextTurnOptions {
  plan?: AgentPlan | null;
  nextStep?: PlanStep | null;
  iteration?: number;
  stepHint?: string;
  tokenBudget?: number;
}

const WRITE_TOOLS = new Set(['write_chapter', 'save_chapter_draft', 'commit_chapter_draft']);

export class LoopContextBuilder {
  /**
   * The next step's tool outranks the route: a commit_chapter_draft step gives 'write' even under
   * a quality_check decision. Without a decision, or with a category not listed here, the result
   * is 'analyze'. The value selects how the history is trimmed.
   */
  inferTaskType(context: ToolContext, nextStep?: PlanStep | null): string {
    if (nextStep?.toolName && WRITE_TOOLS.has(nextStep.toolName)) return 'write';
    const category = context.agentState.routeDecision?.category;
    if (category === 'write_chapter') return 'write';
    if (category === 'revise_chapter' || category === 'repair_project') return 'revise';
    if (category === 'quality_check') return 'quality';
    if (category === 'outline_book') return 'structure';
    return 'analyze';
  }

  /**
   * Returns an empty list when there is neither a goal nor a next step, and the callers then leave
   * out the whole focus section rather than print a bare heading.
   */
  private focus(options: ContextTurnOptions): string[] {
    const lines: string[] = [];
    if (options.plan?.goal) lines.push(`计划目标：${options.plan.goal}`);
    if (options.nextStep) lines.push(`当前步骤：${options.nextStep.title}`);
    return lines;
  }

  buildFirstTurnMessage(context: ToolContext, options: ContextTurnOptions): string {
    const parts = [`## 当前任务\n${context.taskInstruction}`];
    const focus = this.focus(options);
    if (focus.length > 0) parts.push(`## 执行焦点\n${focus.join('\n')}`);
    // The round line appears only when a number was passed, whereas buildTurnMessage always prints
    // one and falls back to round 1.
    if (typeof options.iteration === 'number') parts.push(`执行轮次：第 ${options.iteration} 轮`);
    // The hint is appended without a separator, so it has to bring its own leading line breaks.
    return parts.join('\n\n') + (options.stepHint ?? '');
  }

  buildTurnMessage(context: ToolContext, options: ContextTurnOptions): string {
    const parts = [`## 当前任务\n${context.taskInstruction}`];
    const focus = this.focus(options);
    if (focus.length > 0) parts.push(`## 执行焦点\n${focus.join('\n')}`);
    parts.push(`执行轮次：第 ${options.iteration ?? 1} 轮`);
    return parts.join('\n\n') + (options.stepHint ?? '');
  }

  buildUserMessage(context: ToolContext, options: ContextTurnOptions): string {
    return this.buildTurnMessage(context, options);
  }

  buildLightweightContext(context: ToolContext): string {
    const idea = context.ideaData;
    // A missing workspace counts as zero chapters.
    const chapters = context.agentState.workspace?.chapters ?? [];
    return [`作品：${idea.title}`, `题材：${idea.genre}`, `章节：共 ${chapters.length} 章`].join('\n');
  }

  trimMessages(history: ChatMessage[], context: ToolContext, options: ContextTurnOptions): ChatMessage[] {
    // The bare name refers to the imported function, not to this method, so there is no recursion.
    // The budget is handed on as given, undefined included.
    return trimMessages(history, this.inferTaskType(context, options.nextStep), options.tokenBudget);
  }
}

/** The recent turns as a history section, empty without turns. */
export function conversationHistorySection(turns: readonly RecentTurn[] | undefined): string {
  if (!turns || turns.length === 0) return '';
  // Every role other than 'user' is labelled as the assistant.
  const lines = turns.map((t) => `${t.role === 'user' ? '用户' : '助手'}：${t.content}`);
  return ['## 历史对话', ...lines].join('\n');
}
