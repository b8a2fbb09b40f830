/*
 * Pins down when a text counts as a plan summary and when a repeated plan is held back. The
 * suppression cases call the function several times on one loop object, whose fingerprint set
 * carries the state, so their order matters.
 */
import { makeRouteDecision } from '../../../testing/route-decision.ts';
import { describe, expect, it } from 'vitest';
import { makeToolContext } from '../../../testing/tool-context.ts';
import { isFirstRoundPlanSummary, narrationFingerprint, shouldSuppressRepeatedNarration } from './narration.ts';

describe('isFirstRoundPlanSummary', () => {
  const withMarkers = (length: number) => {
    // The core is nine characters long and holds two markers, so only the padded length decides
    // the first four rows. The last two rows vary the markers: one marker repeated counts once,
    // while 请确认后 contains both 请确认 and 确认后.
    const core = '执行计划与预期产出';
    return core + '文'.repeat(length - core.length);
  };
  it.each([
    [withMarkers(39), false],
    [withMarkers(40), true],
    [withMarkers(2000), true],
    [withMarkers(2001), false],
    [`${'文'.repeat(40)}执行计划执行计划执行计划`, false],
    [`${'文'.repeat(40)}请确认后开始`, true],
  ])('%#', (text, summary) => {
    expect(isFirstRoundPlanSummary(text)).toBe(summary);
  });
});

describe('shouldSuppressRepeatedNarration', () => {
  const plan = (chapter: number) => `## 执行计划\n1. 写第${chapter}章正文\n2. 提交草稿\n请确认后开始。`;

  it('shows a write-route plan once and suppresses it renumbered, until a new run or the target is written', () => {
    const loop = { routeDecision: makeRouteDecision('write_chapter', { targetChapterIndex: 3 }), emittedNarrationFingerprints: new Set<string>() };
    const context = makeToolContext();
    expect(shouldSuppressRepeatedNarration(loop, plan(4), context)).toBe(false);
    expect(shouldSuppressRepeatedNarration(loop, plan(5), context)).toBe(true);
    // No marker occurs here, so the text is shown and nothing is recorded.
    expect(shouldSuppressRepeatedNarration(loop, '章节写好了', context)).toBe(false);
    loop.emittedNarrationFingerprints.clear();
    expect(shouldSuppressRepeatedNarration(loop, plan(5), context)).toBe(false);
    // The fingerprint is still in the set at this point; the written chapter alone turns the
    // answer to false.
    context.agentState.writtenChapterIndexes = [3];
    expect(shouldSuppressRepeatedNarration(loop, plan(5), context)).toBe(false);
  });

  it('never suppresses on analysis routes', () => {
    const loop = { routeDecision: makeRouteDecision('analyze_project'), emittedNarrationFingerprints: new Set<string>() };
    const context = makeToolContext();
    // On a write route this first call would record the plan and make the next one return true.
    shouldSuppressRepeatedNarration(loop, plan(1), context);
    expect(shouldSuppressRepeatedNarration(loop, plan(1), context)).toBe(false);
  });

  it('fingerprints without digits and markdown marks', () => {
    expect(narrationFingerprint('## 计划 | 第12章 `a`*b*_c_-> 完')).toBe('计划 第 章 a b c 完');
  });
});
