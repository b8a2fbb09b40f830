import type { RouteDecision } from '../../routing/route-decision.ts';
import type { AgentState } from '../../workspace/agent-state.ts';
import type { ToolContext } from '../../workspace/tool-context.ts';
import { extractPostWriteNotices } from '../../routing/write-autonomy/post-write-menu.ts';
import type { CompletionCheck } from './neighbour-records.ts';

/** Each index once, in order of first writing. */
export function markChapterWritten(state: AgentState, index: unknown): void {
  if (typeof index !== 'number' || !Number.isFinite(index) || index < 0) return;
  if (!Array.isArray(state.writtenChapterIndexes)) state.writtenChapterIndexes = [];
  if (!state.writtenChapterIndexes.includes(index)) state.writtenChapterIndexes.push(index);
}

/** Whether this run wrote a chapter, and its target chapter when the decision names one. */
export function hasSuccessfulWrite(decision: Readonly<RouteDecision> | null, context: ToolContext): boolean {
  const written = context.agentState.writtenChapterIndexes;
  if (!Array.isArray(written) || written.length === 0) return false;
  const target = decision?.targetChapterIndex;
  return typeof target !== 'number' || written.includes(target);
}

const POST_PROCESSING_GAPS = ['人物追踪', '故事线管理', '质量检查', '故事树未更新'];

export function hasRequiredPostProcessing(check: CompletionCheck): boolean {
  return !check.missing.some((m) => POST_PROCESSING_GAPS.some((g) => m.includes(g)));
}

/** Earlier notices stay in place; a repeated one does not move; the last 6 are kept. */
export function recordPostWriteNotices(context: ToolContext, report: string): void {
  const fresh = extractPostWriteNotices(report);
  if (fresh.length === 0) return;
  const merged: string[] = [];
  for (const n of [...(context.agentState.postWriteNotices ?? []), ...fresh]) if (!merged.includes(n)) merged.push(n);
  context.agentState.postWriteNotices = merged.slice(-6);
}
