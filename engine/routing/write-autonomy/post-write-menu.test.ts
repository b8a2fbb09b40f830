/*
 * Pins down the post-write flow: which actions a chapter's menu holds, which of them the recorded
 * calls leave open, how an open item is brought up to the final text, which report lines become
 * notices, and how state is derived from extracted data. Menu, calls and hashes are built from the
 * one `TEXT`, so a call matches an item unless a test deliberately gives it another text. Chapter
 * indexes count from 0 while labels and `chapter` fields count from 1, so index 2 goes with
 * chapter 3 throughout.
 */
import { describe, expect, it } from 'vitest';
import { chapterProse } from '../../../testing/chapter-prose.ts';
import { makeToolContext, makeWorkspaceView } from '../../../testing/tool-context.ts';
import { ScriptedWriteCheckDeps } from '../../../testing/write-check-deps.ts';
import type { ChapterLedger } from '../../workspace/chapter-ledger.ts';
import type { AgentState } from '../../workspace/agent-state.ts';
import { computeContentHash } from '../../workspace/compute-content-hash.ts';
import {
  auditPostWrite,
  buildPostWriteCallRecord,
  buildPostWriteMenu,
  extractPostWriteNotices,
  isLedgerStaleForContent,
  refreshPostWriteActionArgs,
  type PostWriteCallRecord,
} from './post-write-menu.ts';
import { deriveCurrentStateFromFinalExtraction, deriveLedgerStructuredFields } from './post-write-state-derivation.ts';

const TEXT = chapterProse(2400);
const ctxWith = (state: Partial<AgentState> = {}) => makeToolContext({ agentState: { workspace: makeWorkspaceView(), ...state } });

/**
 * Takes a 0-based index. Pass `deps` only when a test needs range summaries, a recap or an extra
 * registered tool.
 */
function menuFor(index: number, state: Partial<AgentState>, deps = new ScriptedWriteCheckDeps()) {
  return buildPostWriteMenu({ context: ctxWith(state), deps, chapterIndex: index, effectiveContent: TEXT });
}

describe('post-write menu', () => {
  it('chapter 3 without ledgers or plan holds the nine fixed items', () => {
    const menu = menuFor(2, {});
    // Order matters here, as later tests and the ledger check below pick items by position.
    expect(menu.map((m) => m.tool)).toEqual([
      'track_characters', 'generate_character_graph', 'manage_plotlines', 'update_current_state', 'score_chapter_quality',
      'check_quality', 'extract_chapter_ledger', 'update_story_tree', 'prune_story_tree',
    ]);
    // Position 6 is the ledger item. With no title or summary given, the title is made from the
    // chapter number and the summary from the first 300 characters of the text.
    expect(menu[6].args).toMatchObject({ title: '第3章', summary: TEXT.slice(0, 300), majorEvents: [], requireStructured: true, _sourceContentHash: computeContentHash(TEXT) });
    // The optional items are exactly the skippable ones, since `skippable` is the opposite of
    // `required`.
    expect(menu.filter((m) => !m.required).map((m) => [m.tool, m.skippable])).toEqual([
      ['score_chapter_quality', true], ['check_quality', true], ['prune_story_tree', true],
    ]);
  });

  it('chapter 10 with ledgers and a plan adds the plan, range summaries, the periodic check, then the recap', () => {
    // Index 9 is chapter 10, a multiple of 5, so the periodic check is due once its tool is
    // available.
    const deps = new ScriptedWriteCheckDeps({ check_periodic_quality: { success: true, output: '' } });
    // Bounds are 0-based and inclusive: 5 to 9 must show up in the reason as chapters 6 to 10.
    deps.rangeSummaryArgs = () => [
      { rangeStart: 5, rangeEnd: 9, type: 'recent_5', summary: '' },
      { rangeStart: 0, rangeEnd: 9, type: 'arc', summary: '' },
    ];
    deps.recapArgs = () => ({ rangeStart: 0, rangeEnd: 9, recap: '', sourceLedgers: '第1章：…' });
    const menu = menuFor(9, { novelPlan: {} as never }, deps);
    // The first nine items are the fixed ones, so the slice leaves what the plan, the ranges, the
    // fifth chapter and the recap added.
    expect(menu.slice(9).map((m) => [m.tool, m.reason.slice(0, 12)])).toEqual([
      ['evolve_outline_plan', '已有全书规划，按本章实际'],
      ['update_range_summary', '更新第6-10章范围摘要'],
      ['update_range_summary', '更新第1-10章范围摘要'],
      ['check_periodic_quality', '逢 5 章节点，执行跨章'],
      ['write_recap', '把第1-10章的台账浓缩'],
    ]);
    // The recap's `sourceLedgers` must also reach the item as `sourceText`, the material the model
    // writes from.
    expect(menu.at(-1)?.sourceText).toBe('第1章：…');
  });
});

describe('post-write audit', () => {
  const menu = menuFor(2, {});
  const hash = computeContentHash(TEXT);
  // Records go through the real builder, so the tags the audit relies on are derived here and not
  // written by hand.
  const call = (tool: string, args: Record<string, unknown>, data: Record<string, unknown>): PostWriteCallRecord =>
    buildPostWriteCallRecord(tool, args, { success: true, output: '', data });
  // `pass` is false but the blocker list is empty, which counts as finalized: a low score alone
  // does not hold up the items that depend on scoring.
  const score = call('score_chapter_quality', { chapterContent: TEXT }, { pass: false, blockers: [], contentHash: hash });
  const tracked = call('track_characters', { text: TEXT }, { newlyExtracted: [] });

  it('a score that failed without blockers satisfies the dependency; a required item without its dependency is missing', () => {
    expect(score.outputShape).toEqual(expect.arrayContaining(['pass', 'no-blockers', 'finalized']));
    const missing = auditPostWrite([tracked], menu).map((m) => m.tool);
    // The extraction itself was done, yet it stays open because no score call was recorded. Adding
    // the score settles it.
    expect(missing).toContain('track_characters');
    expect(auditPostWrite([score, tracked], menu).map((m) => m.tool)).not.toContain('track_characters');
  });

  it('a call on another text does not match; a current state needs its chapter mark; a tree update is never taken as done', () => {
    // The hash of 'x' differs from that of `TEXT`, so this call does not count although the tool
    // and its output shape fit.
    const other = call('track_characters', { text: 'x' }, { newlyExtracted: [] });
    expect(auditPostWrite([score, other], menu).map((m) => m.tool)).toContain('track_characters');
    const plot = call('manage_plotlines', { text: TEXT }, { plotlines: [{}] });
    const state = call('update_current_state', {}, { currentState: { updatedAtChapterIndex: 2 } });
    const ledger = call('extract_chapter_ledger', { content: TEXT }, { majorEvents: ['a'], contentHash: hash });
    // The result carries a version but no `sourceChapterIndex`, the tag the audit asks of this
    // tool.
    const tree = call('update_story_tree', { chapterContent: TEXT }, { version: 3 });
    // Every required item has its call, so the tree update alone remains. The graph needs no more
    // than a call by name, and optional items are not audited.
    expect(auditPostWrite([score, tracked, call('generate_character_graph', {}, {}), plot, state, ledger, tree], menu).map((m) => m.tool)).toEqual(['update_story_tree']);
    // The plotline dependency is met here, so the item can only be open because the state lacks
    // `updatedAtChapterIndex`.
    const staleState = call('update_current_state', {}, { currentState: {} });
    expect(auditPostWrite([score, tracked, plot, staleState], menu).map((m) => m.tool)).toContain('update_current_state');
  });

  it('range summaries are matched by range and type', () => {
    // Same tool and same range, differing in `type` alone: the keys are `0|4|recent_5` and
    // `0|4|arc`. Without the type in the key, one call would settle both.
    const items = [
      { tool: 'update_range_summary', args: { rangeStart: 0, rangeEnd: 4, type: 'recent_5' }, reason: '', required: true, skippable: false },
      { tool: 'update_range_summary', args: { rangeStart: 0, rangeEnd: 4, type: 'arc' }, reason: '', required: true, skippable: false },
    ];
    const done = call('update_range_summary', { rangeStart: 0, rangeEnd: 4, type: 'recent_5' }, {});
    expect(auditPostWrite([done], items)).toEqual([items[1]]);
  });

  it('refreshes a missing item to the final text and tells a stale ledger', () => {
    const ledgerItem = menu.find((m) => m.tool === 'extract_chapter_ledger')!;
    // The new text is shorter than 300 characters, so the summary cut from it equals the whole
    // text.
    const refreshed = refreshPostWriteActionArgs(ledgerItem, { finalContent: '终稿', endingHook: '钩子' });
    expect(refreshed.args).toMatchObject({ content: '终稿', summary: '终稿', endingHook: '钩子' });
    const graph = menu.find((m) => m.tool === 'generate_character_graph')!;
    // `toBe` checks identity: an item with no chapter text comes back as the same object, not as a
    // copy.
    expect(refreshPostWriteActionArgs(graph, { finalContent: '终稿' })).toBe(graph);
    // The second ledger has no hash. It cannot be shown to come from another text, so it counts as
    // current.
    const ledgers = [{ chapterIndex: 2, contentHash: 'h1' } as ChapterLedger, { chapterIndex: 3 } as ChapterLedger];
    expect([isLedgerStaleForContent(undefined, 2, 'h1'), isLedgerStaleForContent(ledgers, 2, 'h1'), isLedgerStaleForContent(ledgers, 2, 'h2'), isLedgerStaleForContent(ledgers, 3, 'h')]).toEqual([
      true, false, true, false,
    ]);
  });
});

describe('post-write notices', () => {
  it('keeps acceptance, pause and failure lines, distinct, the last four', () => {
    // The acceptance line is kept even when it passed, and reworded; the successful score line
    // carries no mark and is dropped.
    expect(extractPostWriteNotices('写后自动闭环:\n- chapter_acceptance: 通过\n- score_chapter_quality: 成功 - 82')).toEqual(['硬验收：通过']);
    // The padded quality line repeats the second one once trimmed. Six distinct notices remain,
    // and the last four leave out the acceptance and quality lines.
    const report = [
      '- chapter_acceptance: 不通过 - 章尾缺少钩子',
      '质量建议待作者确认：55/100 - s1',
      '- write_recap: 失败 - 磁盘已满',
      '故事线抽取失败，停止后续状态同步。',
      '写后状态抽取已暂停：修订后的正文为空。',
      '  质量建议待作者确认：55/100 - s1  ',
      '第3章写后补跑仍有 1 项失败：x',
    ].join('\n');
    expect(extractPostWriteNotices(report)).toEqual([
      '- write_recap: 失败 - 磁盘已满',
      '故事线抽取失败，停止后续状态同步。',
      '写后状态抽取已暂停：修订后的正文为空。',
      '第3章写后补跑仍有 1 项失败：x',
    ]);
  });
});

describe('post-write state derivation', () => {
  it('a bare state gives the chapter number, the index twice and empty lists', () => {
    // With nothing extracted, index 4 still gives chapter number 5 and marks both index fields
    // with 4.
    expect(deriveCurrentStateFromFinalExtraction(ctxWith(), 4)).toEqual({
      currentChapterIndex: 5, updatedAtChapterIndex: 4, sourceChapterIndex: 4, protagonist: {},
      activeCharacters: [], activePlotlines: [], activeConflicts: [], unresolvedQuestions: [],
    });
    expect(Object.values(deriveLedgerStructuredFields(ctxWith(), 4)).every((l) => l.length === 0)).toBe(true);
  });

  it('takes the protagonist seen by this chapter, active living characters and the new power level', () => {
    // Each character tests one rule: 甲 is a protagonist whose state dates from chapter 9, later
    // than chapter 3; 乙 is the protagonist to be taken; 丙 is dead; 丁 has a relation known only
    // from the stored state.
    const state: Partial<AgentState> = {
      characters: [
        { name: '甲', id: 'a', role: 'protagonist', currentState: { chapter: 9, location: '远方' } },
        { name: '乙', id: 'b', role: 'protagonist', currentState: { chapter: 3, location: '青城', status: '负伤' }, attributes: { powerLevel: '筑基' } },
        { name: '丙', id: 'c', currentState: { chapter: 3, alive: false } },
        { name: '丁', id: 'd', currentState: { chapter: 3, location: '客栈', status: '警觉' }, developmentArc: [{ chapter: 3, change: '', event: '结识乙' }] },
      ] as never,
      memoryCenter: { currentState: { currentChapterIndex: 7, protagonist: { goal: '复仇', abilities: ['炼气'] }, activeCharacters: [{ id: 'd', name: '丁', relationToProtagonist: '盟友' }] } },
      plotlines: [
        { name: '伏笔一', type: 'foreshadow', status: 'resolved', chapters: [3], description: '玉佩' },
        { name: '主线', status: 'active', keyEvents: [{ chapter: 3, event: '入城' }] },
      ],
      timeline: [{ chapter: 3, event: '入城', location: '城门' }],
    };
    const projection = deriveCurrentStateFromFinalExtraction(ctxWith(state), 2);
    // The stored value 7 is ahead of chapter 3 and must not be moved back.
    expect(projection.currentChapterIndex).toBe(7);
    // The goal comes from the stored state, place and status from the character, and the new power
    // level is added after the known ability. `toEqual` treats an undefined property like an
    // absent one.
    expect(projection.protagonist).toEqual({ goal: '复仇', location: '青城', status: '负伤', resources: undefined, abilities: ['炼气', '筑基'] });
    expect(projection.activeCharacters).toEqual([
      { id: 'b', name: '乙', location: '青城', status: '负伤', lastSeenChapterIndex: 2 },
      { id: 'd', name: '丁', location: '客栈', status: '警觉', relationToProtagonist: '盟友', lastSeenChapterIndex: 2 },
    ]);
    expect(projection.activePlotlines).toEqual(['主线']);
    // The resolved foreshadowing gives both a setup and a payoff for the chapter, although it is
    // left out of the active plotlines above.
    expect(deriveLedgerStructuredFields(ctxWith(state), 2)).toMatchObject({
      majorEvents: ['入城'],
      characterChanges: ['丁：结识乙'],
      plotlineChanges: ['主线：入城'],
      foreshadowingSetups: ['伏笔一：玉佩'],
      foreshadowingPayoffs: ['伏笔一（本章回收）'],
    });
  });
});
