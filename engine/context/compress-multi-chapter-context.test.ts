/*
 * Checks the staged compression of a multi-chapter packet, its two list compressors and the
 * clipping helper. The fixtures exceed the limits on purpose, so each expected length shows a cap
 * at work. Expected sizes for whole packets come from the real estimator instead of fixed numbers,
 * which keeps the tests valid if its formula changes.
 */
import { describe, expect, it } from 'vitest';
import { clipWithEllipsis } from './clip-with-ellipsis.ts';
import {
  compressMultiChapterContext,
  compressRecentContext,
  compressRetrievalContext,
  estimateMultiChapterTokens,
} from './compress-multi-chapter-context.ts';
import type { ContextNode, MultiChapterContext, RecentChapterEntry } from './multi-chapter-context.ts';
import { emptyRetrievalContext } from './story-tree-retrieval.ts';

/**
 * By default every filled field is over its limit: summary 800 against 500, hook 400 against 260,
 * eight events of 150 characters against six of 120, six questions against four.
 */
const chapter = (i: number, summaryLength = 800): RecentChapterEntry => ({
  chapterIndex: i,
  title: `第${i + 1}章`,
  summary: '叙'.repeat(summaryLength),
  endingHook: '钩'.repeat(400),
  majorEvents: Array.from({ length: 8 }, (_, k) => `事件${k}`.padEnd(150, '件')),
  characterChanges: [],
  unresolvedQuestions: Array.from({ length: 6 }, (_, k) => `问题${k}`),
});

/**
 * Importance cycles from 0 to 4, giving ties that must be settled by position; the 300-character
 * summary is over the limit of 180.
 */
const node = (i: number, extra: Partial<ContextNode> = {}): ContextNode => ({ id: `n${i}`, title: `节点${i}`, summary: '概'.repeat(300), importance: i % 5, ...extra });

/**
 * Eight chapters, fifteen characters and snippets of 1500 characters are all above what the first
 * stage allows.
 */
function bigPacket(): MultiChapterContext {
  const packet: MultiChapterContext = {
    projectHeader: { title: '书', tabooRules: [], version: '1.0', hash: 'h' },
    bookMemory: { currentGlobalStage: 'unknown', mainConflict: '', protagonistLongTermGoal: '', activeMainPlotlines: [], lockedCanonFacts: [], majorUnresolvedPromises: [] },
    volumeContext: { volumeIndex: 0, chapterRange: [0, 0], volumeGoal: '', volumeConflict: '', volumeCurvePhase: '', volumeSummary: '', mustAdvanceBeforeVolumeEnd: [] },
    recentContext: { range: [0, 7], chapters: [0, 1, 2, 3, 4, 5, 6, 7].map((i) => chapter(i)) },
    targetChapterContext: { chapterIndex: 8, chapterGoal: 'write', requiredEvents: [], requiredCharacterChanges: [], requiredForeshadowingSetups: [], requiredForeshadowingPayoffs: [], bigCurvePosition: '', smallRhythmType: 'transition', rhythmInstructions: [] },
    retrievalContext: { ...emptyRetrievalContext(), activeCharacters: Array.from({ length: 15 }, (_, i) => node(i)) },
    evidenceSnippets: Array.from({ length: 6 }, (_, i) => ({ source: 'chapter' as const, chapterIndex: i, reason: `片段${i}`, content: '证'.repeat(1500), hash: `h${i}` })),
    runtimeWarnings: ['先前的提醒'],
    tokenEstimate: 0,
  };
  packet.tokenEstimate = estimateMultiChapterTokens(packet);
  return packet;
}

describe('compressMultiChapterContext', () => {
  it('leaves a packet within budget alone but for the budget line; budget 0 reads as unset', () => {
    // The estimate is set by hand, since the compressor reads this field and does not measure the
    // packet first.
    const packet = { ...bigPacket(), tokenEstimate: 5000 };
    const fitted = compressMultiChapterContext(packet, 8000);
    expect(fitted.runtimeWarnings).toEqual(['先前的提醒', '上下文预算：估算 5000 tokens / 预算 8000 tokens。']);
    // Identity, not equality: no stage ran, so the layer is the very same object.
    expect(fitted.recentContext).toBe(packet.recentContext);
    expect(packet.runtimeWarnings).toEqual(['先前的提醒']);
    expect(compressMultiChapterContext(packet, 0).runtimeWarnings.at(-1)).toBe('上下文预算：估算 5000 tokens / 预算 未设置 tokens。');
  });

  it('stops after stage 1 when that fits: five recent chapters, every snippet at most 1000 characters', () => {
    const packet = bigPacket();
    // Rebuilds the first stage by hand to learn its exact size. Using that as the budget also
    // proves that a size equal to the budget counts as fitting.
    const stage1 = estimateMultiChapterTokens({
      ...packet,
      recentContext: compressRecentContext(packet.recentContext, 5),
      retrievalContext: compressRetrievalContext(packet.retrievalContext, 0.85),
      evidenceSnippets: packet.evidenceSnippets.map((s) => ({ ...s, content: clipWithEllipsis(s.content, 1000) })),
    });
    const fitted = compressMultiChapterContext(packet, stage1);
    expect(fitted.tokenEstimate).toBe(stage1);
    expect(fitted.recentContext.chapters.map((c) => c.chapterIndex)).toEqual([3, 4, 5, 6, 7]);
    expect(fitted.recentContext.range).toEqual([3, 7]);
    expect(fitted.evidenceSnippets).toHaveLength(6);
    expect(fitted.evidenceSnippets.every((s) => s.content.length === 1000 && s.content.endsWith('…'))).toBe(true);
    // 12 × 0.85 = 10.2, rounded down to 10.
    expect(fitted.retrievalContext.activeCharacters).toHaveLength(10);
    expect(fitted.runtimeWarnings).toEqual(['先前的提醒', `上下文预算：估算 ${stage1} tokens / 预算 ${stage1} tokens。`]);
  });

  it('after stage 4 keeps one recent chapter and two snippets of 280 characters, and says it is still over', () => {
    const packet = bigPacket();
    // A budget of 100 is below what even the last stage reaches, so all four stages run.
    const fitted = compressMultiChapterContext(packet, 100);
    expect(fitted.recentContext.chapters.map((c) => c.chapterIndex)).toEqual([7]);
    expect(fitted.evidenceSnippets.map((s) => s.reason)).toEqual(['片段0', '片段1']);
    expect(fitted.evidenceSnippets.every((s) => s.content.length === 280)).toBe(true);
    // 12 × 0.3 rounds down to 3, and the minimum of 4 takes over.
    expect(fitted.retrievalContext.activeCharacters).toHaveLength(4);
    // Skips the warning the packet came in with; the overrun line must come before the budget
    // line.
    expect(fitted.runtimeWarnings.slice(1)).toEqual([
      `上下文仍超出预算：估算 ${fitted.tokenEstimate} tokens / 预算 100 tokens，已保留锁定事实和最高优先级线索。`,
      `上下文预算：估算 ${fitted.tokenEstimate} tokens / 预算 100 tokens。`,
    ]);
    // The estimate was taken before the two closing lines were added, so they are removed to
    // reproduce it.
    expect(fitted.tokenEstimate).toBe(estimateMultiChapterTokens({ ...fitted, runtimeWarnings: ['先前的提醒'] }));
    expect(packet.recentContext.chapters).toHaveLength(8);
  });
});

describe('compressRecentContext', () => {
  it('keeps the count it is given and clips each entry', () => {
    // The three entries cover a summary under the limit, one a single character over it, and an
    // empty hook.
    const recent = { range: [0, 7] as [number, number], chapters: [chapter(0, 300), chapter(1, 501), { ...chapter(2), endingHook: '' }] };
    for (const count of [3, 2, 1]) expect(compressRecentContext(recent, count).chapters).toHaveLength(count);
    const [short, long, hookless] = compressRecentContext(recent, 3).chapters;
    expect(short.summary).toHaveLength(300);
    // 499 characters plus the ellipsis make exactly 500.
    expect(long.summary).toBe(`${'叙'.repeat(499)}…`);
    expect(short.endingHook).toHaveLength(260);
    // The key itself must be gone, not merely hold an empty string.
    expect('endingHook' in hookless).toBe(false);
    expect(short.majorEvents).toHaveLength(6);
    expect(short.majorEvents[0]).toHaveLength(120);
    expect(short.unresolvedQuestions).toHaveLength(4);
    // With no chapters there is nothing to derive a range from, so the given one is kept.
    expect(compressRecentContext({ range: [4, 4], chapters: [] }, 3).range).toEqual([4, 4]);
  });
});

describe('compressRetrievalContext', () => {
  // Characters use 12 × scale with a minimum of 4, facts 18 × scale with a minimum of 8. At 0.45
  // that is 5.4 and 8.1, giving 5 and 8; at 0.3 both minimums apply.
  it.each([
    [0.85, 10, 15],
    [0.65, 7, 11],
    [0.45, 5, 8],
    [0.3, 4, 8],
  ])('at scale %s caps characters at %i and facts at %i, locked and important first', (scale, characters, facts) => {
    // The last character is locked but has importance 0, so finding it first shows that the lock
    // outranks importance.
    const retrieval = {
      ...emptyRetrievalContext(),
      activeCharacters: Array.from({ length: 20 }, (_, i) => node(i, i === 19 ? { locked: true, importance: 0 } : {})),
      mustFollowFacts: Array.from({ length: 20 }, (_, i) => node(i, { locked: true, importance: 5 })),
      conflictState: '冲突'.repeat(200),
    };
    const out = compressRetrievalContext(retrieval, scale);
    expect(out.activeCharacters).toHaveLength(characters);
    expect(out.mustFollowFacts).toHaveLength(facts);
    expect(out.activeCharacters[0].id).toBe('n19');
    expect(out.activeCharacters[1].importance).toBe(4);
    expect(out.activeCharacters[0].summary).toHaveLength(180);
    // The conflict text is 400 characters long and must pass through unclipped at every scale.
    expect(out.conflictState).toBe(retrieval.conflictState);
  });

  it('keeps eight of ten locked facts at scale 0.3', () => {
    // Being locked gives priority, not exemption: 18 × 0.3 gives 5, the minimum raises it to 8,
    // and two locked facts are still dropped.
    const out = compressRetrievalContext({ ...emptyRetrievalContext(), mustFollowFacts: Array.from({ length: 10 }, (_, i) => node(i, { locked: true })) }, 0.3);
    expect(out.mustFollowFacts).toHaveLength(8);
  });
});

describe('clipWithEllipsis', () => {
  // Covers absent and empty text, a length equal to the limit, and a cut that lands after a space:
  // "12 " is trimmed, so the result is shorter than the limit.
  it.each([
    [undefined, 5, undefined],
    ['', 5, ''],
    ['12345', 5, '12345'],
    ['123456', 5, '1234…'],
    ['12 3456', 4, '12…'],
  ])('%s at %i gives %s', (text, n, expected) => {
    expect(clipWithEllipsis(text, n)).toBe(expected);
  });
});
