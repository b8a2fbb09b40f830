import type { Clock } from '../../../platform/clock.ts';
import type { ToolContext } from '../../workspace/tool-context.ts';
import { MAX_PLAN_DEVIATIONS } from './loop-constants.ts';
import type { AgentPlan, PlanStep, PlanStepStatus } from './neighbour-records.ts';

export function getNextPendingStep(plan: AgentPlan | null): PlanStep | null {
  return plan?.steps.find((s) => s.status === 'pending' && !!s.toolName) ?? null;
}

export interface DeviationState {
  currentPlan: AgentPlan | null;
  planDeviations: number;
}

/** Counts a call that leaves the plan's next tool, up to the limit after which hints stop. */
export function trackPlanDeviation(loop: DeviationState, toolName: string): void {
  if (!loop.currentPlan || loop.planDeviations >= MAX_PLAN_DEVIATIONS) return;
  const next = getNextPendingStep(loop.currentPlan);
  if (next && next.toolName !== toolName) loop.planDeviations += 1;
}

export function revertBlockedWritePlanStep(plan: AgentPlan | null, toolName: string): void {
  const step = plan?.steps.find((s) => s.toolName === toolName && s.status === 'running');
  if (step) step.status = 'pending';
}

const NAMED_CHAPTER = /第\s*(\d{1,4})\s*章/;

/** A step that names a chapter belongs to the call of that chapter only; the first number named counts. */
function fitsChapter(step: PlanStep, chapterIndex: number | undefined): boolean {
  if (chapterIndex === undefined) return true;
  const named = NAMED_CHAPTER.exec(`${step.title ?? ''} ${step.purpose ?? ''}`);
  return !named || Number(named[1]) === chapterIndex + 1;
}

/** A chapter index the model may also have written as digits ("3"). */
function chapterIndexOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

/** Sets the status of the step a tool call belongs to, with its start and end times. */
export function updatePlanStep(
  plan: AgentPlan | null,
  toolName: string,
  status: PlanStepStatus,
  clock: Clock,
  args?: Record<string, unknown>,
): void {
  if (!plan) return;
  const index = chapterIndexOf(args?.chapterIndex);
  const mine = plan.steps.filter((s) => s.toolName === toolName && fitsChapter(s, index));
  let step: PlanStep | undefined;
  if (status === 'done') {
    step =
      mine.find((s) => s.status === 'running') ??
      mine.find((s) => s.status === 'failed') ??
      mine.find((s) => s.status === 'pending');
  } else {
    step = mine.find((s) => s.status === 'pending' || s.status === 'running');
  }
  if (!step) return;
  step.status = status;
  if (status === 'running') step.startedAt ??= clock.isoNow();
  else if (status !== 'pending') step.completedAt = clock.isoNow();
}

/** Pending steps whose dependencies all exist and are done. */
export function getReadySteps(plan: AgentPlan | null): PlanStep[] {
  if (!plan) return [];
  const byId = new Map(plan.steps.map((s) => [s.id, s]));
  return plan.steps.filter(
    (s) => s.status === 'pending' && (s.dependsOn ?? []).every((id) => byId.get(id)?.status === 'done'),
  );
}

const isEmptyValue = (v: unknown) => v === undefined || v === null || v === false || v === 0 || v === '';

export function shouldSkipStep(plan: AgentPlan | null, step: PlanStep, context: ToolContext): boolean {
  const condition = step.condition;
  if (!condition) return false;
  const state = context.agentState as Record<string, unknown>;
  switch (condition.type) {
    case 'requires_state':
      return isEmptyValue(state[condition.key ?? '']);
    case 'unless_state':
      return !isEmptyValue(state[condition.key ?? '']);
    case 'step_output_contains': {
      const output = plan?.steps.find((s) => s.id === condition.key)?.result?.output;
      if (typeof output !== 'string' || output === '') return true;
      return !output.includes(condition.value ?? '');
    }
    default:
      return false;
  }
}

const WRITE_STEP_TOOLS = new Set(['write_chapter', 'save_chapter_draft', 'commit_chapter_draft']);

// The plan-confirmation step is the gate of the first model turn, never a tool of a batch.
/** The plan's confirmation step, by its tool or its id. */
export const isConfirmStep = (s: Pick<PlanStep, 'toolName' | 'id'>) => s.toolName === 'confirm_plan' || s.id.includes('confirm_plan');

/**
 * The round's batch: ready steps (skipped ones marked) that are pending, name a tool and
 * write no chapter. A batch needs two or more of them and none marked not parallel;
 * otherwise the round is a model turn and this answers null.
 */
export function selectParallelSteps(plan: AgentPlan | null, context: ToolContext): PlanStep[] | null {
  const ready = getReadySteps(plan);
  for (const step of ready) if (shouldSkipStep(plan, step, context)) step.status = 'skipped';
  const selected = ready.filter(
    (s) => s.status === 'pending' && !!s.toolName && !WRITE_STEP_TOOLS.has(s.toolName) && !isConfirmStep(s),
  );
  if (selected.length < 2 || selected.some((s) => s.parallel === false)) return null;
  return selected;
}

export function buildStepHint(loop: DeviationState): string {
  if (loop.planDeviations >= MAX_PLAN_DEVIATIONS) return '';
  const next = getNextPendingStep(loop.currentPlan);
  if (!next) return '';
  const label = next.title || next.purpose;
  return `\n[系统提示] 计划建议下一步关注: ${label}（可用工具: ${next.toolName}）。如果当前上下文表明应先查询、修正或换工具，请自主选择更合适的工具并简短说明原因。`;
}
