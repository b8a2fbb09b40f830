/*
 * Pins down the order of tool calls, the report texts and the state changes of the guarded and
 * autonomous runners around a chapter write. Scripted dependencies answer the tools by name and
 * record calls, events, plan marks and recoveries, which the assertions then read. Tool arguments
 * use zero-based chapter indexes while the report texts count from one, so expected values often
 * differ by one. Some tests run twice on one context or one set of dependencies to show what
 * carries over from the first run to the second.
 */
import { describe, expect, it } from 'vitest';
import { chapterProse } from '../../../testing/chapter-prose.ts';
import { makeToolContext, makeWorkspaceView } from '../../../testing/tool-context.ts';
import { ScriptedWriteCheckDeps, type ScriptedToolAnswer } from '../../../testing/write-check-deps.ts';
import type { MirrorConfig } from '../../reference/mirror-config.ts';
import type { AgentState } from '../../workspace/agent-state.ts';
import { computeContentHash } from '../../workspace/compute-content-hash.ts';
import type { WorkspaceChapter } from '../../workspace/workspace-chapter.ts';
import { AutonomousPostWriteRunner } from './autonomous-post-write-runner.ts';
import { AutonomousPreWriteRunner } from './autonomous-pre-write-runner.ts';
import { buildPostWriteMenu } from './post-write-menu.ts';
import { GuardedPostWriteRunner } from './guarded-post-write-runner.ts';
import { GuardedPreWriteRunner } from './guarded-pre-write-runner.ts';
import { createPostWriteStrategy, createPreWriteStrategy } from './write-autonomy-strategy.ts';

// Short chapters skip the model acceptance (it needs 500 characters), so these runs make no model call.
const SHORT = '雨夜，林舟推开门。';
const ok = (output = 'ok', data: Record<string, unknown> = {}) => ({ success: true, output, data });
const fail = (output = 'boom') => ({ success: false, output });
/**
 * Hashes whatever text it is asked to score, so the result matches the current version even after
 * a revision. Tests of a version mismatch have to supply a fixed hash instead.
 */
const scored = (pass: boolean, blockers: string[] = [], extra: Record<string, unknown> = {}) => (args: Record<string, unknown>) =>
  ok('评分', { contentHash: computeContentHash(String(args.chapterContent)), pass, blockers, ...extra });

/**
 * The order is part of the expectation: tests compare this list with the recorded calls as a
 * sequence, so reordering it changes what they demand.
 */
const MEMORY_TOOLS = [
  'track_characters', 'generate_character_graph', 'manage_plotlines', 'update_current_state', 'check_quality',
  'extract_chapter_ledger', 'update_story_tree', 'prune_story_tree',
];
const memoryTools = (): Record<string, ScriptedToolAnswer> => Object.fromEntries(MEMORY_TOOLS.map((t) => [t, ok()]));

function setup(chapters: WorkspaceChapter[], state: Partial<AgentState> = {}) {
  // The given state is spread last, so a test can replace the whole workspace, as those with curve
  // layers do.
  return makeToolContext({ agentState: { workspace: makeWorkspaceView(chapters), ...state } });
}
/**
 * Shapes a successful write result; the index is zero-based, so commit(14) stands for chapter 15.
 */
const commit = (index: number, content = SHORT, title = '夜雨') => ({ success: true, output: '', data: { index, chapter: { content, title } } });

describe('write-autonomy strategies', () => {
  it.each<[boolean | undefined, string | undefined, boolean, string]>([
    [true, 'write_execution', false, 'autonomous'],
    [true, undefined, false, 'autonomous'],
    [true, 'mirror_write_execution', false, 'guarded'],
    [true, 'write_execution', true, 'guarded'],
    [false, 'write_execution', false, 'guarded'],
    [undefined, undefined, false, 'guarded'],
  ])('autonomousMode %s, route %s, forceGuarded %s: %s', (autonomousMode, route, forceGuarded, mode) => {
    const deps = new ScriptedWriteCheckDeps();
    // Both factories get the same inputs, so a rule applied to only one side of the write would
    // fail here.
    for (const strategy of [createPreWriteStrategy(deps, { autonomousMode }, route, forceGuarded), createPostWriteStrategy(deps, { autonomousMode }, route, forceGuarded)]) {
      expect(strategy.mode).toBe(mode);
      expect(strategy.guarded).toBeDefined();
      expect(strategy.autonomous).toBeDefined();
    }
  });
});

describe('guarded post-write runner', () => {
  it('runs nothing for a write result without text or index', async () => {
    const deps = new ScriptedWriteCheckDeps(memoryTools());
    const runner = new GuardedPostWriteRunner(deps);
    // The index is present but not a number; the next call has a valid index but no chapter.
    // Either way the report is empty and no tool runs, although the memory tools are registered.
    expect(await runner.run({ writeResult: { success: true, output: '', data: { index: 'x', chapter: { content: SHORT } } }, context: setup([]), onEvent: () => {} })).toBe('');
    expect(await runner.run({ writeResult: { success: true, output: '', data: { index: 0 } }, context: setup([]), onEvent: () => {} })).toBe('');
    expect(deps.calls).toEqual([]);
  });

  it('a score of another text stops before any extraction', async () => {
    // The score passes and has no blockers, so the foreign hash is the only reason left for the
    // pipeline to stop.
    const deps = new ScriptedWriteCheckDeps({ ...memoryTools(), score_chapter_quality: ok('评分', { contentHash: 'other', pass: true, blockers: [] }) });
    const report = await new GuardedPostWriteRunner(deps).run({ writeResult: commit(0), context: setup([{ content: SHORT }]), onEvent: () => {} });
    expect(report).toBe(`写后自动闭环:\n- score_chapter_quality: 成功 - 评分\n写后状态抽取已暂停：最终正文评分失败或版本不匹配；正文已保存，连续性记录未标记完成。`);
    expect(deps.toolsCalled()).toEqual(['score_chapter_quality']);
  });

  it('a blocked chapter is revised and re-scored; free of blockers but below the mark, the memory is recorded', async () => {
    const revisedText = '修订后的正文。';
    const chapters: WorkspaceChapter[] = [{ title: '夜雨', content: SHORT }];
    let scores = 0;
    const deps = new ScriptedWriteCheckDeps({
      ...memoryTools(),
      // The first score has a blocker and triggers the revision. The second still has pass false
      // but no blockers, which shows that blockers, not the mark, hold back the memory updates.
      score_chapter_quality: (args) => (scores++ === 0 ? scored(false, ['视角混乱']) : scored(false, []))(args),
      revise_chapter_by_report: () => {
        // The revision saves its text by replacing the array element, as a real tool would change
        // the workspace; the runner has to read the chapter again to see it.
        chapters[0] = { ...chapters[0], content: revisedText };
        return ok('已修订');
      },
    });
    const context = setup(chapters);
    // Points the workspace at the very array the scripted revision writes to, so the new text is
    // visible through the context.
    context.agentState.workspace!.chapters = chapters;
    const report = await new GuardedPostWriteRunner(deps).run({ writeResult: commit(0), context, onEvent: () => {} });
    expect(deps.toolsCalled()).toEqual(['score_chapter_quality', 'revise_chapter_by_report', 'score_chapter_quality', ...MEMORY_TOOLS]);
    // Extraction must work on the revised text, not on the committed one. Index 0 is passed on as
    // chapter number 1.
    expect(deps.calls.find((c) => c.tool === 'track_characters')?.args).toEqual({ action: 'extract_from_text', text: revisedText, chapterNumber: 1 });
    expect(report.split('\n').at(-1)).toBe('- prune_story_tree: 成功 - ok');
    expect(deps.planMarks).toContainEqual(['revise_chapter_by_report', 'done']);
  });

  it('a score below the mark without blockers is not revised and leaves a notice for the author', async () => {
    // Covers rounding and trimming together: 54.6 is shown as 55, the blank suggestion is dropped,
    // and of the four left only s1, s2 and s3 are kept.
    const deps = new ScriptedWriteCheckDeps({ ...memoryTools(), score_chapter_quality: scored(false, [], { score: 54.6, revisionSuggestions: ['s1', '', 's2', 's3', 's4'] }) });
    const report = await new GuardedPostWriteRunner(deps).run({ writeResult: commit(0), context: setup([{ content: SHORT }]), onEvent: () => {} });
    expect(report).toContain('\n质量建议待作者确认：55/100 - s1；s2；s3\n');
    expect(deps.thinking()).toEqual(['第1章质量评分 55/100，未过线但无阻断性问题：不自动改写，建议作者复核（s1；s2；s3）。']);
    expect(deps.toolsCalled()).not.toContain('revise_chapter_by_report');
  });

  it.each<[string, Record<string, ScriptedToolAnswer>, string]>([
    ['a failed revision', { revise_chapter_by_report: fail() }, '写后状态抽取已暂停：存在阻断性问题但安全局部修订失败；正文与记忆保持未更改/未同步。'],
    ['a failed character extraction', { score_chapter_quality: scored(true), track_characters: fail() }, '人物状态抽取失败，停止后续状态同步。'],
    ['a failed plotline extraction', { score_chapter_quality: scored(true), manage_plotlines: fail() }, '故事线抽取失败，停止后续状态同步。'],
  ])('%s ends the pipeline', async (_, tools, closing) => {
    // The row's tools are spread last and override the defaults. The default score has a blocker
    // so that the first row reaches the revision; the other rows replace it with a passing score
    // to get as far as extraction.
    const deps = new ScriptedWriteCheckDeps({ ...memoryTools(), score_chapter_quality: scored(false, ['x']), ...tools });
    const report = await new GuardedPostWriteRunner(deps).run({ writeResult: commit(0), context: setup([{ content: SHORT }]), onEvent: () => {} });
    expect(report.split('\n').at(-1)).toBe(closing);
  });

  it('chapter 15 ends with the periodic check; chapter 20 adds range summaries and the recap', async () => {
    const deps = new ScriptedWriteCheckDeps({
      ...memoryTools(),
      score_chapter_quality: scored(true),
      update_range_summary: ok(),
      write_recap: ok(),
      check_periodic_quality: ok(),
      evolve_outline_plan: ok(),
    });
    // Ranges are offered for index 19 only, so the run for chapter 15 has no summary or recap to
    // write.
    deps.rangeSummaryArgs = (_c, i) => (i === 19 ? [{ rangeStart: 10, rangeEnd: 19, type: 'arc' }, { rangeStart: 0, rangeEnd: 19, type: 'long_range' }] : []);
    deps.recapArgs = (_c, i) => (i === 19 ? { rangeStart: 10, rangeEnd: 19, recap: '…' } : undefined);
    // All twenty chapters exist from the start; the committed index alone decides which periodic
    // steps fall due.
    const book = Array.from({ length: 20 }, () => ({ content: SHORT }));
    await new GuardedPostWriteRunner(deps).run({ writeResult: commit(14), context: setup(book), onEvent: () => {} });
    expect(deps.toolsCalled().at(-1)).toBe('check_periodic_quality');
    // Empties the call log in place, because the second run uses the same dependencies and its
    // calls are counted from the start.
    deps.calls.length = 0;
    // Only this run is given a novel plan, and only here is the outline step among the expected
    // calls.
    await new GuardedPostWriteRunner(deps).run({ writeResult: commit(19), context: setup(book, { novelPlan: {} as never }), onEvent: () => {} });
    // Skips nine calls, the score and the eight memory tools, leaving just the periodic steps. The
    // summary tool appears twice because two ranges were offered.
    expect(deps.toolsCalled().slice(MEMORY_TOOLS.length + 1)).toEqual(['evolve_outline_plan', 'update_range_summary', 'update_range_summary', 'write_recap', 'check_periodic_quality']);
    const ledger = deps.calls.find((c) => c.tool === 'extract_chapter_ledger')!.args;
    // The text has nine characters, so the last ten are the entire text and the ending hook equals
    // the summary.
    expect(ledger).toMatchObject({ chapterIndex: 19, title: '夜雨', summary: SHORT, endingHook: SHORT.slice(-10), requireStructured: true });
  });

  it('a recap whose file write failed stays pending and is written after the next chapter', async () => {
    let recapOk = false;
    // The flag is read when the tool is called, so switching it later makes the same scripted tool
    // succeed.
    const deps = new ScriptedWriteCheckDeps({ ...memoryTools(), score_chapter_quality: scored(true), write_recap: () => (recapOk ? ok() : fail('磁盘已满')) });
    deps.recapArgs = (_c, i) => (i === 9 ? { rangeStart: 0, rangeEnd: 9, recap: '…' } : undefined);
    const book = Array.from({ length: 12 }, () => ({ content: SHORT }));
    const context = setup(book);
    const first = await new GuardedPostWriteRunner(deps).run({ writeResult: commit(9), context, onEvent: () => {} });
    expect(first).toContain('- write_recap: 失败 - 磁盘已满');
    // The failed recap is remembered by the index of the chapter that owed it, in the agent state,
    // which is why both runs must share one context.
    expect(context.agentState.pendingRecapChapterIndex).toBe(9);
    recapOk = true;
    deps.calls.length = 0;
    await new GuardedPostWriteRunner(deps).run({ writeResult: commit(10), context, onEvent: () => {} });
    // Index 10 has no recap of its own, so the single call with range 0 to 9 can only be the
    // pending one being made up.
    expect(deps.calls.filter((c) => c.tool === 'write_recap').map((c) => c.args)).toEqual([{ rangeStart: 0, rangeEnd: 9, recap: '…' }]);
    // The marker is cleared to null after the successful write; otherwise the same recap would
    // remain due.
    expect(context.agentState.pendingRecapChapterIndex).toBeNull();
  });

  it('a make-up recap that fails stays pending, and the next chapter\'s checklist offers it again', async () => {
    // Only the recap tool is scripted, and it fails on each call, so the marker checked below
    // comes from the make-up run itself.
    const deps = new ScriptedWriteCheckDeps({ write_recap: fail('磁盘已满') });
    deps.recapArgs = (_c, i) => (i === 9 ? { rangeStart: 0, rangeEnd: 9, recap: '…' } : undefined);
    const context = setup(Array.from({ length: 11 }, () => ({ content: SHORT })));
    const recapItem = { tool: 'write_recap', args: { rangeStart: 0, rangeEnd: 9, recap: '…' }, reason: '', required: true, skippable: false };
    await new GuardedPostWriteRunner(deps).runActions(context, () => {}, [recapItem]);
    expect(context.agentState.pendingRecapChapterIndex).toBe(9);
    // The menu is built for the next chapter, for which no recap arguments exist; the item has to
    // come from the pending index 9.
    const menu = buildPostWriteMenu({ context, deps, chapterIndex: 10, effectiveContent: SHORT });
    expect(menu.at(-1)).toMatchObject({ tool: 'write_recap', args: { rangeStart: 0, rangeEnd: 9 } });
    // The zero-based range 0 to 9 reads as chapters 1 to 10 in the reason.
    expect(menu.at(-1)?.reason).toMatch(/^把第1-10章的台账/);
  });

  it('runActions merges the derived state and ledger lists; an empty list is the header alone', async () => {
    const deps = new ScriptedWriteCheckDeps(memoryTools());
    // The event carries chapter number 1, which is what index 0 in the items below is matched
    // against.
    const context = setup([], { timeline: [{ chapter: 1, event: '入城' }] });
    const runner = new GuardedPostWriteRunner(deps);
    expect(await runner.runActions(context, () => {}, [])).toBe('写后自主闭环补跑:');
    // The ledger item arrives with an empty event list and the state item with only an index, so
    // the values checked afterwards must have been derived from the context.
    const items = [
      { tool: 'extract_chapter_ledger', args: { chapterIndex: 0, majorEvents: [] }, reason: '', required: true, skippable: false },
      { tool: 'update_current_state', args: { chapterIndex: 0 }, reason: '', required: true, skippable: false },
    ];
    await runner.runActions(context, () => {}, items);
    expect(deps.calls[0].args).toMatchObject({ majorEvents: ['入城'], requireStructured: true });
    expect(deps.calls[1].args).toMatchObject({ chapterIndex: 0, updatedAtChapterIndex: 0, sourceChapterIndex: 0 });
  });
});

describe('guarded pre-write runner', () => {
  const reads = { read_chapter: ok(), query_big_curve: ok(), query_small_curve: ok(), query_memory_context: ok(), query_multi_chapter_context: ok(), query_story_tree: ok() };
  // Builds finished chapters with generated prose, so a book of n chapters has n as its append
  // index.
  const book = (n: number) => Array.from({ length: n }, () => ({ content: chapterProse(800), status: 'done' }));

  it('a target past the end becomes the append index, with a recovered stale-context recovery', async () => {
    const deps = new ScriptedWriteCheckDeps(reads);
    // With three chapters the valid targets end at 3, the append position, so 5 is out of range.
    const writeArgs: Record<string, unknown> = { chapterIndex: 5 };
    await new GuardedPreWriteRunner(deps).run({ writeArgs, messages: [], context: setup(book(3)), onEvent: () => {} });
    // The correction is written into the caller's own argument object, so the write that follows
    // uses the new index.
    expect(writeArgs.chapterIndex).toBe(3);
    expect(deps.recoveries).toEqual([
      { phase: 'begin', reason: 'stale_context', detail: '目标章节索引 5 超出当前章节范围，已改为追加第4章' },
      { phase: 'complete', reason: 'stale_context', detail: '目标章节索引已修正为第4章', status: 'recovered' },
    ]);
    // The tail read follows the corrected target: 3 minus 1 gives index 2, not the 4 that the
    // stale index would give.
    expect(deps.calls[0]).toEqual({ tool: 'read_chapter', args: { chapterIndex: 2, tailOnly: true } });
    // The boundary case: an index equal to the chapter count is a plain append and is left alone.
    const kept: Record<string, unknown> = { chapterIndex: 3 };
    await new GuardedPreWriteRunner(new ScriptedWriteCheckDeps(reads)).run({ writeArgs: kept, messages: [], context: setup(book(3)), onEvent: () => {} });
    expect(kept.chapterIndex).toBe(3);
  });

  it('reads what the conversation has not: previous tail, curves, multi-chapter context; imitation reads first', async () => {
    const deps = new ScriptedWriteCheckDeps({ ...reads, read_source_batch: ok(), get_source_style_dna: ok() });
    // The loop plan counts chapters from one: source chapters 11 to 15 become the batch read from
    // 10 to 14 expected below.
    const mirrorConfig: MirrorConfig = {
      loopPlan: { version: 1, totalRounds: 1, totalChapters: 5, rounds: [{ roundIndex: 0, chapterRange: [1, 5] as [number, number], sourceChapterRange: [11, 15] as [number, number], writeFocus: '', readFocus: '', checkItems: [] }], globalConstraints: [], sourceAnalysis: '', createdAt: 0, updatedAt: 0 },
      loopState: { currentBatch: 0, completedChapters: 0, corrections: [] },
    };
    // An earlier call with empty arguments is enough for the guarded runner to leave out the big
    // curve, even though it names no chapter.
    const messages = [{ role: 'assistant' as const, content: '', tool_calls: [{ id: 'c1', type: 'function' as const, function: { name: 'query_big_curve', arguments: '{}' } }] }];
    const report = await new GuardedPreWriteRunner(deps).run({
      writeArgs: { chapterIndex: 2 },
      messages,
      context: setup(book(2), { mirrorConfig }),
      onEvent: () => {},
      route: 'mirror_write_execution',
    });
    // The source batch and style reads come before the book's own context, and the big curve is
    // missing because the conversation already called it.
    expect(deps.calls.map((c) => [c.tool, c.args])).toEqual([
      ['read_source_batch', { startChapter: 10, endChapter: 14 }],
      ['get_source_style_dna', {}],
      ['read_chapter', { chapterIndex: 1, tailOnly: true }],
      ['query_small_curve', { chapterIndex: 2 }],
      ['query_multi_chapter_context', { chapterIndex: 2, taskType: 'write' }],
    ]);
    expect(report.split('\n')[0]).toBe('写前安全补齐:');
    // Five tools each give a call followed directly by its result, so the runs do not overlap.
    expect(deps.events.map((e) => e.type)).toEqual(Array(5).fill(['tool_call', 'tool_result']).flat());
  });

  it('with a memory centre the memory context is read and no multi-chapter context; nothing due gives ""', async () => {
    const deps = new ScriptedWriteCheckDeps(reads);
    // The memory centre is empty yet present, and that is enough to choose the memory read over
    // the multi-chapter one. The workspace given here replaces the default one in order to add a
    // curve layer.
    const context = setup(book(2), { memoryCenter: {}, workspace: makeWorkspaceView(book(2), { curveLayers: [{ id: 'b', name: 'b', points: [] }] }) });
    await new GuardedPreWriteRunner(deps).run({ writeArgs: { chapterIndex: 2 }, messages: [], context, onEvent: () => {} });
    expect(deps.toolsCalled()).toEqual(['query_memory_context']);
    const none = new ScriptedWriteCheckDeps(reads);
    // The arguments are an empty string, which is not valid JSON; the call must still count as
    // made.
    const calledAll = [{ role: 'assistant' as const, content: '', tool_calls: [{ id: 'c', type: 'function' as const, function: { name: 'query_memory_context', arguments: '' } }] }];
    expect(await new GuardedPreWriteRunner(none).run({ writeArgs: { chapterIndex: 2 }, messages: calledAll, context, onEvent: () => {} })).toBe('');
    // With nothing due the runner also announces nothing, so an empty report means silence in the
    // event stream too.
    expect(none.events).toEqual([]);
  });
});

describe('autonomous runners', () => {
  it('pre-write blocks a write whose previous chapter was not read, with its checklist; a made read lets it through', async () => {
    const chapters = Array.from({ length: 4 }, () => ({ content: chapterProse(600), status: 'done' }));
    const context = setup(chapters, { workspace: makeWorkspaceView(chapters, { curveLayers: [{ id: 'b', name: 'b', points: [] }] }) });
    const runner = new AutonomousPreWriteRunner(new ScriptedWriteCheckDeps());
    // An empty record list means that no read has succeeded, so the tail of the previous chapter
    // is outstanding.
    const blocked = await runner.run({ writeArgs: { chapterIndex: 4 }, context, onEvent: () => {}, successRecords: [] });
    expect(blocked.proceed).toBe(false);
    // Only the required read is reported as missing. Target index 4 needs index 3, while the text
    // below speaks of chapter 5.
    expect(blocked.missing?.map((m) => m.args)).toEqual([{ chapterIndex: 3, tailOnly: true }]);
    expect(blocked.instructionText?.split('\n').slice(0, 2)).toEqual(['【写前自主感知：第5章写入已被拦截】', '写前审计发现 1 项必需读取未完成（read_chapter），本次写入未执行。']);
    expect(blocked.instructionText).toContain('   建议参数：chapterIndex=3; tailOnly=true');
    // The key -1 asks for the last completed chapter, here index 3, which is exactly the one
    // required; without that translation the write would stay blocked.
    const lastRead = await runner.run({ writeArgs: { chapterIndex: 4 }, context, onEvent: () => {}, successRecords: [{ tool: 'read_chapter', argsKey: '-1' }] });
    expect(lastRead.proceed).toBe(true);
  });

  it('pre-write fetches the memory context once per chapter and corrects a stale target to the append index', async () => {
    const deps = new ScriptedWriteCheckDeps({ query_memory_context: ok('记忆') });
    const runner = new AutonomousPreWriteRunner(deps);
    // The caller owns this set and passes it to both runs; it is the memory that prevents a second
    // fetch.
    const fetched = new Set<number>();
    const context = setup(Array.from({ length: 5 }, () => ({ content: 'x' })), { memoryCenter: {} });
    const writeArgs: Record<string, unknown> = { chapterIndex: 9 };
    const first = await runner.run({ writeArgs, context, onEvent: () => {}, memoryProxiedChapters: fetched });
    // Five chapters make 5 the append index, so 9 is corrected in the result and in the argument
    // object alike. The set records the corrected index, which the second run then finds.
    expect([first.proceed, first.chapterIndex, writeArgs.chapterIndex, [...fetched]]).toEqual([true, 5, 5, [5]]);
    expect(first.preRunOutput).toBe('写前自主感知:\n- query_memory_context: 成功 - 记忆');
    await runner.run({ writeArgs, context, onEvent: () => {}, memoryProxiedChapters: fetched });
    // Two runs, one call: the second sees index 5 in the set and skips the fetch.
    expect(deps.toolsCalled()).toEqual(['query_memory_context']);
  });

  it('post-write skips the score of an already passed text and lists the score item first', async () => {
    const chapters = [{ content: SHORT, title: '夜雨' }];
    const deps = new ScriptedWriteCheckDeps({ check_periodic_quality: ok() });
    // The stored check has the hash of exactly this text, passes and has no blockers, so the
    // runner can rely on it instead of scoring again.
    const context = setup(chapters, { lastQualityCheck: { chapterIndex: 0, contentHash: computeContentHash(SHORT), pass: true, blockers: [] } });
    const result = await new AutonomousPostWriteRunner(deps).run({ writeResult: commit(0), context, onEvent: () => {} });
    expect(deps.calls).toEqual([]);
    // The score stays on the checklist as a required item although no call was made, and it
    // carries the text to be judged.
    expect(result?.menu[0]).toMatchObject({ tool: 'score_chapter_quality', required: true, sourceText: SHORT });
    expect(result?.menu.find((m) => m.tool === 'check_quality')?.dependsOn).toBe('score_chapter_quality');
    const text = result!.instructionText;
    // Checked as one string because the order of title, purpose and source text is part of the
    // instruction the model receives.
    expect(text).toContain('■ 必需项（不可跳过，收尾审计会强制补跑）：\n1. 章节质量评分\n   作用：对最终正文作无阻断复核；此项先于所有人物/故事线/状态抽取\n   源材料（据此撰写，不要逐条照抄）：\n' + SHORT);
    expect(text).toContain('- 质量检查（建议在 章节质量评分 之后执行）\n   作用：检查内容是否符合规范、节奏是否合理、设定是否一致');
    expect(text.endsWith('3. 所有写后动作完成后，用一段简短中文总结本章完成情况。')).toBe(true);
  });

  it('post-write hands a blocked or unscored text to the guarded pipeline', async () => {
    const blocked = new ScriptedWriteCheckDeps({ score_chapter_quality: scored(false, ['x']) });
    // The blocked score makes the autonomous runner give up its checklist: the menu and the
    // instruction are empty, and the flag tells the caller to run the guarded pipeline.
    const result = await new AutonomousPostWriteRunner(blocked).run({ writeResult: commit(0), context: setup([{ content: SHORT }]), onEvent: () => {} });
    expect(result).toEqual({ chapterIndex: 0, menu: [], instructionText: '', requiresGuardedFallback: true });
    expect(blocked.thinking()).toEqual(['第1章最终稿仍有阻断性问题：改用确定性写后管线（先修订复评，通过后才登记人物/故事线/台账）。']);
    // No tool is registered, so no score can be obtained; that leads to the same handover, but
    // with the notice for a failed or mismatched score.
    const unregistered = new ScriptedWriteCheckDeps();
    await new AutonomousPostWriteRunner(unregistered).run({ writeResult: commit(0), context: setup([{ content: SHORT }]), onEvent: () => {} });
    expect(unregistered.thinking()[0]).toMatch(/^第1章最终稿评分失败或版本不匹配/);
  });
});
