/*
 * Judges whether a planned task may end, by turning its plan, the workspace chapters and the agent
 * state into missing items, which hold the run open, and issues, which are only reported. evaluate
 * picks a branch by task type, then normalises the result so that an empty missing list means
 * finish. The write and revision branches ask findWriteFactGap whether the target chapter is
 * really there before they look at step statuses, and a gap is returned alone. Chapter indexes are
 * zero-based, and one is added when a number goes into a message.
 */
import { looksLikePlanningText } from '../workspace/chapter-text-rules.ts';
import { requiredChapterWords, wordCountGapNotice } from '../workspace/chapter-word-target.ts';
import { isChapterDone } from '../workspace/is-chapter-done.ts';
import type { ToolContext } from '../workspace/tool-context.ts';
import type { WorkspaceChapter } from '../workspace/workspace-chapter.ts';
import { determineNextAction, isSummaryTitle, type CheckedPlan, type CheckedPlanStep, type CompletionCheck } from './completion-check.ts';

export { determineNextAction } from './completion-check.ts';
import { COMPLETION_MESSAGES as M, POST_WRITE_STEP_LABELS } from './completion-messages.ts';
import { findNextWritableIndex } from './find-next-writable-index.ts';
import { applyMirrorAcceptance } from './mirror-acceptance.ts';
import { resolveBatchTarget } from './resolve-batch-target.ts';
import { routingTaskText } from './routing-task-text.ts';

/**
 * The match is unanchored, so a phrase counts anywhere in the task text, and chapter numbers may
 * be digits or Chinese numerals: 完成第 12 章 and 完成第十二章 both match.
 */
const WRITING_PATTERN = /写\s*本|写\s*下|写\s*完|写\s*出|写正文|写章节|写下一章|完成第\s*[0-9一二三四五六七八九十百千万]+\s*章|写作并提交/;
const WRITE_TOOLS = ['commit_chapter_draft', 'write_chapter', 'revise_chapter_by_report'];
const FACT_GAP_TYPES = ['write', 'continue', 'revise', 'repair'];
/**
 * These types owe a chapter only when the route or the task text asks for writing; otherwise
 * findWriteFactGap has nothing to demand of them.
 */
const GATED_FACT_GAP_TYPES = ['outline', 'plan', 'analyze'];

/**
 * Numeric strings, negatives, fractions and NaN become undefined, so a ?? chain moves on to its
 * next source. Zero is kept, as it is the first chapter.
 */
const index = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : undefined;
/**
 * An absent step counts as not done, so callers that treat absence as harmless must test for it
 * themselves, as open does in evaluateWriteTask.
 */
const isDone = (step: CheckedPlanStep | undefined) => step?.status === 'done';
const verdict = (missing: string[], issues: string[] = []): CompletionCheck => ({
  completed: missing.length === 0,
  missing,
  issues,
  nextAction: determineNextAction(missing, issues),
});

/** A completed verdict always finishes, so issues alone never hold a run open. */
export function normalizeVerdict(check: CompletionCheck): CompletionCheck {
  // Overwrites what the branch or the mirror acceptance put in completed and nextAction; the
  // missing list alone decides.
  const completed = check.missing.length === 0;
  return { ...check, completed, nextAction: completed ? 'finish' : 'continue' };
}

/** The untrimmed text length, else the stored count: what the word minimum is measured on. */
function rawLength(chapter: WorkspaceChapter): number {
  // Uses || so that empty content falls through to the stored count: content '' with wordCount
  // 2100 gives 2100, while 1500 characters with the same count give 1500. A count that is not
  // numeric gives 0.
  return (typeof chapter.content === 'string' ? chapter.content.length : 0) || Number(chapter.wordCount) || 0;
}

/**
 * Decides whether the task may stop, from the chapters and the agent state rather than the
 * plan's statuses alone. Keeps nothing between calls.
 */
export class CompletionChecker {
  evaluate(context: ToolContext, plan: CheckedPlan, expertId?: string): CompletionCheck {
    return normalizeVerdict(this.evaluateInner(context, plan, expertId));
  }

  evaluateInner(context: ToolContext, plan: CheckedPlan, expertId?: string): CompletionCheck {
    switch (plan.taskType) {
      case 'write':
      case 'continue':
        return this.applyMirrorAcceptance(this.evaluateWriteTask(context, plan), context);
      case 'outline':
      case 'plan':
        return this.evaluateOutlineTask(context, plan, expertId);
      case 'analyze':
        return this.evaluateAnalyzeTask(context, plan, expertId);
      case 'revise':
        return this.evaluateReviseTask(context, plan);
      case 'repair':
        return this.evaluateRepairTask(context, plan);
      default:
        // A task type without a branch has nothing to check, so it completes at once.
        return verdict([]);
    }
  }

  /** Imitation runs add their own acceptance on top of the write verdict; other runs pass through. */
  applyMirrorAcceptance(check: CompletionCheck, context: ToolContext): CompletionCheck {
    return applyMirrorAcceptance(context, check);
  }

  findNextWritableIndex(context: ToolContext): number {
    return findNextWritableIndex(context.agentState.workspace?.chapters);
  }

  /** Why the chapter the task was to write (or revise) is not really there, or undefined. */
  findWriteFactGap(context: ToolContext, plan: CheckedPlan, batchEnd?: number): string | undefined {
    const type = plan.taskType;
    const route = context.agentState.routeDecision;
    if (GATED_FACT_GAP_TYPES.includes(type)) {
      const wantsWriting = route?.category === 'write_chapter' || WRITING_PATTERN.test(this.taskText(context, plan));
      if (!wantsWriting) return undefined;
    } else if (!FACT_GAP_TYPES.includes(type)) {
      return undefined;
    }
    const chapters = context.agentState.workspace?.chapters ?? [];
    const revising = type === 'revise' || type === 'repair';
    // The plan's target wins over the route's.
    let target = index(plan.targetChapterIndex) ?? index(route?.targetChapterIndex);
    // A finished target moves the search to the next writable chapter, except for revisions, whose
    // target is expected to have text already.
    if (target === undefined || (!revising && isChapterDone(chapters[target]))) {
      const next = this.findNextWritableIndex(context);
      // An unfinished chapter before the one the task named is not this task's to write.
      if (target !== undefined && next < target) return undefined;
      target = next;
    }
    // batchEnd is exclusive. For a batch of 2 from index 3 it is 5, so a search that moved on to
    // index 5 has left the batch and finds no gap.
    if (batchEnd !== undefined && target >= batchEnd) return undefined;
    const chapter = chapters[target];
    const n = target + 1;
    if (!chapter) return M.targetMissing(n);
    if (revising) {
      // A revision needs usable text and does not look at the status; blank text or text that
      // reads as planning gives it nothing to work on.
      const text = (chapter.content ?? '').trim();
      return text && !looksLikePlanningText(text) ? undefined : M.nothingToRevise(n);
    }
    return isChapterDone(chapter) ? undefined : M.notReallyWritten(n, chapter.status || 'pending');
  }

  /** How many chapters the write task covers. */
  batchSize(context: ToolContext, plan: CheckedPlan): number {
    const requested = Number(context.agentState.requestedChapterCount);
    // An explicit count wins over the task text and is raised to at least 1, so 0 gives 1. A value
    // that does not convert to a finite number falls through to the text.
    if (context.agentState.requestedChapterCount !== undefined && Number.isFinite(requested)) return Math.max(1, requested);
    const start = index(plan.targetChapterIndex) ?? this.findNextWritableIndex(context);
    return resolveBatchTarget(this.taskText(context, plan), start, context.agentState.workspace);
  }

  pendingRequiredPostWriteSteps(plan: CheckedPlan): { label: string; status?: string }[] {
    // Only steps with a label in POST_WRITE_STEP_LABELS count here. The status is passed on so
    // that evaluateWriteTask can tell failed steps from those not yet run.
    return plan.steps
      .filter((s) => s.required && !isDone(s) && s.toolName !== undefined && POST_WRITE_STEP_LABELS[s.toolName] !== undefined)
      .map((s) => ({ label: POST_WRITE_STEP_LABELS[s.toolName!], status: s.status }));
  }

  evaluateWriteTask(context: ToolContext, plan: CheckedPlan): CompletionCheck {
    const state = context.agentState;
    const chapters = state.workspace?.chapters ?? [];
    const target = index(plan.targetChapterIndex) ?? index(state.routeDecision?.targetChapterIndex);
    // The stored batch start helps only the range checks. target stays undefined in that case, so
    // the single-chapter path below is not taken.
    const batchStart = target ?? index(state.batchStartChapterIndex);
    const lastWritten = state.lastWrittenFile?.type === 'chapter' ? index(state.lastWrittenFile.index) : undefined;
    const size = this.batchSize(context, plan);
    const autonomous = state.autonomousMode === true;
    const required = requiredChapterWords(context);

    // Without a known start there is no upper limit; with start 2 and size 3 the search stops
    // before index 5.
    const gap = this.findWriteFactGap(context, plan, batchStart === undefined ? undefined : batchStart + size);
    if (gap) return verdict([gap]);

    // For a single chapter the chapter's own state is the proof of writing, so the status of the
    // plan's write step is not consulted on this path.
    if (size === 1 && target !== undefined && isChapterDone(chapters[target])) {
      const pending = this.pendingRequiredPostWriteSteps(plan);
      const failed = pending.filter((p) => p.status === 'failed');
      // Failed steps hold the task open even in autonomous mode, and are reported without the
      // merely pending ones.
      if (failed.length > 0) return verdict(failed.map((p) => M.postWriteFailed(p.label)));
      if (pending.length > 0) {
        return autonomous ? verdict([], pending.map((p) => M.skippableInAutonomy(p.label))) : verdict(pending.map((p) => p.label));
      }
      const length = rawLength(chapters[target]);
      // A length equal to the minimum passes. Above it, a remaining word-count notice is only an
      // issue and does not hold the task open.
      if (length < required) return verdict([M.singleTooShort(target + 1, length, required)]);
      const notice = wordCountGapNotice(target + 1, length, context);
      return verdict([], notice ? [notice] : []);
    }

    const missing: string[] = [];
    const issues: string[] = [];
    const step = (tool: string) => plan.steps.find((s) => s.toolName === tool);
    // Absent, optional and finished steps are all not open, so a plan is never faulted for a step
    // it does not contain.
    const open = (s: CheckedPlanStep | undefined) => s !== undefined && s.required === true && !isDone(s);
    const doneAt = (i: number) => isChapterDone(chapters[i]);

    // The first chapter has no previous one to read, hence target > 0.
    if (open(step('read_chapter')) && target !== undefined && target > 0) missing.push(M.previousNotRead);
    // Either curve query may fill this role; the first one in plan order is the one judged.
    if (open(plan.steps.find((s) => s.toolName === 'query_big_curve' || s.toolName === 'query_small_curve'))) missing.push(M.curveNotQueried);
    if (open(step('query_story_tree'))) missing.push(M.treeNotQueried);

    // A batch ends at start + size: chapters not yet in the book are not done.
    const rangeDone = (from: number, to: number) => {
      // The range is half-open and an empty one would count as done.
      for (let i = from; i < to; i++) if (!doneAt(i)) return false;
      return true;
    };
    // With start 2 and size 3, indexes 2, 3 and 4 must all be done. This lets finished chapters
    // stand in for a write step that was never marked done.
    const batchDone = size > 1 && batchStart !== undefined && chapters.length > 0 && rangeDone(batchStart, batchStart + size);

    const writeStep = plan.steps.find((s) => s.toolName !== undefined && WRITE_TOOLS.includes(s.toolName));
    if (!isDone(writeStep) && !batchDone) {
      missing.push(M.notWritten);
    } else if ((target !== undefined || lastWritten !== undefined) && state.workspace?.chapters) {
      // Prefers the batch start and falls back to the last written chapter when nothing exists
      // there. If neither gives a chapter, the item reported is chapterMissing.
      const inspected = batchStart !== undefined && chapters[batchStart] ? batchStart : lastWritten;
      const chapter = inspected === undefined ? undefined : chapters[inspected];
      if (!chapter) missing.push(M.chapterMissing);
      else if (!isChapterDone(chapter)) missing.push(M.notMarkedDone);
      else {
        const length = rawLength(chapter);
        if (length < required) missing.push(M.tooShort(length, required));
        else {
          const notice = wordCountGapNotice(inspected! + 1, length, context);
          if (notice) issues.push(notice);
        }
      }
      if (size > 1 && inspected !== undefined && chapter && !batchDone) {
        // The exclusive zero-based end equals the one-based number of the last chapter: inspected
        // 2 with size 3 gives end 5, and the message reads chapters 3 to 5.
        const end = inspected + size;
        let done = 0;
        let pending: number | undefined;
        for (let i = inspected; i < end; i++) {
          // pending keeps only the first open chapter, one-based. If indexes 2 and 4 of that batch
          // are done, done is 2 and pending is 4.
          if (doneAt(i)) done++;
          else pending ??= i + 1;
        }
        if (done < size) missing.push(M.batchUnfinished(inspected + 1, end, size, done, pending ?? inspected + 1));
      }
    }

    // In autonomous mode the label goes into a note among the issues; otherwise the strict text
    // becomes a missing item.
    const skippable = (label: string, strict: string) => (autonomous ? issues.push(M.skippableInAutonomy(label)) : missing.push(strict));
    if (open(step('track_characters'))) skippable('人物追踪', M.charactersUnfinished);
    if (open(step('manage_plotlines'))) skippable('故事线管理', M.plotlinesUnfinished);
    // Once a quality check has run, its blockers are reported as issues and do not hold the task
    // open. Only a required check that has not finished can do that.
    if (plan.steps.some((s) => s.toolName === 'check_quality' && isDone(s))) {
      const blockers = state.lastQualityCheck?.blockers;
      if (Array.isArray(blockers) && blockers.length > 0) issues.push(M.blockers(blockers.map(String)));
    } else if (step('check_quality')?.required) {
      skippable('质量检查', M.qualityUnfinished);
    }
    if (open(step('update_story_tree'))) {
      // Built by hand because skippableInAutonomy appends 未完成 to its label, while this message
      // already carries its own verb.
      if (autonomous) issues.push(`${M.treeNotUpdated}（自主模式可跳过，收尾审计兜底）`);
      else missing.push(M.treeNotUpdated);
    }
    return verdict(missing, issues);
  }

  evaluateOutlineTask(context: ToolContext, plan: CheckedPlan, expertId?: string): CompletionCheck {
    const gap = this.gapForPlanningExperts(context, plan, expertId);
    if (gap) return verdict([gap]);
    // An assembled novel plan in the state settles the task, whatever the step statuses say.
    if (context.agentState.novelPlan) return verdict([]);
    const missing = this.layerItems(context, plan);
    const novelPlanStep = plan.steps.find((s) => s.toolName === 'assemble_novel_plan');
    if (novelPlanStep?.required && !isDone(novelPlanStep)) missing.push(M.novelPlan);
    return verdict(missing);
  }

  evaluateAnalyzeTask(context: ToolContext, plan: CheckedPlan, expertId?: string): CompletionCheck {
    const gap = this.gapForPlanningExperts(context, plan, expertId);
    if (gap) return verdict([gap]);
    const missing = this.layerItems(context, plan);
    // An answer of at least 200 trimmed characters stands in for an open summary step that has no
    // tool. Steps with a tool must still be done.
    const longAnswer = (context.latestAssistantText ?? '').trim().length >= 200;
    const openSteps = plan.steps.filter(
      (s) => s.required && !isDone(s) && !(longAnswer && !s.toolName && isSummaryTitle(s.title ?? '')),
    );
    if (openSteps.length > 0) {
      // All open steps become one missing item, each name followed by its state; an empty title
      // falls back to the tool name.
      missing.push(
        M.openSteps(
          openSteps.map((s) => {
            const name = s.title || s.toolName || M.unknownStep;
            return name + (s.status === 'failed' ? M.stepFailed : s.status === 'pending' ? M.stepPending : M.stepUnfinished);
          }),
        ),
      );
    }
    return verdict(missing);
  }

  evaluateReviseTask(context: ToolContext, plan: CheckedPlan): CompletionCheck {
    return this.revisionVerdict(context, plan, M.reviseUnfinished, M.reviseNotRescored);
  }

  evaluateRepairTask(context: ToolContext, plan: CheckedPlan): CompletionCheck {
    const hasTarget = index(plan.targetChapterIndex) !== undefined || index(context.agentState.routeDecision?.targetChapterIndex) !== undefined;
    // Must come before revisionVerdict: findWriteFactGap would otherwise fall back to the next
    // writable chapter and judge a repair that names none.
    if (!hasTarget) return verdict([M.repairNoTarget]);
    return this.revisionVerdict(context, plan, M.repairUnfinished, M.repairNotRescored);
  }

  /** A revision counts only once a quality score depends on the revise step and has run. */
  requirePostRevisionScore(plan: CheckedPlan): boolean {
    // True means a score is still owed, which is also the answer when the plan has no revise step
    // or no score step depending on it.
    const revise = plan.steps.find((s) => s.toolName === 'revise_chapter_by_report');
    if (!revise) return true;
    // Copied first because reverse works in place and would reorder the plan. The last matching
    // score step is the one judged.
    const rescore = [...plan.steps].reverse().find((s) => s.toolName === 'score_chapter_quality' && (s.dependsOn ?? []).includes(revise.id));
    if (!rescore) return true;
    // A step with required left undefined still counts as required; only an explicit false waives
    // the score.
    return !isDone(rescore) && rescore.required !== false;
  }

  private revisionVerdict(context: ToolContext, plan: CheckedPlan, unwritten: string, unscored: string): CompletionCheck {
    const gap = this.findWriteFactGap(context, plan);
    if (gap) return verdict([gap]);
    const missing: string[] = [];
    const writeStep = plan.steps.find((s) => s.toolName !== undefined && WRITE_TOOLS.includes(s.toolName));
    if (!isDone(writeStep)) missing.push(unwritten);
    if (this.requirePostRevisionScore(plan)) missing.push(unscored);
    return verdict(missing);
  }

  private gapForPlanningExperts(context: ToolContext, plan: CheckedPlan, expertId?: string): string | undefined {
    // Experts other than the writer and the team lead are not held to a chapter. Without an expert
    // id the check still applies.
    if (expertId !== undefined && expertId !== 'writer' && expertId !== 'team-lead') return undefined;
    return this.findWriteFactGap(context, plan);
  }

  private layerItems(context: ToolContext, plan: CheckedPlan): string[] {
    const state = context.agentState;
    const layers: [string, unknown, string][] = [
      ['match_trope', state.tropeResult, M.l1],
      ['build_entities', state.entityResult, M.l0],
      ['decode_theme', state.themeResult, M.l2],
      ['assemble_structure', state.assemblyResult, M.l3],
    ];
    const missing: string[] = [];
    for (const [tool, result, item] of layers) {
      const s = plan.steps.find((x) => x.toolName === tool);
      // A result already in the state excuses an unfinished step, and a layer the plan does not
      // require is not demanded.
      if (s?.required && !isDone(s) && !result) missing.push(item);
    }
    return missing;
  }

  private taskText(context: ToolContext, plan: CheckedPlan): string {
    // The goal is joined to the task text so that the writing pattern and the batch resolver see
    // both.
    return `${routingTaskText(context)}\n${plan.goal ?? ''}`;
  }
}
