/*
 * Checks how tool results change the imitation state of a run, and how the source texts are
 * fetched before the first model turn. The tracking cases feed hand-made results into a context
 * and read back its runtime record and its corrections. The prefetch cases use a real loop and
 * registry whose tools return prepared answers and log their calls, so that arguments, order,
 * stored texts and events can all be compared.
 */
import { describe, expect, it } from 'vitest';
import { EventRecorder } from '../../../testing/event-recorder.ts';
import { makeRouteDecision } from '../../../testing/route-decision.ts';
import { makeToolContext } from '../../../testing/tool-context.ts';
import type { MirrorConfig } from '../../reference/mirror-config.ts';
import type { ToolResult } from '../../workspace/tool-result.ts';
import { ToolRegistry } from '../../workspace/tool-registry.ts';
import { AgentLoop } from './agent-loop.ts';
import { prefetchMirrorSourceContext, trackMirrorToolResult } from './mirror-source-tracking.ts';

/**
 * Both ranges count chapters from 1 and include their ends, so the source range means chapters 11
 * to 15.
 */
const round = { roundIndex: 0, chapterRange: [1, 5] as [number, number], sourceChapterRange: [11, 15] as [number, number], writeFocus: '', readFocus: '', checkItems: [] };
/**
 * A function rather than a constant, because tracking writes corrections and the read time into
 * loopState; a shared object would carry them from one test to the next.
 */
const config = (): MirrorConfig => ({
  loopPlan: { version: 1, totalRounds: 1, totalChapters: 5, rounds: [round], globalConstraints: [], sourceAnalysis: '', createdAt: 0, updatedAt: 0 },
  loopState: { currentBatch: 0, completedChapters: 0, corrections: [] },
});
const alignment = (data: Record<string, unknown>, output = '对齐报告'): ToolResult => ({ success: true, output, data });

describe('imitation tracking', () => {
  it('two failing scores waive the round once; a passing score clears the streak', () => {
    const context = makeToolContext({ agentState: { mirrorConfig: config() } });
    // 65 makes the streak 1. 68 makes it 2, which sets the waiver and writes the correction naming
    // 68. 60 makes it 3, but the waiver is already set, so no second correction follows.
    for (const score of [65, 68, 60]) trackMirrorToolResult(context, 'check_imitation_alignment', alignment({ alignmentScore: score }), 5);
    // The record is created once and then changed in place, so this reference also shows the
    // effect of the later passing score.
    const runtime = context.agentState.mirrorRuntime as Record<string, unknown>;
    expect(runtime).toMatchObject({ alignmentDone: true, lastAlignmentScore: 60, alignmentFailStreak: 3, alignmentWaived: true });
    expect(context.agentState.mirrorConfig?.loopState?.corrections).toEqual(['对齐度连续 2 次未达 70 分（最近 68/100），本轮已放行，下一轮写作必须优先落实上方修正指令']);
    trackMirrorToolResult(context, 'check_imitation_alignment', alignment({ alignmentScore: 72 }), 5);
    // A pass resets the streak but leaves the waiver set.
    expect(runtime).toMatchObject({ alignmentFailStreak: 0, alignmentWaived: true });
  });

  // With no score in data, 85 is read from the output text. 104.6 rounds to 105 and is capped at
  // 100. With no score in either place the check still counts as done, but no number is stored.
  it.each<[string, ToolResult, number | undefined]>([
    ['a score in the output', alignment({}, '综合评分：85/100，整体对齐'), 85],
    ['a data score above 100', alignment({ alignmentScore: 104.6 }), 100],
    ['no score at all', alignment({}), undefined],
  ])('%s', (_, result, score) => {
    const context = makeToolContext({ agentState: { mirrorConfig: config() } });
    trackMirrorToolResult(context, 'check_imitation_alignment', result, 5);
    const runtime = context.agentState.mirrorRuntime as Record<string, unknown>;
    expect(runtime.alignmentDone).toBe(true);
    expect(runtime.lastAlignmentScore).toBe(score);
  });

  it('source reads mark the source as read; failures and projects without imitation change nothing', () => {
    const context = makeToolContext({ agentState: { mirrorConfig: config() } });
    trackMirrorToolResult(context, 'check_imitation_alignment', { success: false, output: 'x' }, 5);
    // A failed result returns before the runtime record is created, so it stays undefined rather
    // than becoming an empty object.
    expect(context.agentState.mirrorRuntime).toBeUndefined();
    trackMirrorToolResult(context, 'get_source_arc', { success: true, output: '弧线' }, 7);
    expect(context.agentState.mirrorRuntime).toEqual({ sourceReadDone: true });
    // The 7 passed in as the current time ends up as the time of the last read.
    expect(context.agentState.mirrorConfig?.loopState?.lastReadAt).toBe(7);
    const plain = makeToolContext();
    trackMirrorToolResult(plain, 'read_source_batch', { success: true, output: 'x' }, 5);
    expect(plain.agentState.mirrorRuntime).toBeUndefined();
  });
});

describe('imitation prefetch', () => {
  function loopWith(answers: Record<string, ToolResult>) {
    const registry = new ToolRegistry();
    const calls: [string, unknown][] = [];
    for (const [name, result] of Object.entries(answers)) {
      // The comma expression logs the name and arguments first and then returns the prepared
      // result, so the log keeps the order of the calls.
      registry.register({ definition: { name, description: name, parameters: { type: 'object', properties: {} } }, execute: async (args) => (calls.push([name, args]), result) });
    }
    const loop = new AgentLoop(registry, {});
    loop.routeDecision = makeRouteDecision('write_chapter', { route: 'mirror_write_execution' });
    return { loop, calls };
  }

  it('reads the round source 0-based and the style DNA, and says so', async () => {
    const { loop, calls } = loopWith({ read_source_batch: { success: true, output: '源'.repeat(2500) }, get_source_style_dna: { success: true, output: '文风' } });
    const context = makeToolContext({ agentState: { mirrorConfig: config() } });
    const recorder = new EventRecorder();
    await prefetchMirrorSourceContext(loop, context, recorder.sink);
    // Chapters 11 to 15 become indexes 10 to 14. Comparing the whole list also fixes that the
    // batch is read before the style.
    expect(calls).toEqual([['read_source_batch', { startChapter: 10, endChapter: 14 }], ['get_source_style_dna', {}]]);
    // The batch of 2500 characters is stored with its first 2000; the short style text is kept
    // whole.
    expect(context.agentState.mirrorRuntime).toMatchObject({ sourceBatchText: '源'.repeat(2000), styleDnaText: '文风', sourceReadDone: true });
    expect(recorder.contents('thinking')).toEqual(['已预取源书参照上下文（章节摘要 + 风格DNA），将随上下文自动注入。']);
  });

  it('failed reads leave the texts unset and say nothing', async () => {
    const failed = { success: false, output: '不可用', data: { nonRetryable: true } };
    const { loop } = loopWith({ read_source_batch: failed, get_source_style_dna: failed });
    const context = makeToolContext({ agentState: { mirrorConfig: config() } });
    const recorder = new EventRecorder();
    await prefetchMirrorSourceContext(loop, context, recorder.sink);
    // The record exists but is empty: it is created before the first read, and failed reads put
    // nothing into it.
    expect(context.agentState.mirrorRuntime).toEqual({});
    expect(recorder.contents('thinking')).toEqual([]);
  });
});
