/**
 * Least forms of neighbouring operations the loop calls whose own modules have not landed
 * yet (final state and result, post-write notices, character names). Each goes once its owner's module is on main.
 */
import type { ToolContext } from '../../workspace/tool-context.ts';
import type { RouteDecision } from '../../routing/route-decision.ts';
import type { RecoveryAttempt } from '../recovery-attempt.ts';
import type { AgentFinalResult, AgentFinalState, AgentFinalStatus, AgentPlan, CompletionCheck } from './neighbour-records.ts';

export function extractPostWriteNotices(report: string): string[] {
  const out: string[] = [];
  for (const raw of String(report ?? '').split('\n')) {
    const line = raw.trim();
    let notice: string | null = null;
    if (line.startsWith('- chapter_acceptance:')) notice = `硬验收：${line.slice('- chapter_acceptance:'.length).trim()}`;
    else if (['质量建议待作者确认', '写后状态抽取已暂停', '状态抽取失败', '写后补跑仍有'].some((m) => line.includes(m))) notice = line;
    if (notice !== null && !out.includes(notice)) out.push(notice);
  }
  return out.slice(-4);
}

export function isValidCharacterName(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  return /^[\u4e00-\u9fa5·]{2,5}$/u.test(value.trim());
}

export interface FinalStateInput {
  context: ToolContext;
  completion: CompletionCheck;
  routeDecision?: Readonly<RouteDecision>;
  currentPlan: AgentPlan | null;
  recoveryAttempts: RecoveryAttempt[];
  writeSucceeded: boolean;
  hasMeaningfulProgress: boolean;
  hasRequiredPostProcessing: boolean;
  statusOverride?: AgentFinalStatus;
  reasonOverride?: string;
}

const WRITE_CATEGORIES = new Set(['write_chapter', 'revise_chapter', 'repair_project']);

export function buildAgentFinalState(input: FinalStateInput): AgentFinalState {
  const decision = input.routeDecision ?? input.context.agentState.routeDecision;
  const isWrite = WRITE_CATEGORIES.has(String(decision?.category ?? ''));
  let status: AgentFinalStatus;
  if (input.statusOverride) status = input.statusOverride;
  else if (input.completion.completed && (!isWrite || (input.writeSucceeded && input.hasRequiredPostProcessing)))
    status = 'completed';
  else if (input.writeSucceeded || input.hasMeaningfulProgress) status = 'partial';
  else status = 'failed';
  const reason =
    input.reasonOverride ?? (status === 'completed' ? '任务已完成' : status === 'partial' ? '任务部分完成' : '任务未完成');
  return {
    status,
    reason,
    taskCategory: String(decision?.category ?? 'analyze_project'),
    route: String(decision?.route ?? 'analysis_execution'),
    completion: input.completion,
    writeSucceeded: input.writeSucceeded,
    requiredPostProcessingDone: isWrite ? input.hasRequiredPostProcessing : true,
    recoveryAttempts: [...input.recoveryAttempts],
    missing: [...input.completion.missing],
    issues: [...input.completion.issues],
    updatedAt: Date.now(),
    userFriendlySummary: reason,
  };
}

function parseJsonObject(content: string): Record<string, unknown> {
  const fenced = /```json\s*([\s\S]*?)```/.exec(content)?.[1];
  const candidates = [fenced, content.slice(content.indexOf('{'), content.lastIndexOf('}') + 1)];
  for (const c of candidates) {
    if (!c) continue;
    try {
      const v: unknown = JSON.parse(c);
      if (typeof v === 'object' && v !== null && !Array.isArray(v)) return v as Record<string, unknown>;
    } catch {
      /* falls through to the state fields alone */
    }
  }
  return {};
}

export function buildFinalResult(content: string, context: ToolContext, recoveryAttempts: RecoveryAttempt[]): AgentFinalResult {
  const s = context.agentState;
  return {
    ...parseJsonObject(String(content ?? '')),
    characters: s.characters,
    plotlines: s.plotlines,
    tropeMatch: s.tropeResult,
    chapters: s.workspace?.chapters,
    novelPlan: s.novelPlan,
    taskRouting: s.routeDecision,
    recoveryAttempts,
    completionCheck: s.lastCompletionCheck,
    finalState: s.finalState,
  };
}

export function buildSynthesizedFinalAnswer(context: ToolContext): string {
  const s = context.agentState;
  const parts: string[] = [];
  const trope = (s.tropeResult?.primary as { name?: string } | undefined)?.name;
  if (trope) parts.push(`套路匹配：${trope}`);
  if (s.themeResult) parts.push('主题解析已完成');
  if (s.assemblyResult) parts.push('章节结构已生成');
  return parts.length > 0 ? parts.join('\n') : '任务已执行完毕。';
}
