/*
 * Checks which chapter ranges are summarised after a given chapter, and how the summary and recap
 * texts are put together from ledgers. The helpers build a context with predictable ledgers, so
 * the expected strings can be worked out from the chapter index.
 */
import { describe, expect, it } from 'vitest';
import { makeToolContext, makeWorkspaceView } from '../../../testing/tool-context.ts';
import type { ChapterLedger } from '../../workspace/chapter-ledger.ts';
import type { NovelPlan } from '../../craft/tools/novel-plan.ts';
import { buildRangeSummaryArgs, buildRecapArgs } from './range-summary-args.ts';

/**
 * Characters alternate with the index to show that duplicates are merged, and four events are
 * given so that the recap's cut to three is visible.
 */
const ledger = (i: number, extra: Partial<ChapterLedger> = {}): ChapterLedger => ({
  chapterIndex: i,
  title: '',
  summary: `事件${i + 1}`,
  plotlineChanges: [],
  foreshadowingSetups: [],
  foreshadowingPayoffs: [],
  worldRuleChanges: [],
  qualityWarnings: [],
  contentHash: '',
  updatedAt: '',
  characterChanges: [`人物${i % 2}`],
  majorEvents: ['甲', '乙', '丙', '丁'],
  unresolvedQuestions: ['谁是内鬼'],
  ...extra,
});

/**
 * Without a volume end there is no novel plan at all, so no volume range can appear.
 */
function context(count: number, volumeEnd?: number) {
  const ledgers = Array.from({ length: count }, (_, i) => ledger(i));
  const novelPlan = volumeEnd === undefined ? undefined : ({ volumes: [{ chapterRange: [0, volumeEnd] }] } as unknown as NovelPlan);
  return makeToolContext({
    agentState: { novelPlan, workspace: makeWorkspaceView([], { chapterLedgers: ledgers, curveLayers: [{ name: '主线' }] as never }) },
  });
}

const ranges = (args: ReturnType<typeof buildRangeSummaryArgs>) => args.map((a) => [a.type, a.rangeStart, a.rangeEnd]);

describe('range summary arguments', () => {
  // Columns are the ledger count, the chapter index, the volume end and the expected ranges,
  // zero-based with both ends included. Index 9 gives 5 to 9 for the last five. The final case has
  // ten ledgers but asks about index 2, so later ledgers must stay out.
  it.each([
    ['chapter 5', 5, 4, undefined, [['recent_5', 0, 4]]],
    ['chapter 10 at a volume end', 10, 9, 9, [['recent_5', 5, 9], ['arc', 0, 9], ['volume', 0, 9]]],
    ['chapter 20', 20, 19, undefined, [['recent_5', 15, 19], ['arc', 10, 19], ['long_range', 0, 19]]],
    ['chapter 3 inside a volume', 10, 2, 9, [['recent_5', 0, 2]]],
  ])('%s', (_name, count, index, volumeEnd, expected) => {
    expect(ranges(buildRangeSummaryArgs(context(count, volumeEnd), index))).toEqual(expected);
  });

  it('gives nothing without ledgers', () => {
    expect(buildRangeSummaryArgs(makeToolContext(), 9)).toEqual([]);
    // The recap answers undefined where the range summaries answer an empty list.
    expect(buildRecapArgs(makeToolContext(), 9)).toBeUndefined();
  });

  it('writes one line per ledger without its own chapter heading and the distinct lists', () => {
    const ctx = context(12);
    // This summary already opens with its own heading, in Chinese numerals; the expected line has
    // one heading, not two.
    ctx.agentState.workspace!.chapterLedgers![11] = ledger(11, { summary: '第十二章：旧敌现身' });
    const [recent] = buildRangeSummaryArgs(ctx, 11);
    expect(recent?.summary.split('\n')).toEqual(['第8章：事件8', '第9章：事件9', '第10章：事件10', '第11章：事件11', '第12章：旧敌现身']);
    // The range starts at index 7, and 7 % 2 = 1, so 人物1 comes first.
    expect(recent).toMatchObject({
      activeCharacters: ['人物1', '人物0'],
      unresolvedForeshadowings: ['谁是内鬼'],
      emotionalProgression: '第8-12章阶段推进',
      curveProgression: '主线',
    });
  });

  it('recaps every tenth chapter with its source ledgers', () => {
    const ctx = context(10);
    // Index 4 is the fifth chapter and gets no recap; index 9 is the tenth and does.
    expect(buildRecapArgs(ctx, 4)).toBeUndefined();
    const recap = buildRecapArgs(ctx, 9);
    expect(recap).toMatchObject({ rangeStart: 0, rangeEnd: 9 });
    expect(recap?.recap.split('\n')[0]).toBe('第1章：事件1');
    // The fourth event, 丁, is left out.
    expect(recap?.sourceLedgers.split('\n')[0]).toBe('第1章：事件1 | 事件: 甲；乙；丙 | 人物: 人物0 | 未解: 谁是内鬼');
    const big = makeToolContext({
      agentState: { workspace: makeWorkspaceView([], { chapterLedgers: Array.from({ length: 10 }, (_, i) => ledger(i, { summary: '长'.repeat(400) })) }) },
    });
    // Ten summaries of 400 characters exceed 4000, so an exact length of 2000 proves the cut.
    expect(buildRecapArgs(big, 9)?.sourceLedgers).toHaveLength(2000);
  });
});
