/*
 * Holds the state of one agent task and offers the two ways into it: run takes a task from routing
 * through preparation to the turn loop, and continueAfterConfirmation picks up a run that paused
 * for the author. Most other methods pass the loop or some of its fields to functions in
 * neighbouring modules, which read and change the public fields here. Those fields are thus shared
 * working state, and two runs at once on one instance would overwrite each other. A route decision
 * has to exist before tools can be listed, and resetRunFields restores the per-run part between
 * tasks.
 */
import { systemClock, type Clock } from '../../../platform/clock.ts';
import { systemRandom, type RandomSource } from '../../../platform/random.ts';
import type { ChatMessage } from '../../foundation/llm/llm-types.ts';
import type { RouteDecision } from '../../routing/route-decision.ts';
import type { ToolArgs } from '../../workspace/agent-tool.ts';
import type { ToolContext } from '../../workspace/tool-context.ts';
import type { ToolRegistry } from '../../workspace/tool-registry.ts';
import type { ToolResult } from '../../workspace/tool-result.ts';
import type { AgentEventDataMap, AgentEventSink, AgentEventType } from '../agent-event.ts';
import type { RecoveryAttempt } from '../recovery-attempt.ts';
import { looksLikeAgentQuestion } from './agent-question.ts';
import type { AgentLoopConfig } from './agent-loop-config.ts';
import { emitAgentEvent } from './emit-agent-event.ts';
import { emergencyTrimMessages } from './emergency-trim-messages.ts';
import { executeStepsParallel, type ParallelStepHooks } from './execute-steps-parallel.ts';
import {
  buildFinalState,
  emitCacheSummary,
  finalizeExecution,
  hasMeaningfulProgress,
  requestFinalSummaryIfNeeded,
  type FinalizeOptions,
} from './finalize-execution.ts';
import { AgentPlanner } from '../../routing/agent-planner.ts';
import { CompletionChecker } from '../../routing/completion-checker.ts';
import { LoopContextBuilder } from './loop-context-builder.ts';
import { buildFinalResult } from '../../routing/build-final-result.ts';
import { buildSynthesizedFinalAnswer } from '../../routing/build-synthesized-final-answer.ts';
import { MAX_PLAN_DEVIATIONS } from './loop-constants.ts';
import { isFirstRoundPlanSummary, shouldSuppressRepeatedNarration } from './narration.ts';
import type { AgentFinalStatus, AgentPlan, CompletionCheck, PlanStep, PlanStepStatus } from './neighbour-records.ts';
import {
  buildStepHint,
  getNextPendingStep,
  getReadySteps,
  revertBlockedWritePlanStep,
  shouldSkipStep,
  trackPlanDeviation,
  updatePlanStep,
} from './plan-steps.ts';
import { buildRangeSummaryArgs, buildRecapArgs } from './range-summary-args.ts';
import { trackMirrorToolResult } from './mirror-source-tracking.ts';
import { finishRun } from './loop-exits.ts';
import type { TurnLoopState } from './run-types.ts';
import { ensureCurveReady, runPreWriteChecks } from './pre-write-integration.ts';
import { handleSuccessfulChapterCommit, runPostWriteChecks, type CommitGateHooks } from './post-write-integration.ts';
import { buildContinuationMessage, emitIfAbortedAfterReview, ensurePendingWriteStepForContinuation } from './text-reply.ts';
import { updateAgentState } from './update-agent-state.ts';
import { withHeartbeat } from './with-heartbeat.ts';
import { executeWithRetry, type ExecuteOptions } from './execute-with-retry.ts';
import { getEffectiveToolNamesForDecision, resolveFileWriteApprovalDecision, type FileWriteApprovalDecision } from '../../routing/tool-policy.ts';
import type { ToolSpec } from '../../foundation/llm/tool-definition.ts';
import { answerClarification, startRun } from './run-start.ts';
import { prepareRun } from './run-preparation.ts';
import { runTurnLoop } from './turn-loop.ts';
import { resumeAfterConfirmation } from './resume-after-confirmation.ts';
import type { AgentRunOptions, AgentRunResult, PausedRunContext } from './run-types.ts';
import { withDefaultToolArgs } from './default-tool-args.ts';
import { beginRecovery, completeRecovery, type RecoveryTicket } from './recovery.ts';
import type { RecoveryReason, RecoveryStatus } from '../recovery-attempt.ts';
import type { ToolCall } from '../../foundation/llm/llm-types.ts';

// Callers of the loop ask it which tools the read-only setting blocks.
export { isReadonlyBlockedTool } from '../../routing/tool-policy.ts';

/** The write held for the author's approval. */
export interface PendingToolApproval {
  toolName: string;
  /**
   * Kept next to the model's own call, so that the arguments for the held write and the call it
   * has to answer stay together.
   */
  toolArgs: ToolArgs;
  toolCall: ToolCall;
}

/** What the pre-write checks answer before a chapter body goes in. */
export interface PreWriteCheckOutcome {
  /**
   * False means the chapter body must not go in yet.
   */
  proceed: boolean;
  output: string;
  /**
   * Counted from zero. Absent when the check settled on no chapter, which it reports internally as
   * a negative number.
   */
  chapterIndex?: number;
  instructionText?: string;
}
import { hasRequiredPostProcessing, hasSuccessfulWrite, markChapterWritten, recordPostWriteNotices } from './write-bookkeeping.ts';
import type { AgentState } from '../../workspace/agent-state.ts';
import { handOffToExperts, resumeExpertPipeline } from '../experts/expert-hand-off.ts';

/** The profile an expert loop runs as; absent for the main loop. */
export interface ExpertProfileLike {
  /**
   * The constructor copies this to expertId, which then goes to the completion checker.
   */
  id: string;
  /**
   * Lets a profile carry further settings. They are typed unknown, so code that reads one must
   * narrow it first.
   */
  [key: string]: unknown;
}

export interface AgentLoopServices {
  /**
   * Both services fall back to the system versions. Passing a fixed clock and a seeded random
   * source makes a run repeatable.
   */
  clock?: Clock;
  random?: RandomSource;
}

/**
 * Running totals for the prompt cache. With 30 hits and 70 misses in one call and 10 and 40 in the
 * next, they hold 40, 110 and 2, a hit rate of 27%. A turn that fails without usage does not raise
 * callCount.
 */
export interface CacheStats {
  hitTokens: number;
  missTokens: number;
  callCount: number;
}

/** The loop of one agent task. Its concerns live in the modules beside it; this class holds their fields. */
export class AgentLoop {
  /**
   * Makes the limit from the constants module readable on the class, so there is one value to
   * change.
   */
  static readonly MAX_PLAN_DEVIATIONS = MAX_PLAN_DEVIATIONS;

  /**
   * Null until a plan is made. A null plan is a valid state: runCompletionCheck answers it with
   * completed. resetRunFields leaves the last plan in place.
   */
  currentPlan: AgentPlan | null = null;
  /**
   * To change the route, put a new decision here instead of editing the current one; the announced
   * decision is frozen, and others hold the same object.
   */
  routeDecision: Readonly<RouteDecision> | null = null;
  repairAttempted = false;
  finalSummaryRequested = false;
  /**
   * Together with visibleAnswerEmitted this stops a synthesized answer from being sent twice, or
   * after another answer was already shown.
   */
  syntheticAnswerEmitted = false;
  visibleAnswerEmitted = false;
  planDeviations = 0;
  consecutivePostWriteFallbacks = 0;
  postWriteGuardedForced = false;
  preWriteBlocked: { chapterIndex: number; count: number } | undefined = undefined;
  consecutivePreWriteFallbacks = 0;
  /**
   * Once true, isAutonomousPreWrite answers false for the rest of the run, until resetRunFields
   * clears it.
   */
  preWriteGuardedForced = false;
  completionReviewCount = 0;
  consecutiveCompletionReviewErrors = 0;
  completionReviewCircuitBroken = false;
  completionReviewCacheKey = '';
  completionReviewCacheVerdict: unknown = undefined;
  consecutiveCompletedToolRounds = 0;
  textRoundNoProgressCount = 0;
  lastNoProgressMissingKey = '';
  roundToolCallCount = 0;
  roundPassiveToolCallCount = 0;
  lastEmittedCompletionKey = '';
  /**
   * Works with lastCatchErrorMessage: only equal messages in a row add up. The sequence A, A, B, A
   * never gets to three, so it does not trigger the stop for repeated errors.
   */
  consecutiveCatchErrors = 0;
  lastCatchErrorMessage = '';
  outlineDeviationCapture: { chapterIndex: number; [key: string]: unknown } | undefined = undefined;
  awaitingConfirmation = false;
  /**
   * Set while the run waits for the author. Its message list is the one the resumed run goes on
   * with, so a change made to it during the pause reaches the model.
   */
  pausedContext: PausedRunContext | undefined = undefined;
  pausedExpertPipeline: unknown = undefined;
  pendingToolApproval: PendingToolApproval | undefined = undefined;
  firstRoundPlanGateUsed = false;
  /**
   * Copied from the session mode at reset, and read when file write approval is decided.
   */
  askSession = false;
  /**
   * Collected over the run and handed to the final result by extractFinalResult.
   */
  recoveryAttempts: RecoveryAttempt[] = [];
  recoveryCounts = new Map<string, number>();
  cacheStats: CacheStats = { hitTokens: 0, missTokens: 0, callCount: 0 };
  emittedNarrationFingerprints = new Set<string>();
  preWriteCalledRecords: unknown[] = [];
  preWriteMemoryProxiedChapters = new Set<number>();
  overwriteGuardBlockCounts = new Map<number, number>();
  chapterCapGuardBlockCounts = new Map<number, number>();
  readonly registry: ToolRegistry;
  /**
   * The reference cannot be replaced, but the object is the caller's own and is not copied.
   * Approval and autonomy settings are read from it at each call.
   */
  readonly config: AgentLoopConfig;
  readonly planner: AgentPlanner;
  readonly checker: CompletionChecker;
  readonly contextBuilder: LoopContextBuilder;
  readonly expertProfile?: ExpertProfileLike;
  readonly expertId?: string;
  /**
   * An open round of work after a chapter write. Whatever ends the run has to settle it first; at
   * a token budget exit the round is reported with the reason and this goes back to undefined.
   */
  pendingPostWriteAutonomy: unknown = undefined;
  lastReadChapterIndex: number | undefined = undefined;

  readonly clock: Clock;
  readonly random: RandomSource;

  /**
   * Without a profile, expertProfile and expertId both stay undefined, which marks the main loop.
   */
  constructor(registry: ToolRegistry, config: AgentLoopConfig, expertProfile?: ExpertProfileLike, services: AgentLoopServices = {}) {
    this.registry = registry;
    this.config = config;
    // Must come before the planner and the context builder are made, since both receive
    // this.clock. Built earlier, they would be given undefined.
    this.clock = services.clock ?? systemClock;
    this.random = services.random ?? systemRandom;
    this.planner = new AgentPlanner({ clock: this.clock });
    this.checker = new CompletionChecker();
    this.contextBuilder = new LoopContextBuilder(this.clock);
    if (expertProfile) {
      this.expertProfile = expertProfile;
      this.expertId = expertProfile.id;
    }
  }

  /**
   * A read-only view of the pending round; writes go to pendingPostWriteAutonomy.
   */
  get pendingPostWrite(): unknown {
    return this.pendingPostWriteAutonomy;
  }

  /** The per-run fields back to their run-start values; the final-answer flags and the plan stay. */
  resetRunFields(state: AgentState): void {
    // From here until the next routing, getToolsForTask returns an empty list. A new field that
    // belongs to a single run needs a line in this method too, or its value leaks into the next
    // task.
    this.routeDecision = null;
    this.repairAttempted = false;
    this.planDeviations = 0;
    this.consecutivePostWriteFallbacks = 0;
    this.postWriteGuardedForced = false;
    this.preWriteBlocked = undefined;
    this.consecutivePreWriteFallbacks = 0;
    this.preWriteGuardedForced = false;
    this.completionReviewCount = 0;
    this.consecutiveCompletionReviewErrors = 0;
    this.completionReviewCircuitBroken = false;
    this.completionReviewCacheKey = '';
    this.completionReviewCacheVerdict = undefined;
    this.consecutiveCompletedToolRounds = 0;
    this.textRoundNoProgressCount = 0;
    this.lastNoProgressMissingKey = '';
    this.roundToolCallCount = 0;
    this.roundPassiveToolCallCount = 0;
    this.lastEmittedCompletionKey = '';
    this.consecutiveCatchErrors = 0;
    this.lastCatchErrorMessage = '';
    this.outlineDeviationCapture = undefined;
    this.awaitingConfirmation = false;
    this.pausedContext = undefined;
    this.pausedExpertPipeline = undefined;
    this.pendingToolApproval = undefined;
    this.firstRoundPlanGateUsed = false;
    // The one field set from the incoming state and not to a constant, so the same loop can serve
    // an ask session and then a normal task.
    this.askSession = state.sessionMode === 'ask';
    // Fresh collections replace the old ones instead of being emptied. A list or map that someone
    // still holds from the previous run thus keeps its contents.
    this.recoveryAttempts = [];
    this.recoveryCounts = new Map();
    this.cacheStats = { hitTokens: 0, missTokens: 0, callCount: 0 };
    this.emittedNarrationFingerprints = new Set();
    this.preWriteCalledRecords = [];
    this.preWriteMemoryProxiedChapters = new Set();
    this.overwriteGuardBlockCounts = new Map();
    this.chapterCapGuardBlockCounts = new Map();
    this.pendingPostWriteAutonomy = undefined;
    this.lastReadChapterIndex = undefined;
  }

  /** One task from routing to its end or pause. */
  async run(context: ToolContext, options: AgentRunOptions): Promise<AgentRunResult> {
    // Has to finish first, because it makes the route decision that the next statement reads.
    await startRun(this, context, options);
    const { onEvent, signal } = options;
    // A clarification is answered directly. It skips preflight, planning and experts, which is why
    // a greeting costs a single model request.
    if (this.routeDecision?.route === 'clarify_response') return answerClarification(this, context, onEvent, signal);
    // Gives either a finished result or the opening messages. A preflight failure that nothing can
    // repair comes back as a result, and the run ends there with no iteration counted.
    const prepared = await prepareRun(this, context, onEvent, signal);
    if ('result' in prepared) return prepared.result;
    // Comes after preparation, so the plan already exists when experts may take over. If they do,
    // their result is the result of the run and the turn loop is not entered.
    const handedOff = await handOffToExperts(this, context, options);
    if (handedOff) return handedOff;
    // Counters and token total start at zero, and the pass is marked fresh. The state object lives
    // for this call only, while whatever must survive a pause sits on the loop.
    return runTurnLoop(this, {
      context,
      onEvent,
      signal,
      messages: prepared.messages,
      totalTokens: 0,
      iterations: 0,
      pass: 'fresh',
      emptyReplies: 0,
      nonProseSubmissions: 0,
      modelTurns: 0,
    });
  }

  /** Resumes a paused run with the author's reply; counters, plan and budgets go on as the pause left them. */
  async continueAfterConfirmation(reply: string): Promise<AgentRunResult> {
    // A paused expert pipeline has the first claim on the reply. With none to resume, the reply
    // goes to the main loop's own pause, and if that is missing too, the answer is an unsuccessful
    // result with zero iterations, not an exception.
    const expertResume = await resumeExpertPipeline(this, reply);
    if (expertResume) return expertResume;
    return resumeAfterConfirmation(this, reply);
  }

  executeWithRetry(
    toolName: string,
    args: ToolArgs,
    context: ToolContext,
    onEvent: AgentEventSink,
    options: ExecuteOptions = {},
  ): Promise<ToolResult> {
    // The bare name means the imported function, since a class method can be reached only through
    // this. The other methods that share a name with an import work the same way and do not call
    // themselves.
    return executeWithRetry(this, toolName, args, context, onEvent, options);
  }

  /** The loop's defaults for a tool's missing arguments. */
  withDefaultToolArgs(toolName: string, args: ToolArgs, context: ToolContext, options: { stepText?: string } = {}): ToolArgs {
    return withDefaultToolArgs(this, toolName, args, context, options);
  }

  /**
   * Returns a ticket when the recovery may start, otherwise undefined. completeRecovery requires a
   * ticket, so a caller that got none has nothing to complete.
   */
  beginRecovery(reason: RecoveryReason, detail: string, onEvent: AgentEventSink, toolName: string): RecoveryTicket | undefined {
    return beginRecovery(this, reason, detail, onEvent, toolName);
  }

  /**
   * Closes the attempt the ticket stands for. The status exhausted is excluded by type, so a
   * caller cannot report it through this path.
   */
  completeRecovery(
    reason: RecoveryReason,
    status: Exclude<RecoveryStatus, 'exhausted'>,
    detail: string,
    actions: string[],
    onEvent: AgentEventSink,
    ticket: RecoveryTicket,
    toolName: string,
  ): void {
    completeRecovery(this, reason, status, detail, actions, onEvent, ticket, toolName);
  }

  /** Before "write_chapter" or "save_chapter_draft": the pre-write reads, and under outline fidelity the chapter's contract. */
  async runPreWriteChecks(
    _toolName: string,
    args: ToolArgs,
    messages: ChatMessage[],
    context: ToolContext,
    onEvent: AgentEventSink,
  ): Promise<PreWriteCheckOutcome> {
    const result = await runPreWriteChecks(this, args, messages, context, onEvent);
    // Turns the internal negative index into undefined for callers. The test is for zero or more,
    // so the first chapter, index 0, is kept.
    return { ...result, chapterIndex: result.chapterIndex >= 0 ? result.chapterIndex : undefined };
  }

  /** After a successful commit: the post-write pipeline (or the model's checklist) and the notices. */
  runPostWriteChecks(result: ToolResult, context: ToolContext, onEvent: AgentEventSink, iteration: number): Promise<string> {
    return runPostWriteChecks(this, result, context, onEvent, iteration);
  }

  async handleSuccessfulChapterCommit(
    context: ToolContext,
    signal: AbortSignal | undefined,
    onEvent: AgentEventSink,
    iteration: number,
    totalTokens: number,
    messages: ChatMessage[],
  ): Promise<{ result?: AgentRunResult; totalTokens: number }> {
    // The turn loop's state is not available to callers of this method, so one is put together
    // with zeroed counters. The gate's exit functions need it for the context, the sink, the
    // signal and the messages.
    const site: TurnLoopState = { context, onEvent, signal, messages, totalTokens, iterations: iteration, pass: 'fresh', emptyReplies: 0, nonProseSubmissions: 0, modelTurns: 0 };
    const outcome = await handleSuccessfulChapterCommit(this, this.commitGateHooks(site), context, onEvent, iteration, totalTokens, messages);
    // The caller must go on with the returned token total and not the one it passed in. The result
    // key is left out when the run continues, so its presence means the run has ended.
    return outcome.result ? { result: outcome.result, totalTokens: outcome.totalTokens } : { totalTokens: outcome.totalTokens };
  }

  private commitGateHooks(site: TurnLoopState): CommitGateHooks {
    return {
      // The later fields win over the copied state. If the state was built with 1000 tokens and
      // the gate finishes at 1500, the end of the run reports 1500.
      finalize: (check, iterations, totalTokens) => finishRun(this, { ...site, iterations, totalTokens }, check, ''),
      // The context and sink arguments are ignored because the copied state already holds them.
      // Mind the order: tokens come before iterations here but after them in finalize, and as both
      // are numbers the compiler will not catch a swap.
      emitIfAbortedAfterReview: (_context, _onEvent, totalTokens, iterations) => emitIfAbortedAfterReview(this, { ...site, iterations, totalTokens }),
      ensurePendingWriteStepForContinuation: () => ensurePendingWriteStepForContinuation(this),
      buildContinuationMessage: (check) => buildContinuationMessage(check),
    };
  }

  /**
   * Before a curve query of a chapter-writing task: the trope, entity, theme and structure tools when
   * curve data is missing. Their report leads the query's tool reply, so the model sees what was filled.
   */
  ensureCurveReady(toolName: string, args: ToolArgs, context: ToolContext, onEvent: AgentEventSink): Promise<string> {
    return ensureCurveReady(this, toolName, args, context, onEvent);
  }

  /** The route's tool specifications in registry order; none before a decision. */
  getToolsForTask(ceiling?: readonly string[]): ToolSpec[] {
    // Tools depend on the route, so before a decision the answer is an empty list and not the
    // whole registry.
    if (!this.routeDecision) return [];
    const names = new Set(getEffectiveToolNamesForDecision(this.routeDecision, this.registry.listNames(), ceiling));
    // Filtering the registry's list, rather than walking the allowed names, is what keeps the
    // registry order. The set only answers whether a name is allowed.
    return this.registry.toOpenAITools().filter((tool) => names.has(tool.function.name));
  }

  /**
   * The answer depends on the tool, the approval setting, the ask session and the unattended flag
   * together. It is worked out at each call, so nothing has to be refreshed when a run begins.
   */
  resolveFileWriteApproval(toolName: string): FileWriteApprovalDecision {
    return resolveFileWriteApprovalDecision({
      toolName,
      fileWriteApproval: this.config.fileWriteApproval,
      askSession: this.askSession,
      unattendedMode: this.config.unattendedMode,
    });
  }

  /**
   * The type parameter ties the payload to the event name, so a text event with the data of
   * another event does not compile. The loop is passed along because events sent after routing
   * carry the id of its decision.
   */
  emit<T extends AgentEventType>(onEvent: AgentEventSink, type: T, data: AgentEventDataMap[T]): void {
    emitAgentEvent(this, onEvent, type, data);
  }

  withHeartbeat<T>(onEvent: AgentEventSink, label: string, work: () => Promise<T>): Promise<T> {
    // Sends the progress notes as thinking events while the work is pending. For a model turn that
    // is one every 45 seconds, so 90 seconds without an answer give two, and they stop with the
    // turn.
    return withHeartbeat((content) => this.emit(onEvent, 'thinking', { content }), label, work);
  }

  isAutonomousPreWrite(toolName: string): boolean {
    return (
      (toolName === 'write_chapter' || toolName === 'save_chapter_draft') &&
      this.config.autonomousMode === true &&
      !this.preWriteGuardedForced &&
      this.routeDecision?.route !== 'mirror_write_execution'
    );
  }

  routeTargetContext(): { routeCategory?: string; planGoal?: string } {
    // Either value is undefined while its source is still null, so this can be called before
    // routing or planning.
    return { routeCategory: this.routeDecision?.category, planGoal: this.currentPlan?.goal };
  }

  shouldAutoFillCurve(): boolean {
    // Only the chapter-writing category qualifies; without a decision the comparison is false.
    return this.routeDecision?.category === 'write_chapter';
  }

  updatePlanStep(toolName: string, status: PlanStepStatus, args?: ToolArgs): void {
    updatePlanStep(this.currentPlan, toolName, status, this.clock, args);
  }

  revertBlockedWritePlanStep(toolName: string): void {
    revertBlockedWritePlanStep(this.currentPlan, toolName);
  }

  runCompletionCheck(context: ToolContext): CompletionCheck {
    // With no plan there is nothing left to demand, so the run may finish.
    if (!this.currentPlan) return { completed: true, missing: [], issues: [], nextAction: 'finish' };
    const plan = this.currentPlan;
    // Passes a copy whose null target becomes undefined, and the plan itself is not changed. The
    // ?? operator keeps index 0, which || would have thrown away as if no chapter were named.
    return this.checker.evaluate(context, { ...plan, targetChapterIndex: plan.targetChapterIndex ?? undefined }, this.expertId);
  }

  trackMirrorToolResult(context: ToolContext, toolName: string, result: ToolResult): void {
    // The time comes from the loop's clock, so a fixed clock also fixes the time passed with
    // tracked results.
    trackMirrorToolResult(context, toolName, result, this.clock.now());
  }

  updateAgentState(context: ToolContext, toolName: string, result: ToolResult): void {
    // The arrow function keeps this bound to the loop and sends mirror tracking through the method
    // above, which adds the time.
    updateAgentState(context, toolName, result, (c, t, r) => this.trackMirrorToolResult(c, t, r));
  }

  buildRangeSummaryArgs(context: ToolContext, chapterIndex: number) {
    return buildRangeSummaryArgs(context, chapterIndex);
  }

  buildRecapArgs(context: ToolContext, chapterIndex: number) {
    return buildRecapArgs(context, chapterIndex);
  }

  extractFinalResult(finalText: string, context: ToolContext) {
    // Adds the recovery attempts of this run, so the result can tell what was retried along the
    // way.
    return buildFinalResult(finalText, context, this.recoveryAttempts);
  }

  emitSynthesizedFinalAnswer(context: ToolContext, onEvent: AgentEventSink): void {
    // Either flag is enough to stay silent. resetRunFields does not touch them, so a reset alone
    // does not allow a second synthesized answer.
    if (this.syntheticAnswerEmitted || this.visibleAnswerEmitted) return;
    // Both flags are set before the event goes out. A sink that calls back into the loop, or one
    // that throws, therefore cannot cause a second answer.
    this.syntheticAnswerEmitted = true;
    this.visibleAnswerEmitted = true;
    this.emit(onEvent, 'text', { content: buildSynthesizedFinalAnswer(context) });
  }

  buildFinalState(context: ToolContext, completion: CompletionCheck, status?: AgentFinalStatus, reason?: string) {
    return buildFinalState(this, context, completion, status, reason);
  }

  recordPostWriteNotices(context: ToolContext, report: string): void {
    recordPostWriteNotices(context, report);
  }

  finalizeExecution(context: ToolContext, onEvent: AgentEventSink, options: FinalizeOptions) {
    return finalizeExecution(this, context, onEvent, options);
  }

  requestFinalSummaryIfNeeded(messages: ChatMessage[], onEvent: AgentEventSink): boolean {
    return requestFinalSummaryIfNeeded(this, messages, onEvent);
  }

  emitCacheSummary(onEvent: AgentEventSink): void {
    emitCacheSummary(this, onEvent);
  }

  markChapterWritten(state: AgentState, index: unknown): void {
    markChapterWritten(state, index);
  }

  hasSuccessfulWrite(context: ToolContext): boolean {
    // The route decision goes in as well, since the context alone does not say which write this
    // run was meant to make.
    return hasSuccessfulWrite(this.routeDecision, context);
  }

  hasRequiredPostProcessing(check: CompletionCheck): boolean {
    return hasRequiredPostProcessing(check);
  }

  hasMeaningfulProgress(context: ToolContext): boolean {
    return hasMeaningfulProgress(context);
  }

  looksLikeAgentQuestion(text: string): boolean {
    return looksLikeAgentQuestion(text);
  }

  isFirstRoundPlanSummary(text: string): boolean {
    return isFirstRoundPlanSummary(text);
  }

  shouldSuppressRepeatedNarration(text: string, context: ToolContext): boolean {
    return shouldSuppressRepeatedNarration(this, text, context);
  }

  getNextPendingStep(): PlanStep | null {
    // Looks at the current plan at the time of the call, so a plan replaced on resumption takes
    // effect with the next question. The result is null when no step is pending.
    return getNextPendingStep(this.currentPlan);
  }

  getReadySteps(): PlanStep[] {
    return getReadySteps(this.currentPlan);
  }

  shouldSkipStep(step: PlanStep, context: ToolContext): boolean {
    return shouldSkipStep(this.currentPlan, step, context);
  }

  executeStepsParallel(
    steps: PlanStep[],
    context: ToolContext,
    onEvent: AgentEventSink,
    signal: AbortSignal | undefined,
    tools: Pick<ParallelStepHooks, 'execute' | 'fillArgs'>,
  ): Promise<void> {
    return executeStepsParallel(steps, context, signal, {
      clock: this.clock,
      // Binds the caller's sink, so the parallel code reports events without knowing about the
      // sink or the decision id.
      emit: (type, data) => this.emit(onEvent, type, data),
      // Each result goes through the loop's own update, mirror tracking included, just as for a
      // tool run outside a batch.
      updateState: (c, t, r) => this.updateAgentState(c, t, r),
      ...tools,
    });
  }

  buildStepHint(): string {
    return buildStepHint(this);
  }

  trackPlanDeviation(toolName: string): void {
    trackPlanDeviation(this, toolName);
  }

  emergencyTrimMessages(messages: ChatMessage[], excess: number): ChatMessage[] {
    return emergencyTrimMessages(messages, excess);
  }
}
