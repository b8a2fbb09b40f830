import type { ToolContext } from '../workspace/tool-context.ts';
import type { RouteDecision } from './route-decision.ts';

/** True when this run wrote a chapter, and the decision's target chapter when it has one. */
export function hasChapterWriteEvidenceThisRun(context: ToolContext, decision?: Readonly<RouteDecision>): boolean {
  const written = context.agentState.writtenChapterIndexes;
  if (!Array.isArray(written) || written.length === 0) return false;
  const target = decision?.targetChapterIndex ?? context.agentState.routeDecision?.targetChapterIndex;
  return target === undefined || target === null || written.includes(target);
}
