/**
 * The loop's view of the turn context builder: the turn messages and the history section
 * come from the context layer, the history trimming from the loop's own trimming module.
 */
import type { Clock } from '../../../platform/clock.ts';
import { AgentContextBuilder } from '../../context/agent-context-builder.ts';
import type { ContextTaskType } from '../../context/context-task-type.ts';
import type { ContextTurnOptions as BuilderTurnOptions } from '../../context/context-turn-options.ts';
import { trimMessages } from '../../context/history-trimming.ts';
import { buildConversationHistorySection } from '../../context/system-prompt-sections.ts';
import type { ChatMessage } from '../../foundation/llm/llm-types.ts';
import type { RecentTurn, ToolContext } from '../../workspace/tool-context.ts';
import type { AgentPlan, PlanStep } from './neighbour-records.ts';

export interface ContextTurnOptions {
  plan?: AgentPlan | null;
  nextStep?: PlanStep | null;
  iteration?: number;
  stepHint?: string;
  tokenBudget?: number;
  /** The first model turn of a fresh run; the first-reply rules follow it, not the iteration. */
  firstTurnOfRun?: boolean;
}

function builderOptions(options: ContextTurnOptions): BuilderTurnOptions {
  const { plan, nextStep, ...rest } = options;
  return { ...rest, plan: plan ?? undefined, nextStep: nextStep ?? undefined };
}

export class LoopContextBuilder {
  private readonly builder: AgentContextBuilder;

  constructor(clock?: Clock) {
    this.builder = new AgentContextBuilder({ clock });
  }

  inferTaskType(context: ToolContext, nextStep?: PlanStep | null): ContextTaskType {
    return this.builder.inferTaskType(context, nextStep ?? undefined);
  }

  /** The full picture, for the first model turn of a fresh run and the clarification answer. */
  buildFirstTurnMessage(context: ToolContext, options: ContextTurnOptions): string {
    return this.builder.buildLightweightContext(context, builderOptions({ firstTurnOfRun: true, ...options }));
  }

  buildTurnMessage(context: ToolContext, options: ContextTurnOptions): string {
    return this.builder.buildIterationContext(context, builderOptions(options));
  }

  buildUserMessage(context: ToolContext, options: ContextTurnOptions): string {
    return this.builder.buildUserMessage(context, builderOptions(options));
  }

  trimMessages(history: ChatMessage[], context: ToolContext, options: ContextTurnOptions): ChatMessage[] {
    return trimMessages(history, this.inferTaskType(context, options.nextStep), options.tokenBudget);
  }
}

/** The recent turns as the history section of the system message, empty without a pair. */
export function conversationHistorySection(turns: readonly RecentTurn[] | undefined): string {
  return buildConversationHistorySection(turns ? [...turns] : undefined);
}
