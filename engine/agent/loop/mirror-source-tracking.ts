/*
 * Keeps the imitation state of a run in agentState.mirrorRuntime, a record created on first use
 * and shared by both exported functions. Before the first model turn the prefetch runs the source
 * tools through the loop and stores shortened texts there. After that, successful tool results
 * either mark the source as read or record an alignment score, a streak of failing scores and a
 * waiver. Corrections go into the imitation config instead. Without such a config neither function
 * does anything.
 */
import { appendMirrorCorrections, type MirrorRuntime } from '../../routing/mirror-acceptance.ts';
import { getCurrentMirrorRound } from '../../reference/mirror-round.ts';
import type { ToolContext } from '../../workspace/tool-context.ts';
import type { ToolResult } from '../../workspace/tool-result.ts';
import type { AgentEventSink } from '../agent-event.ts';
import type { AgentLoop } from './agent-loop.ts';

const PASS_MARK = 70;
const WAIVE_AFTER = 2;
const SOURCE_READS = ['read_source_batch', 'get_source_style_dna', 'get_source_arc', 'mirror_imitate_chapter'];
const SCORE_IN_OUTPUT = /综合评分[：:]\s*(\d{1,3})\s*\/\s*100/;

/**
 * Creates the record on the first call and returns the same object afterwards, so writes through
 * the result land in the agent state.
 */
function runtimeOf(context: ToolContext): MirrorRuntime & { sourceBatchText?: string; styleDnaText?: string; alignmentFailStreak?: number } {
  return (context.agentState.mirrorRuntime ??= {}) as MirrorRuntime;
}

function markSourceRead(context: ToolContext, now: number): void {
  runtimeOf(context).sourceReadDone = true;
  const loopState = context.agentState.mirrorConfig?.loopState;
  if (loopState) loopState.lastReadAt = now;
}

function alignmentScore(result: ToolResult): number | undefined {
  const data = (result.data ?? {}) as Record<string, unknown>;
  // Number(null) and Number('') are both 0 and would pass for a real, failing score, so they are
  // ruled out first. A value that is not a finite number falls through to the output text.
  if (data.alignmentScore !== undefined && data.alignmentScore !== null && data.alignmentScore !== '') {
    const value = Number(data.alignmentScore);
    if (Number.isFinite(value)) return value;
  }
  const match = SCORE_IN_OUTPUT.exec(result.output);
  return match ? Number(match[1]) : undefined;
}

/** After every tool result of a project with an imitation config: source reads, alignment scores and their corrections. */
export function trackMirrorToolResult(context: ToolContext, toolName: string, result: ToolResult, now: number): void {
  const config = context.agentState.mirrorConfig;
  if (!config || !result.success) return;
  const runtime = runtimeOf(context);
  if (SOURCE_READS.includes(toolName)) {
    markSourceRead(context, now);
    return;
  }
  if (toolName !== 'check_imitation_alignment') return;
  runtime.alignmentDone = true;
  const data = (result.data ?? {}) as Record<string, unknown>;
  // Corrections are stored before the score is looked at, so a report without a score still passes
  // them on.
  if (Array.isArray(data.nextRoundCorrections)) appendMirrorCorrections(config, data.nextRoundCorrections.map((c) => String(c ?? '')));
  const raw = alignmentScore(result);
  if (raw === undefined) {
    // An earlier score must not be taken for the result of this check. The streak stays as it is,
    // since a missing score is neither a pass nor a failure.
    delete runtime.lastAlignmentScore;
    return;
  }
  // Rounding comes before the comparison, so 69.5 becomes 70 and passes.
  const score = Math.min(100, Math.max(0, Math.round(raw)));
  runtime.lastAlignmentScore = score;
  if (score >= PASS_MARK) {
    runtime.alignmentFailStreak = 0;
    return;
  }
  runtime.alignmentFailStreak = (runtime.alignmentFailStreak ?? 0) + 1;
  // The waiver flag keeps this to one correction: a third failure raises the streak but adds no
  // further text.
  if (runtime.alignmentFailStreak >= WAIVE_AFTER && !runtime.alignmentWaived) {
    runtime.alignmentWaived = true;
    appendMirrorCorrections(config, [`对齐度连续 ${runtime.alignmentFailStreak} 次未达 70 分（最近 ${score}/100），本轮已放行，下一轮写作必须优先落实上方修正指令`]);
  }
}

/** Before the first model turn of an imitation run: the round's source chapters and the style DNA, so the turn context can show them. */
export async function prefetchMirrorSourceContext(loop: AgentLoop, context: ToolContext, onEvent: AgentEventSink): Promise<void> {
  const config = context.agentState.mirrorConfig;
  if (!config) return;
  const runtime = runtimeOf(context);
  const fetch = async (toolName: string, args: Record<string, unknown>): Promise<ToolResult | undefined> => {
    // An unregistered tool is skipped without an event, and the callers treat undefined like a
    // failed read.
    if (!loop.registry.has(toolName)) return undefined;
    loop.emit(onEvent, 'tool_call', { toolName, arguments: args } as never);
    const result = await loop.executeWithRetry(toolName, args, context, onEvent);
    loop.updateAgentState(context, toolName, result);
    // Only the event gets the 500-character cut; the full result is returned, so the longer limits
    // below still have text to work on.
    loop.emit(onEvent, 'tool_result', { toolName, success: result.success, output: result.output.slice(0, 500), data: result.data } as never);
    return result;
  };
  try {
    const round = getCurrentMirrorRound(config);
    if (round) {
      const [a, b] = round.sourceChapterRange;
      // The round counts chapters from 1 and the tool from 0, so [11, 15] is asked for as 10 to
      // 14. The lower bound of 0 keeps a range starting at 0 from becoming -1.
      const batch = await fetch('read_source_batch', { startChapter: Math.max(0, a - 1), endChapter: Math.max(0, b - 1) });
      if (batch?.success && batch.output.trim()) {
        runtime.sourceBatchText = batch.output.slice(0, 2000);
        markSourceRead(context, loop.clock.now());
      }
    }
    // The style is read even when there is no current round.
    const dna = await fetch('get_source_style_dna', {});
    if (dna?.success && dna.output.trim()) runtime.styleDnaText = dna.output.slice(0, 1200);
    const parts = [runtime.sourceBatchText ? '章节摘要' : '', runtime.styleDnaText ? '风格DNA' : ''].filter(Boolean);
    if (parts.length > 0) loop.emit(onEvent, 'thinking', { content: `已预取源书参照上下文（${parts.join(' + ')}），将随上下文自动注入。` } as never);
  } catch (error) {
    // The prefetch is optional, so an error is logged and the run goes on. Texts stored before the
    // throw stay in place, but the announcement is skipped.
    console.warn('[AgentLoop] 仿写源书上下文预取失败（不阻断执行）:', error);
  }
}
