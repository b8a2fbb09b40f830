/*
 * Recognises an ask session by the mode in the agent state and supplies a constant answer-only
 * decision for it, in which just the reason text can vary, both in its own field and inside the
 * summary.
 */
import type { ToolContext } from '../workspace/tool-context.ts';
import type { RouteDecision } from './route-decision.ts';

export const ASK_SESSION_REASON = '提问档：只读回答与查资料，不写稿';

export function isAskSession(context: ToolContext): boolean {
  // A context without agent state is not an ask session.
  return context.agentState?.sessionMode === 'ask';
}

/** The read-only ask session's fixed decision; the context is not read. */
export function buildAskSessionDecision(_context: ToolContext, reason: string = ASK_SESSION_REASON): RouteDecision {
  return {
    mode: 'answer',
    category: 'clarify_request',
    route: 'ask_execution',
    plannerTaskType: 'clarify',
    reason,
    requiresPreflight: false,
    allowRecovery: false,
    requiredContext: [],
    summary: `模式: answer | 分类: clarify_request | 路由: ask_execution | 原因: ${reason}`,
  };
}
