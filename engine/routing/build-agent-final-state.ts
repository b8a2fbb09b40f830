/*
 * Turns the end of a run into one verdict object. A claimed chapter write is checked against
 * evidence in the context, and the status follows from that and from the completion report.
 * Quality is graded apart from the status, using the last scored report, the last rule check and
 * the post-write notices, so a completed run can still need review.
 */
import { systemClock, type Clock } from '../../platform/clock.ts';
import type { AgentFinalState, AgentFinalStatus, FinalStateInput, QualitySource, QualityStatus } from './agent-final-state.ts';
import { buildUserFriendlySummary } from './build-user-friendly-summary.ts';
import { FINAL_STATE_MESSAGES as M } from './final-state-messages.ts';
import { hasChapterWriteEvidenceThisRun } from './has-chapter-write-evidence.ts';
import { isWriteTaskCategory } from './is-write-task-category.ts';
import type { RouteDecision } from './route-decision.ts';

/**
 * Used when neither the input nor the agent state holds a decision.
 */
const DEFAULT_DECISION = { category: 'analyze_project', route: 'analysis_execution' } as const;
/**
 * Matched as substrings, so a notice with more text around a marker still counts.
 */
const REVIEW_NOTICES = ['质量建议待作者确认', '硬验收：不通过'];
const QUALITY_LABELS: Record<QualitySource, string> = { llm: '模型评审', rules: '规则估分', none: '检查结果' };

interface GradedRecord {
  source?: unknown;
  contentHash?: unknown;
  chapterIndex?: unknown;
  pass?: unknown;
  blockers?: unknown;
  score?: unknown;
}

const hasItems = (v: unknown): boolean => Array.isArray(v) && v.length > 0;

function reasonFor(status: AgentFinalStatus, missing: string[], issues: string[]): string {
  if (status === 'completed') return M.completed;
  if (status === 'awaiting_confirmation') return M.awaitingConfirmation;
  if (status === 'partial') return M.partial(missing);
  return M.failed(missing, issues);
}

/** A rule check counts only when it judged the text the scored report judged. */
function acceptedRunCheck(scored: GradedRecord | undefined, run: GradedRecord | undefined): GradedRecord | undefined {
  if (!run) return undefined;
  // Without a scored report, or without a hash on the check, there is nothing to compare and the
  // check is accepted.
  if (!scored || !run.contentHash) return run;
  const sameText = run.contentHash === scored.contentHash;
  // A check that names no chapter is matched on the hash alone. One for index 2 is dropped against
  // a report for index 3, even with equal hashes.
  const sameChapter = run.chapterIndex === undefined || run.chapterIndex === null || run.chapterIndex === scored.chapterIndex;
  return sameText && sameChapter ? run : undefined;
}

function qualityStatusOf(scored: GradedRecord | undefined, run: GradedRecord | undefined, notices: string[]): QualityStatus {
  // Signs of trouble outrank a pass: a report with pass true and one blocker still needs review.
  if (
    scored?.pass === false ||
    hasItems(scored?.blockers) ||
    hasItems(run?.blockers) ||
    notices.some((n) => REVIEW_NOTICES.some((marker) => String(n).includes(marker)))
  ) {
    return 'needs_review';
  }
  // A check standing alone passes, since its blockers were ruled out above. A scored report whose
  // pass is neither true nor false stays unchecked, even with a check beside it.
  if (scored?.pass === true || (!scored && run)) return 'passed';
  return 'not_checked';
}

/** The verdict on a run: status, reason, persistence, quality and the author's summary. */
export function buildAgentFinalState(input: FinalStateInput, clock: Clock = systemClock): AgentFinalState {
  const { context, completion } = input;
  const state = context.agentState;
  const decision: Pick<RouteDecision, 'category' | 'route'> & Partial<RouteDecision> =
    input.routeDecision ?? state.routeDecision ?? DEFAULT_DECISION;
  const writeTask = isWriteTaskCategory(decision.category);
  const missing = [...(completion.missing ?? [])];
  const issues = [...(completion.issues ?? [])];

  // For a write task, true from the caller still needs evidence from this run, and false stays
  // false without a lookup. For other tasks the value passes unchanged.
  const writeSucceeded =
    writeTask && input.writeSucceeded ? hasChapterWriteEvidenceThisRun(context, decision as RouteDecision) : input.writeSucceeded;
  const requiredPostProcessingDone = writeTask ? input.hasRequiredPostProcessing : true;

  let status: AgentFinalStatus;
  // The order matters. An override beats all else, and a completed report with one missing item
  // falls through to partial when something was written or progress was made, else to failed.
  if (input.statusOverride) status = input.statusOverride;
  else if (completion.completed && missing.length === 0 && (!writeTask || (writeSucceeded && requiredPostProcessingDone))) status = 'completed';
  else if (writeSucceeded || input.hasMeaningfulProgress) status = 'partial';
  else status = 'failed';
  const reason = input.reasonOverride ?? reasonFor(status, missing, issues);

  const scored = state.lastScoredQualityReport as GradedRecord | undefined;
  const run = acceptedRunCheck(scored, state.lastRunQualityCheck as GradedRecord | undefined);
  const notices = Array.isArray(state.postWriteNotices) ? state.postWriteNotices : [];
  // Follows the checked write and not the status, so a partial run can be persisted.
  const persistenceStatus = writeTask ? (writeSucceeded ? 'persisted' : 'not_persisted') : 'not_applicable';
  // Looks at the scored report alone. With just a rule check the source is none, and a pass is
  // shown under the label 检查结果.
  const qualitySource: QualitySource = scored?.source === 'llm' ? 'llm' : scored?.source === 'rules' ? 'rules' : 'none';
  const qualityStatus = qualityStatusOf(scored, run, notices);

  const extraLines: string[] = [];
  if (writeTask) extraLines.push(M.persistence(persistenceStatus === 'persisted'));
  if (writeTask || decision.category === 'quality_check') {
    const label = QUALITY_LABELS[qualitySource];
    extraLines.push(
      M.quality(
        qualityStatus === 'passed'
          ? `${label}${M.passedSuffix}`
          : qualityStatus === 'needs_review'
            ? `${label}${M.needsReviewSuffix}`
            : M.notChecked,
      ),
    );
  }

  const finalState: AgentFinalState = {
    status,
    reason,
    taskCategory: String(decision.category),
    route: String(decision.route),
    completion,
    writeSucceeded,
    persistenceStatus,
    qualityStatus,
    qualitySource,
    requiredPostProcessingDone,
    recoveryAttempts: [...input.recoveryAttempts],
    missing,
    issues,
    updatedAt: clock.now(),
    userFriendlySummary: buildUserFriendlySummary(context, completion, status, extraLines),
  };
  if (notices.length) finalState.postWriteNotices = [...notices];
  // Tested by type, so a score of 0 is kept.
  if (typeof scored?.score === 'number') finalState.qualityScore = scored.score;
  return finalState;
}
