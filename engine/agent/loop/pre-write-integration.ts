/*
 * Prepares the ground before a chapter is written or a curve is queried, and records declared
 * outline deviations after a commit. A write call goes through a guarded or an autonomous
 * strategy; the autonomous one can refuse the write, and the loop counts refusals per chapter
 * until a fallback does the reads and lets it through. Repeated fallbacks trip a breaker that
 * forces the guarded strategy from then on. The deviation capture is the second half of an
 * exchange that the post-write step opens by setting loop.outlineDeviationCapture.
 */
import type { ChatMessage } from '../../foundation/llm/llm-types.ts';
import { createPreWriteStrategy, type PreWriteStrategy } from '../../routing/write-autonomy/write-autonomy-strategy.ts';
import type { AutonomousPreWriteResult } from '../../routing/write-autonomy/autonomous-pre-write-runner.ts';
import type { PreWriteDeps } from '../../routing/write-autonomy/post-write-deps.ts';
import type { PreWriteCallRecord } from '../../routing/write-autonomy/pre-write-menu.ts';
import { inferNextWritableChapterIndex } from '../../routing/write-route-targeting.ts';
import { hasBigCurveData, hasSmallCurveData } from '../../routing/context-predicates.ts';
import { chapterWordTargetOrDefault } from '../../workspace/chapter-word-target.ts';
import { inferSignals } from './default-tool-args.ts';
import type { OutlineChange } from '../../craft/tools/outline-change.ts';
import type { ToolArgs } from '../../workspace/agent-tool.ts';
import type { ToolContext } from '../../workspace/tool-context.ts';
import type { AgentEventSink } from '../agent-event.ts';
import type { AgentLoop } from './agent-loop.ts';
import { preWriteAutonomyLimits } from './agent-loop-config.ts';
import { buildOutlineContractText, modeConstraintOf } from './outline-contract.ts';

export interface PreWriteCheckResult {
  /**
   * False blocks the write; output is then empty and instructionText tells the model what to do
   * first.
   */
  proceed: boolean;
  output: string;
  instructionText?: string;
  /** -1 in guarded mode when the write call names no chapter. */
  chapterIndex: number;
}

type Sink = (event: unknown) => void;

/** The loop seen through the operations the pre-write runners may use. */
export function createPreWriteDeps(loop: AgentLoop): PreWriteDeps {
  return {
    registry: loop.registry,
    executeWithRetry: (tool, args, context, onEvent) => loop.executeWithRetry(tool, args, context, onEvent as AgentEventSink),
    updateAgentState: (context, tool, result) => loop.updateAgentState(context, tool, result),
    updatePlanStep: (tool, status) => loop.updatePlanStep(tool, status),
    emit: (onEvent, type, data) => loop.emit(onEvent as AgentEventSink, type as never, data as never),
    inferNextWritableChapterIndex: (context) => inferNextWritableChapterIndex(context),
    beginRecovery: (reason, detail, onEvent, tool) => loop.beginRecovery(reason as never, detail, onEvent as AgentEventSink, tool),
    completeRecovery: (reason, status, detail, actions, onEvent, token, tool) =>
      loop.completeRecovery(reason as never, status as never, detail, actions, onEvent as AgentEventSink, token as never, tool),
  };
}

/**
 * Leaves out empty parts, so a missing report or contract adds no blank lines.
 */
const joined = (...parts: string[]) => parts.filter(Boolean).join('\n\n');

/**
 * Before "write_chapter" or "save_chapter_draft": the guarded runner reads what is missing and
 * lets the write go ahead; the autonomous one may block it with a checklist. Under outline
 * fidelity the chapter's contract closes the pre-write text.
 */
export async function runPreWriteChecks(
  loop: AgentLoop,
  writeArgs: ToolArgs,
  messages: readonly ChatMessage[],
  context: ToolContext,
  onEvent: AgentEventSink,
): Promise<PreWriteCheckResult> {
  const route = loop.routeDecision?.route;
  // Built on every write call, so a breaker tripped by an earlier fallback takes effect at the
  // next write.
  const strategy = createPreWriteStrategy(createPreWriteDeps(loop), loop.config, route, loop.preWriteGuardedForced);
  const contract = (index: number) => buildOutlineContractText(loop.routeDecision, context, index);
  if (strategy.mode === 'guarded') {
    const report = await strategy.guarded.run({ writeArgs, messages, context, onEvent: onEvent as Sink, route });
    // Only a finite number counts. An index sent as the string "3" gives -1 here, and the contract
    // is then asked for with -1.
    const index = typeof writeArgs.chapterIndex === 'number' && Number.isFinite(writeArgs.chapterIndex) ? writeArgs.chapterIndex : -1;
    return { proceed: true, output: joined(report, contract(index)), chapterIndex: index };
  }
  // The call records and the proxied chapters live on the loop, because the strategy is rebuilt
  // each time and could not remember earlier turns itself.
  const result = await strategy.autonomous.run({
    writeArgs,
    context,
    onEvent: onEvent as Sink,
    successRecords: loop.preWriteCalledRecords as PreWriteCallRecord[],
    memoryProxiedChapters: loop.preWriteMemoryProxiedChapters,
  });
  if (result.proceed) {
    // Clears the block only for the chapter that passed; a block noted for another chapter stays.
    if (loop.preWriteBlocked?.chapterIndex === result.chapterIndex) loop.preWriteBlocked = undefined;
    // A pass ends the streak, so the breaker counts fallbacks with no autonomous pass between
    // them.
    loop.consecutivePreWriteFallbacks = 0;
    return { proceed: true, output: joined(result.preRunOutput, contract(result.chapterIndex)), chapterIndex: result.chapterIndex };
  }
  // The count belongs to one chapter and restarts when the target changes: blocks for chapters 4,
  // 4 and 5 count 1, 2 and 1.
  if (loop.preWriteBlocked?.chapterIndex !== result.chapterIndex) loop.preWriteBlocked = { chapterIndex: result.chapterIndex, count: 0 };
  loop.preWriteBlocked.count++;
  const { maxPreWriteRounds } = preWriteAutonomyLimits(loop.config);
  // The block that reaches the limit is not returned to the model. With a limit of 3, two calls
  // are refused and the third goes through the fallback and proceeds.
  if (loop.preWriteBlocked.count >= maxPreWriteRounds) return fallbackPreWriteAutonomy(loop, result, strategy, context, onEvent, maxPreWriteRounds);
  return { proceed: false, output: '', instructionText: result.instructionText, chapterIndex: result.chapterIndex };
}

/** After repeated blocks the guarded runner does the missing reads and the write goes ahead. */
export async function fallbackPreWriteAutonomy(
  loop: AgentLoop,
  result: AutonomousPreWriteResult,
  strategy: PreWriteStrategy,
  context: ToolContext,
  onEvent: AgentEventSink,
  limit: number,
): Promise<PreWriteCheckResult> {
  const n = result.chapterIndex + 1;
  const thinking = (content: string) => loop.emit(onEvent, 'thinking', { content } as never);
  thinking(`写前自主感知回退：第${n}章已拦截 ${limit} 次仍未补齐必需读取，护栏管线代跑缺失读取并放行写入。`);
  // Forgets the block, so a later refusal for the same chapter counts from one again.
  loop.preWriteBlocked = undefined;
  loop.consecutivePreWriteFallbacks++;
  // Runs just the reads the autonomous check reported missing; without such a list it is given an
  // empty one.
  const report = await strategy.guarded.runActions(context, onEvent as Sink, result.missing ?? []);
  const { maxConsecutiveFallbacks } = preWriteAutonomyLimits(loop.config);
  // Takes effect from the next write call, as this one already holds its strategy. The flag test
  // lets the notice appear once.
  if (!loop.preWriteGuardedForced && loop.consecutivePreWriteFallbacks >= maxConsecutiveFallbacks) {
    loop.preWriteGuardedForced = true;
    thinking(`写前自主感知熔断：已连续 ${loop.consecutivePreWriteFallbacks} 次回退，本任务剩余写入强制使用标准护栏管线。`);
  }
  // The write proceeds whatever the report says, failed reads included. The contract is placed
  // last, as in the normal path.
  return {
    proceed: true,
    output: joined(result.preRunOutput, report, buildOutlineContractText(loop.routeDecision, context, result.chapterIndex)),
    chapterIndex: result.chapterIndex,
  };
}

/**
 * Strips bullets, quote marks and indentation. A line gets either this or the number mark removed,
 * not both.
 */
const LIST_MARK = /^[\s\-*•·>]+/;
/**
 * Strips a leading number with its punctuation, so "2、偏离点" becomes "偏离点".
 */
const NUMBER_MARK = /^\d+[.、)）]+/;

/** After a commit under outline fidelity, the deviations the model declares become outline changes. */
export function captureOutlineDeviationDeclaration(loop: AgentLoop, context: ToolContext, text: string, onEvent: AgentEventSink, now = loop.clock.now()): void {
  const capture = loop.outlineDeviationCapture;
  if (!capture) return;
  // If outline fidelity no longer applies, the capture is dropped so that it cannot pick up a
  // later, unrelated text.
  if (modeConstraintOf(loop.routeDecision, context) !== 'outline_fidelity') {
    loop.outlineDeviationCapture = undefined;
    return;
  }
  const trimmed = text.trim();
  // A text that does not mention a deviation leaves the capture armed, and a later message can
  // still declare one.
  if (!trimmed || !trimmed.includes('偏离')) return;
  // Keeps at most five lines that mention a deviation and have six or more characters, each cut to
  // 200, so a long summary cannot flood the change record.
  const lines = trimmed
    .split('\n')
    .map((line) => (LIST_MARK.test(line) ? line.replace(LIST_MARK, '') : line.replace(NUMBER_MARK, '')).trim())
    .filter((line) => line.includes('偏离') && line.length >= 6)
    .slice(0, 5)
    .map((line) => line.slice(0, 200));
  if (lines.length === 0) return;
  const c = capture.chapterIndex;
  // The changes share one timestamp, and the position in the id keeps them apart. The range covers
  // the committed chapter alone, and each change is marked as needing the user's confirmation.
  const changes: OutlineChange[] = lines.map((line, i) => ({
    id: `outline-deviation-${now}-${i}`,
    timestamp: now,
    type: 'chapter_plan_changed',
    reason: `第${c + 1}章正文偏离大纲契约（Agent 申报）：${line}`,
    affectedChapterRange: [c, c],
    conflictWithCanonFacts: false,
    requiresUserConfirmation: true,
  }) as OutlineChange);
  context.agentState.outlineChanges = [...(context.agentState.outlineChanges ?? []), ...changes];
  // Disarmed after the first declaration, so later messages do not record the same commit again.
  loop.outlineDeviationCapture = undefined;
  loop.emit(onEvent, 'thinking', { content: `忠实执行模式：已捕获 ${changes.length} 条大纲偏离申报，记录到大纲变更记录（outlineChanges）。` } as never);
}

/**
 * Before a curve query of a chapter-writing task with no curve data: the trope, entity, theme and
 * structure tools run first, each only while its result is still missing.
 */
export async function ensureCurveReady(loop: AgentLoop, toolName: string, args: ToolArgs, context: ToolContext, onEvent: AgentEventSink): Promise<string> {
  // Takes chapterIndex, then currentChapter, then the first chapter. Values that are not finite
  // numbers are passed over.
  const c = typeof args.chapterIndex === 'number' && Number.isFinite(args.chapterIndex)
    ? args.chapterIndex
    : typeof args.currentChapter === 'number' && Number.isFinite(args.currentChapter)
      ? args.currentChapter
      : 0;
  // Each curve tool is let through by its own data check; any other tool name goes on to the
  // preparation below.
  if (toolName === 'query_big_curve' && hasBigCurveData(context)) return '';
  if (toolName === 'query_small_curve' && hasSmallCurveData(context, c, { chapterLevelFallback: true })) return '';
  // Taken once and read again after each tool. The later checks see new results only because
  // updateAgentState is expected to write into this same object.
  const state = context.agentState;
  const view = state.workspace;
  // A total of 0 falls through to the number of chapters, and the queried chapter must fit in.
  // With no total, 5 chapters and index 7 the count is max(5, 8, 1) = 8.
  const chapterCount = Math.max(view?.totalChapters || view?.chapters?.length || 0, c + 1, 1);
  const wordPerChapter = chapterWordTargetOrDefault(context);
  loop.emit(onEvent, 'thinking', { content: '曲线数据缺失，先补齐流派、主题和章节装配...' } as never);
  const source = context.outlineRaw || context.taskInstruction || '';
  const lines = ['曲线前置准备:'];
  const run = async (tool: string, toolArgs: Record<string, unknown>) => {
    // A tool that is not registered is skipped without an event or a report line.
    if (!loop.registry.has(tool)) return;
    loop.emit(onEvent, 'tool_call', { toolName: tool, arguments: toolArgs } as never);
    const result = await loop.executeWithRetry(tool, toolArgs, context, onEvent);
    // Has to happen before the next step, which reads the result from the state: the entities need
    // the trope's id and the theme its need references.
    loop.updateAgentState(context, tool, result);
    // A failure is recorded but does not stop the chain; the later tools then run on their
    // fallback values.
    loop.updatePlanStep(tool, result.success ? 'done' : 'failed');
    loop.emit(onEvent, 'tool_result', { toolName: tool, success: result.success, output: result.output.slice(0, 500), data: result.data } as never);
    // The report keeps 300 characters of each output, while the event above carries up to 500.
    lines.push(`- ${tool}: ${result.success ? '成功' : '失败'} - ${result.output.slice(0, 300)}`);
  };
  if (!state.tropeResult) await run('match_trope', { signals: inferSignals(source) });
  if (!state.entityResult) {
    // Without a usable trope id the entities are built for 'default', so a failed trope match does
    // not block them.
    const tropeId = typeof state.tropeResult?.id === 'string' ? state.tropeResult.id : 'default';
    await run('build_entities', { tropeId, outlineText: source });
  }
  if (!state.themeResult) {
    const trope = state.tropeResult ?? {};
    // Accepts both spellings of the field and otherwise infers the signals from the outline or the
    // task text.
    const needRefs = Array.isArray(trope.needRefs) ? trope.needRefs : Array.isArray(trope.need_refs) ? trope.need_refs : inferSignals(source);
    await run('decode_theme', { needRefs });
  }
  // Also runs when an assembly exists but gives no small curve data for this chapter. The check
  // comes after the other tools, so it sees what they have stored.
  if (!state.assemblyResult || !hasSmallCurveData(context, c, { chapterLevelFallback: true })) {
    await run('assemble_structure', { chapterCount, wordPerChapter });
  }
  // No tool ran: nothing to report ahead of the query.
  return lines.length > 1 ? lines.join('\n') : '';
}
