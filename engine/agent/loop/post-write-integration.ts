/*
 * Handles what has to happen once a chapter is committed, and decides whether the run may then
 * end. A commit is served either by the guarded runner at once, or by an autonomous round in which
 * the model receives a menu of actions and works through it in later iterations. That open round
 * lives in loop.pendingPostWriteAutonomy; the next commit, an orderly exit or the round limit
 * closes it, after an audit whose gaps the guarded runner fills. The completion gate reads the
 * same slot and does not finish the run while a round is open. Two more loop fields, a fallback
 * count and a forced flag, carry the breaker's state from one commit to the next.
 */
import type { ChatMessage } from '../../foundation/llm/llm-types.ts';
import type { CompletionCheck } from '../../routing/completion-check.ts';
import { appendMirrorCorrections } from '../../routing/mirror-acceptance.ts';
import { GuardedPostWriteRunner } from '../../routing/write-autonomy/guarded-post-write-runner.ts';
import type { PostWriteDeps } from '../../routing/write-autonomy/post-write-deps.ts';
import { auditPostWrite, isLedgerStaleForContent, refreshPostWriteActionArgs, type PostWriteCallRecord, type PostWriteMenuItem } from '../../routing/write-autonomy/post-write-menu.ts';
import { createPostWriteStrategy } from '../../routing/write-autonomy/write-autonomy-strategy.ts';
import { computeContentHash } from '../../workspace/compute-content-hash.ts';
import type { ToolContext } from '../../workspace/tool-context.ts';
import type { ToolResult } from '../../workspace/tool-result.ts';
import type { AgentEventSink } from '../agent-event.ts';
import type { AgentLoop } from './agent-loop.ts';
import { postWriteAutonomyLimits } from './agent-loop-config.ts';
import { extractEndingHook } from './loop-values.ts';
import { modeConstraintOf } from './outline-contract.ts';
import { buildRangeSummaryArgs, buildRecapArgs } from './range-summary-args.ts';
import { reviewCompletionBeforeFinalize } from './review-completion-before-finalize.ts';
import type { AgentRunResult } from './run-types.ts';
import { recordPostWriteNotices } from './write-bookkeeping.ts';

/** A model-driven post-write round waiting for the model to do its checklist. */
export interface PendingPostWriteAutonomy {
  /**
   * Zero-based, so the notices print it plus one: index 4 appears as 第5章.
   */
  chapterIndex: number;
  menu: PostWriteMenuItem[];
  /**
   * The iteration of the commit itself, from which the round limit is measured.
   */
  startedAtIteration: number;
  /**
   * Starts empty. Whether it is still empty at the end decides between a full guarded run and a
   * run of the missing actions alone.
   */
  calledTools: PostWriteCallRecord[];
  /**
   * Kept because a full make-up run needs a commit result as input, long after the commit call has
   * returned.
   */
  writeResult: ToolResult;
}

type Sink = (event: unknown) => void;

/** The loop seen through the operations the post-write runners may use; the tool ceiling does not apply to them. */
export function createPostWriteDeps(loop: AgentLoop): PostWriteDeps {
  return {
    registry: loop.registry,
    executeWithRetry: (tool, args, context, onEvent) => loop.executeWithRetry(tool, args, context, onEvent as AgentEventSink, { internal: true }),
    updateAgentState: (context, tool, result) => loop.updateAgentState(context, tool, result),
    updatePlanStep: (tool, status) => loop.updatePlanStep(tool, status),
    emit: (onEvent, type, data) => loop.emit(onEvent as AgentEventSink, type as never, data as never),
    buildRangeSummaryArgs: (context, index) => buildRangeSummaryArgs(context, index) as unknown as Record<string, unknown>[],
    // Normalises a null answer to undefined, which is how the deps type expresses that no recap is
    // due.
    buildRecapArgs: (context, index) => (buildRecapArgs(context, index) ?? undefined) as Record<string, unknown> | undefined,
    extractEndingHook: (text) => extractEndingHook(text),
  };
}

const pendingOf = (loop: AgentLoop) => loop.pendingPostWriteAutonomy as PendingPostWriteAutonomy | undefined;
const thinking = (loop: AgentLoop, onEvent: AgentEventSink, content: string) => loop.emit(onEvent, 'thinking', { content } as never);
/**
 * Puts a blank line between two texts but none before the first, so an empty runner text leaves no
 * leading gap.
 */
const append = (text: string, more: string) => (text ? `${text}\n\n${more}` : more);

/**
 * Looks for the index in the chapter record first and then beside it, and answers -1 when neither
 * holds a finite number. Callers must test with >= 0, since 0 is the first chapter.
 */
function committedIndex(result: ToolResult): number {
  const data = (result.data ?? {}) as Record<string, unknown>;
  const chapter = (data.chapter ?? {}) as Record<string, unknown>;
  if (typeof chapter.index === 'number' && Number.isFinite(chapter.index)) return chapter.index;
  if (typeof data.index === 'number' && Number.isFinite(data.index)) return data.index;
  return -1;
}

/** After a successful commit: the post-write runner, the outline reminder and the imitation check; the text follows the commit's own output. */
export async function runPostWriteChecks(loop: AgentLoop, writeResult: ToolResult, context: ToolContext, onEvent: AgentEventSink, iteration: number): Promise<string> {
  // The previous round has to be closed before a new one is stored below. Otherwise its slot would
  // be overwritten and the earlier chapter's missing actions would never be made up.
  if (pendingOf(loop)) await settlePendingPostWriteAutonomy(loop, context, onEvent, '下一章已提交');
  // The strategy is built anew for each commit, so a breaker tripped while settling or falling
  // back earlier is taken into account here.
  const strategy = createPostWriteStrategy(createPostWriteDeps(loop), loop.config, loop.routeDecision?.route, loop.postWriteGuardedForced);
  let text = '';
  if (strategy.mode === 'guarded') {
    text = await strategy.guarded.run({ writeResult, context, onEvent: onEvent as Sink });
  } else {
    // An empty result opens no round and leaves the text empty; the outline reminder and the
    // residual check below still run.
    const result = await strategy.autonomous.run({ writeResult, context, onEvent: onEvent as Sink });
    if (result?.requiresGuardedFallback) {
      text = await strategy.guarded.run({ writeResult, context, onEvent: onEvent as Sink, skipAcceptanceGate: true });
    } else if (result) {
      // Opens the round without waiting for it. The instruction text goes back with the commit
      // output, and the model acts on it in the following iterations.
      loop.pendingPostWriteAutonomy = { chapterIndex: result.chapterIndex, menu: result.menu, startedAtIteration: iteration, calledTools: [], writeResult } satisfies PendingPostWriteAutonomy;
      text = result.instructionText;
    }
  }
  if (modeConstraintOf(loop.routeDecision, context) === 'outline_fidelity') {
    const index = committedIndex(writeResult);
    if (index >= 0) {
      // Arms captureOutlineDeviationDeclaration, which reads this index when the model later
      // declares deviations. Without a known index there is no chapter to attach them to, so
      // neither the capture nor the reminder is made.
      loop.outlineDeviationCapture = { chapterIndex: index };
      text = append(
        text,
        `【忠实执行模式提醒】第${index + 1}章已写入。如正文与本章大纲契约存在偏离，请在总结中明确申报偏离点与理由（或调用 evolve_outline_plan），系统会自动记录到大纲变更记录；无偏离则无需申报。`,
      );
    }
  }
  // Runs in both modes and comes last, so its corrections stand at the end of the text and are
  // part of what recordPostWriteNotices receives.
  const residual = checkMirrorSettingResidual(loop, writeResult, context, onEvent);
  if (residual) text = append(text, residual);
  recordPostWriteNotices(context, text);
  return text;
}

/** A structure-first imitation: source settings left in the new chapter become corrections for the next one. */
export function checkMirrorSettingResidual(loop: AgentLoop, writeResult: ToolResult, context: ToolContext, onEvent: AgentEventSink): string {
  const config = context.agentState.mirrorConfig;
  const map = config?.settingMap ?? [];
  // Applies only to a structure-first imitation that has a setting map; anything else passes
  // without a finding.
  if (!config?.structureFirst || map.length === 0) return '';
  const chapter = ((writeResult.data ?? {}) as Record<string, unknown>).chapter as Record<string, unknown> | undefined;
  const text = typeof chapter?.content === 'string' ? chapter.content : '';
  if (!text.trim()) return '';
  // Matches the trimmed source name as a plain substring. Names shorter than two characters are
  // ignored, because a single character would turn up in ordinary prose.
  const hits = map.filter((e) => {
    const source = (e.sourceElement ?? '').trim();
    return source.length >= 2 && text.includes(source);
  });
  if (hits.length === 0) return '';
  // The commit tools put the index beside the chapter record, not in it.
  const index = committedIndex(writeResult);
  const label = index >= 0 ? `第${index + 1}章` : '本章';
  // Caps the corrections and the listed pairs at ten, while the messages give the full count: 14
  // hits produce 10 corrections and a text that says 14.
  const shown = hits.slice(0, 10);
  appendMirrorCorrections(
    config,
    shown.map((e) => `${label}检测到残留源书设定「${e.sourceElement}」，必须全部替换为原创设定「${e.newElement || '（待补充的原创设定）'}」，替换后检查上下文一致性`),
  );
  thinking(loop, onEvent, `镜像设定替换完整性检查：${label}检测到 ${hits.length} 处残留源书设定，修正指令已写入 corrections 清单。`);
  const pairs = shown.map((e) => `「${e.sourceElement}」应替换为「${e.newElement || '原创设定'}」`).join('、');
  return `【设定替换完整性检查】${label}检测到 ${hits.length} 处残留源书设定：${pairs}。修正指令已记入 corrections，请修订本章并在后续章节避免再次出现。`;
}

/** The model has the iterations after the commit's; at the start of the next one the guarded runner takes over. */
export async function checkPostWriteAutonomyRoundLimit(loop: AgentLoop, context: ToolContext, onEvent: AgentEventSink, iteration: number): Promise<void> {
  const pending = pendingOf(loop);
  const { maxAutonomyRounds } = postWriteAutonomyLimits(loop.config);
  // Strictly greater, so the model gets the full number of rounds. With a limit of 2 and a commit
  // at iteration 5, iterations 6 and 7 pass (differences 1 and 2) and iteration 8 falls back (3 >
  // 2).
  if (pending && iteration - pending.startedAtIteration > maxAutonomyRounds) {
    await fallbackPostWriteAutonomy(loop, context, onEvent, `自主闭环超过轮次上限（${maxAutonomyRounds} 轮）`);
  }
}

/** The required actions still missing, refreshed to the chapter's final text; a stale ledger is done again. */
export function auditPendingPostWrite(loop: AgentLoop, context: ToolContext, onEvent: AgentEventSink): PostWriteMenuItem[] {
  const pending = pendingOf(loop);
  if (!pending) return [];
  const missing = auditPostWrite(pending.calledTools, pending.menu);
  // Read from the workspace and not from the stored commit result, since the chapter may have been
  // revised during the round.
  const finalText = (context.agentState.workspace?.chapters?.[pending.chapterIndex]?.content ?? '').trim();
  // With no text to compare or to fill in, the missing actions are returned with the arguments
  // they had in the menu.
  if (!finalText) return missing;
  const ledgerItem = pending.menu.find((m) => m.tool === 'extract_chapter_ledger');
  // The hash is taken over the trimmed text, so the comparison depends on the ledger's hash having
  // been computed the same way.
  const stale = isLedgerStaleForContent(context.agentState.workspace?.chapterLedgers, pending.chapterIndex, computeContentHash(finalText));
  // A ledger call that did happen still counts as missing if the text changed afterwards. The last
  // test keeps the item from being listed twice when the audit has already reported it.
  if (stale && ledgerItem && !missing.some((m) => m.tool === 'extract_chapter_ledger')) {
    thinking(loop, onEvent, `第${pending.chapterIndex + 1}章台账与最终正文不一致（正文在登记后被修订），重新登记写后记忆。`);
    missing.push(ledgerItem);
  }
  const endingHook = extractEndingHook(finalText);
  // Later steps run these arguments as they are, so the final text and its ending hook are put in
  // here, for the ledger item added above as well.
  return missing.map((m) => refreshPostWriteActionArgs(m, { finalContent: finalText, endingHook }));
}

/** The commit result carrying the chapter's current text, so a make-up run records what is really there. */
export function writeResultWithFinalContent(result: ToolResult, context: ToolContext, index: number): ToolResult {
  const current = (context.agentState.workspace?.chapters?.[index]?.content ?? '').trim();
  const data = (result.data ?? {}) as Record<string, unknown>;
  const chapter = data.chapter as Record<string, unknown> | undefined;
  // Returns the original object untouched when the workspace has no text or the commit result
  // carried none to replace.
  if (!current || typeof chapter?.content !== 'string') return result;
  // Copies each level it changes, so the stored result keeps the text of the commit. The word
  // count is the string length of the trimmed text.
  return { ...result, data: { ...data, chapter: { ...chapter, content: current, wordCount: current.length } } };
}

async function makeUp(loop: AgentLoop, pending: PendingPostWriteAutonomy, missing: PostWriteMenuItem[], context: ToolContext, onEvent: AgentEventSink): Promise<void> {
  const runner = new GuardedPostWriteRunner(createPostWriteDeps(loop));
  // If the model called nothing, the whole guarded pipeline runs on the current text, without the
  // acceptance gate. If it did part of the work, only the missing actions run, so finished ones
  // are not repeated.
  const report =
    pending.calledTools.length === 0
      ? await runner.run({ writeResult: writeResultWithFinalContent(pending.writeResult, context, pending.chapterIndex), context, onEvent: onEvent as Sink, skipAcceptanceGate: true })
      : await runner.runActions(context, onEvent as Sink, missing);
  // Failures are recognised by the wording of the report lines, with a half-width colon and a
  // space. A change to that wording in the runner must be matched here, or failures pass
  // unnoticed.
  const failures = report.split('\n').filter((line) => line.includes(': 失败'));
  if (failures.length === 0) return;
  // Drops the list dash and cuts each failure to 80 characters to keep the notice short.
  const lines = failures.map((line) => line.replace(/^-\s*/, '').slice(0, 80)).join('；');
  const notice = `第${pending.chapterIndex + 1}章写后补跑仍有 ${failures.length} 项失败：${lines}`;
  // Keeps the six newest notices; with six already stored, adding one drops the oldest.
  context.agentState.postWriteNotices = [...(context.agentState.postWriteNotices ?? []), notice].slice(-6);
  thinking(loop, onEvent, notice);
}

const completedNotice = (reason: string, n: number) => `写后自主闭环完成（${reason}）：第${n}章必需写后动作已由模型自主执行完毕。`;

/** At an orderly exit or the next commit: audit the round and let the guarded runner make up what is missing. */
export async function settlePendingPostWriteAutonomy(loop: AgentLoop, context: ToolContext, onEvent: AgentEventSink, reason: string): Promise<void> {
  const pending = pendingOf(loop);
  if (!pending) return;
  // Must come before the slot is cleared, because the audit reads the pending round from the loop.
  const missing = auditPendingPostWrite(loop, context, onEvent);
  loop.pendingPostWriteAutonomy = undefined;
  const n = pending.chapterIndex + 1;
  if (missing.length === 0) {
    // A complete round ends the streak of fallbacks. An incomplete one settled here leaves the
    // count as it is; only fallbackPostWriteAutonomy raises it.
    loop.consecutivePostWriteFallbacks = 0;
    thinking(loop, onEvent, completedNotice(reason, n));
    return;
  }
  thinking(loop, onEvent, `写后自主闭环收尾审计（${reason}）：第${n}章缺失 ${missing.length} 项必需动作（${missing.map((m) => m.tool).join('、')}），护栏管线补跑。`);
  await makeUp(loop, pending, missing, context, onEvent);
}

/** The round ran out of turns (or the model went silent): the guarded runner takes over, with a breaker. */
export async function fallbackPostWriteAutonomy(loop: AgentLoop, context: ToolContext, onEvent: AgentEventSink, reason: string): Promise<void> {
  const pending = pendingOf(loop);
  if (!pending) return;
  const missing = auditPendingPostWrite(loop, context, onEvent);
  const n = pending.chapterIndex + 1;
  loop.pendingPostWriteAutonomy = undefined;
  // Asks for at least one call as well as an empty list, which settling does not. A silent model
  // is therefore treated as a fallback even when the audit finds nothing missing.
  if (pending.calledTools.length > 0 && missing.length === 0) {
    loop.consecutivePostWriteFallbacks = 0;
    thinking(loop, onEvent, completedNotice(reason, n));
    return;
  }
  thinking(loop, onEvent, `写后自主闭环回退：${reason}，护栏管线接管第${n}章写后动作。`);
  loop.consecutivePostWriteFallbacks++;
  if (pending.calledTools.length === 0 || missing.length > 0) await makeUp(loop, pending, missing, context, onEvent);
  const { maxConsecutiveFallbacks } = postWriteAutonomyLimits(loop.config);
  // With a limit of 2, the first fallback sets the count to 1 and the second trips the breaker.
  // Testing the flag first keeps the notice from being repeated.
  if (!loop.postWriteGuardedForced && loop.consecutivePostWriteFallbacks >= maxConsecutiveFallbacks) {
    loop.postWriteGuardedForced = true;
    thinking(loop, onEvent, `写后自主闭环熔断：已连续 ${loop.consecutivePostWriteFallbacks} 次回退，本任务剩余章节强制使用标准护栏管线。`);
  }
}

/** The turn loop's pieces the commit gate ends or continues a run with. */
export interface CommitGateHooks {
  finalize(check: CompletionCheck, iterations: number, totalTokens: number): AgentRunResult;
  /**
   * A null answer means the run goes on; handleSuccessfulChapterCommit passes the answer straight
   * through as its result.
   */
  emitIfAbortedAfterReview(context: ToolContext, onEvent: AgentEventSink, totalTokens: number, iterations: number): AgentRunResult | null;
  ensurePendingWriteStepForContinuation(): void;
  buildContinuationMessage(check: CompletionCheck): string;
}

export interface PostCommitGateResult {
  /**
   * Null tells the caller to continue with the next turn.
   */
  result: AgentRunResult | null;
  /**
   * Tokens spent by the completion review alone, not the running total.
   */
  tokensUsed: number;
}

/** After a commit: finish when the task is complete (after the optional review), else tell the model what is missing. */
export async function handlePostCommitGate(
  loop: AgentLoop,
  hooks: CommitGateHooks,
  context: ToolContext,
  onEvent: AgentEventSink,
  iteration: number,
  totalTokens: number,
  messages: ChatMessage[],
): Promise<PostCommitGateResult> {
  let check = loop.runCompletionCheck(context);
  loop.emit(onEvent, 'completion_check', { check });
  // Finishing now would cut off the open round, so the run goes on without a review. The
  // completion event has already been sent by this point.
  if (check.completed && pendingOf(loop)) return { result: null, tokensUsed: 0 };
  let tokensUsed = 0;
  let rejected = false;
  if (check.completed) {
    const review = await reviewCompletionBeforeFinalize(loop, context, onEvent, check);
    // The review may overturn the verdict, which is why completion is tested again further down.
    check = review.check;
    tokensUsed = review.tokensUsed;
    rejected = review.reviewRejected;
    // An abort during the review takes precedence over finishing, and the review's tokens are
    // still counted.
    if (context.signal?.aborted) return { result: hooks.emitIfAbortedAfterReview(context, onEvent, totalTokens + tokensUsed, iteration), tokensUsed };
  }
  if (check.completed) return { result: hooks.finalize(check, iteration, totalTokens + tokensUsed), tokensUsed };
  // Any other next action adds no message and leaves the conversation as it is.
  if (check.nextAction === 'continue') {
    hooks.ensurePendingWriteStepForContinuation();
    // After a rejected review the model may either confirm completion with a plain-text summary or
    // fill the listed gaps, so a disputed verdict does not force more writing.
    const content = rejected
      ? `完成度复核未通过：若核实确认已完成，请直接输出纯文本总结（不调用任何工具）结束任务；否则按以下缺口补齐：${check.missing.join('；')}`
      : hooks.buildContinuationMessage(check);
    messages.push({ role: 'user', content });
  }
  return { result: null, tokensUsed };
}

/**
 * Unlike the gate's result, this carries the running total with the review's tokens added.
 */
export interface CommitOutcome {
  result: AgentRunResult | null;
  totalTokens: number;
}

/**
 * Runs the gate and folds its cost into the total: 10000 tokens before and 800 for the review give
 * 10800. When the gate ends nothing, an abort is still looked for before the next turn starts.
 */
export async function handleSuccessfulChapterCommit(
  loop: AgentLoop,
  hooks: CommitGateHooks,
  context: ToolContext,
  onEvent: AgentEventSink,
  iteration: number,
  totalTokens: number,
  messages: ChatMessage[],
): Promise<CommitOutcome> {
  const gate = await handlePostCommitGate(loop, hooks, context, onEvent, iteration, totalTokens, messages);
  const total = totalTokens + gate.tokensUsed;
  if (gate.result) return { result: gate.result, totalTokens: total };
  return { result: hooks.emitIfAbortedAfterReview(context, onEvent, total, iteration), totalTokens: total };
}
