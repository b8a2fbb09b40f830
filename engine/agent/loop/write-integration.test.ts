/*
 * Exercises the path of a chapter write through a real AgentLoop: the outline contract, the reads
 * before the write, the curve preparation, the actions after the commit and the gate that ends or
 * continues the run. Tools are small stubs in a real registry, and assertions look at the recorded
 * events, the order of stub calls and the agent state. Many cases call the same function several
 * times on one loop, because the fallback counters and pending rounds live there; the order of
 * these calls is part of the test. Chapter indexes start at 0, while the Chinese messages count
 * from 1.
 */
import { describe, expect, it } from 'vitest';
import { chapterProse } from '../../../testing/chapter-prose.ts';
import { EventRecorder } from '../../../testing/event-recorder.ts';
import { makeRouteDecision } from '../../../testing/route-decision.ts';
import { makeToolContext, makeWorkspaceView } from '../../../testing/tool-context.ts';
import type { RouteDecision } from '../../routing/route-decision.ts';
import type { AgentState } from '../../workspace/agent-state.ts';
import type { AgentTool } from '../../workspace/agent-tool.ts';
import { computeContentHash } from '../../workspace/compute-content-hash.ts';
import type { ToolResult } from '../../workspace/tool-result.ts';
import { ToolRegistry } from '../../workspace/tool-registry.ts';
import type { WorkspaceChapter } from '../../workspace/workspace-chapter.ts';
import { buildPostWriteCallRecord } from '../../routing/write-autonomy/post-write-menu.ts';
import { AgentLoop } from './agent-loop.ts';
import { arabicToChineseNumeral, buildChapterNumberPattern, buildOutlineContractText, extractOutlineRawSegment } from './outline-contract.ts';
import { auditPendingPostWrite, checkPostWriteAutonomyRoundLimit, handlePostCommitGate, runPostWriteChecks, settlePendingPostWriteAutonomy, type CommitGateHooks, type PendingPostWriteAutonomy } from './post-write-integration.ts';
import { captureOutlineDeviationDeclaration, ensureCurveReady, runPreWriteChecks } from './pre-write-integration.ts';

type Answer = (args: Record<string, unknown>) => ToolResult;
const ok = (output = 'ok', data: Record<string, unknown> = {}): ToolResult => ({ success: true, output, data });
const tool = (name: string, answer: Answer): AgentTool => ({
  definition: { name, description: name, parameters: { type: 'object', properties: {} } },
  execute: async (args) => answer(args),
});
/**
 * Hashes the very text it was asked to score, so the result is tied to that version of the
 * chapter.
 */
const scored: Answer = (args) => ok('评分', { contentHash: computeContentHash(String(args.chapterContent)), pass: true, blockers: [] });
/**
 * The order matters: guarded runs are expected to call these tools in exactly this sequence, after
 * the scoring.
 */
const MEMORY = ['track_characters', 'generate_character_graph', 'manage_plotlines', 'update_current_state', 'check_quality', 'extract_chapter_ledger', 'update_story_tree', 'prune_story_tree'];

/**
 * Builds a loop whose book has two finished chapters and whose decision targets index 2, the
 * third. The same decision object goes to the loop and to the agent state. A case overrides only
 * what it needs.
 */
function setup(tools: Record<string, Answer>, options: { autonomousMode?: boolean; decision?: Partial<RouteDecision>; chapters?: WorkspaceChapter[]; state?: Partial<AgentState> } = {}) {
  const registry = new ToolRegistry();
  const calls: string[] = [];
  // Notes the name before the stub answers, so calls also lists tools that report failure, in the
  // order they ran.
  for (const [name, answer] of Object.entries(tools)) registry.register(tool(name, (args) => (calls.push(name), answer(args))));
  const loop = new AgentLoop(registry, { autonomousMode: options.autonomousMode });
  loop.routeDecision = makeRouteDecision('write_chapter', { targetChapterIndex: 2, ...options.decision });
  const chapters = options.chapters ?? [{ title: '一', status: 'done', content: chapterProse(900) }, { title: '二', status: 'done', content: chapterProse(900) }];
  // The state option is spread last and can therefore replace the workspace or the route decision.
  const context = makeToolContext({ agentState: { workspace: makeWorkspaceView(chapters), routeDecision: loop.routeDecision, ...options.state } });
  return { loop, context, calls, recorder: new EventRecorder() };
}
const SHORT = '雨夜，林舟推开门。';
/**
 * Puts the index beside the chapter and not inside it, one of the two shapes a commit result has
 * in these tests.
 */
const commit = (index: number, content = SHORT): ToolResult => ({ success: true, output: '已提交', data: { index, chapter: { content, title: 't' } } });

describe('outline contract', () => {
  // The table covers the irregular spots: 0 and 10000 lie outside the range and give an empty
  // string, 10 drops its leading 一 while 110 keeps it, 101 needs a 零 for the gap, and 2000 has no
  // trailing zeros.
  it.each<[number, string]>([[0, ''], [10000, ''], [7, '七'], [10, '十'], [11, '十一'], [20, '二十'], [101, '一百零一'], [110, '一百一十'], [1200, '一千二百'], [2000, '二千'], [4096, '四千零九十六'], [9999, '九千九百九十九']])('%i is %s', (n, text) => {
    expect(arabicToChineseNumeral(n)).toBe(text);
  });

  it('a chapter heading pattern matches its own number only', () => {
    const p21 = buildChapterNumberPattern(21)!;
    // Digits, spaced numerals and the short form 廿 must be recognised as the same number.
    expect(['第21章', '第 二十一 章', '第廿一章'].every((t) => p21.test(t))).toBe(true);
    expect(buildChapterNumberPattern(20)!.test('第廿章')).toBe(true);
    // Both headings end in the digit or numeral for one, so a pattern that did not cover the whole
    // number would take chapter 11 for chapter 1.
    expect(['第11章', '第十一章'].some((t) => buildChapterNumberPattern(1)!.test(t))).toBe(false);
    expect(buildChapterNumberPattern(0)).toBeUndefined();
  });

  it('takes the plan entry first, else the raw outline segment, and only under outline fidelity', () => {
    const outline = '第二章 开端\n甲\n第三章 风起\n乙\n丙\n第四章 雨落\n丁';
    // Index 2 means the third chapter. The segment starts at its heading and stops before the
    // heading of the fourth.
    expect(extractOutlineRawSegment(outline, 2)).toBe('第三章 风起\n乙\n丙');
    expect(extractOutlineRawSegment('无标题大纲', 2)).toBe('');
    const fidelity = makeRouteDecision('write_chapter', { modeConstraint: 'outline_fidelity' });
    const raw = makeToolContext({ outlineRaw: outline });
    // Without a plan entry the contract quotes the outline, and its header says that the text
    // comes from there.
    expect(buildOutlineContractText(fidelity, raw, 2).split('\n')).toEqual([
      '【本章大纲契约（忠实执行模式：大纲是最高约束，摘自大纲原文）】', '第三章 风起', '乙', '丙',
      '要求：写前先复述本章大纲要求；正文必须忠实执行；如需偏离，必须调用 evolve_outline_plan 或在总结中明确申报偏离点与理由，严禁静默偏离。',
    ]);
    const planned = makeToolContext({ agentState: { novelPlan: { nearTermChapters: [{ chapterIndex: 2, title: '风起', purpose: '立敌', majorEvents: ['入城', '遇敌'] }] } as never } });
    // Compares the first four lines, the ones built from the plan entry; the index 2 appears as
    // 第3章 and the events are joined by a full-width semicolon.
    expect(buildOutlineContractText(fidelity, planned, 2).split('\n').slice(0, 4)).toEqual([
      '【本章大纲契约（忠实执行模式：大纲是最高约束）】', '章节：第3章《风起》', '本章目标：立敌', '主要事件：入城；遇敌',
    ]);
    // Two ways to get no contract: a decision without the outline fidelity constraint, and a
    // negative index.
    expect(buildOutlineContractText(makeRouteDecision('write_chapter'), raw, 2)).toBe('');
    expect(buildOutlineContractText(fidelity, raw, -1)).toBe('');
  });
});

describe('pre-write integration', () => {
  it('guarded: the missing reads, then the outline contract, before the write', async () => {
    // Only read_chapter is registered, so the report on the reads can hold no other successful
    // tool.
    const { loop, context } = setup({ read_chapter: () => ok('上一章结尾') }, { decision: { modeConstraint: 'outline_fidelity' } });
    context.outlineRaw = '第三章 风起\n乙';
    const recorder = new EventRecorder();
    // The message list is empty, which means the model has read nothing yet and the guarded path
    // has to do the read itself.
    const result = await runPreWriteChecks(loop, { chapterIndex: 2 }, [], context, recorder.sink);
    expect(result.proceed).toBe(true);
    // Blocks are separated by a blank line, and the read report comes before the contract.
    expect(result.output.split('\n\n')).toEqual(['写前安全补齐:\n- read_chapter: 成功 - 上一章结尾', expect.stringMatching(/^【本章大纲契约/)]);
    // The arguments name no chapter and the history already holds a read_chapter call. The index
    // becomes -1 although the decision targets 2, and a negative index yields no contract, as the
    // outline tests show.
    const noIndex = await runPreWriteChecks(loop, {}, [{ role: 'assistant', content: '', tool_calls: [{ id: 'c', type: 'function', function: { name: 'read_chapter', arguments: '{}' } }] }], context, recorder.sink);
    expect(noIndex).toMatchObject({ proceed: true, chapterIndex: -1 });
    expect(noIndex.output).not.toContain('大纲契约');
  });

  it('autonomous: the first block returns the checklist, the second falls back; two fallbacks force the guarded path', async () => {
    const { loop, context, recorder } = setup({ read_chapter: () => ok('读') }, { autonomousMode: true, decision: { targetChapterIndex: 4 } });
    // Four finished chapters make index 4 the next one to write, announced as chapter 5.
    context.agentState.workspace = makeWorkspaceView(Array.from({ length: 4 }, () => ({ status: 'done', content: chapterProse(600) })), { curveLayers: [{ id: 'b', name: 'b', points: [] }] });
    const first = await runPreWriteChecks(loop, { chapterIndex: 4 }, [], context, recorder.sink);
    expect(first.proceed).toBe(false);
    expect(first.instructionText).toMatch(/^【写前自主感知：第5章写入已被拦截】/);
    // Messages are still empty, so the required read is still missing. Instead of blocking again,
    // the loop runs the read itself and lets the write pass.
    const second = await runPreWriteChecks(loop, { chapterIndex: 4 }, [], context, recorder.sink);
    expect(second.proceed).toBe(true);
    expect(second.output).toContain('写前护栏代跑:\n- read_chapter: 成功 - 读');
    expect(recorder.contents('thinking')).toContain('写前自主感知回退：第5章已拦截 2 次仍未补齐必需读取，护栏管线代跑缺失读取并放行写入。');
    // The third call blocks and the fourth falls back again. That makes two fallbacks in a row,
    // which sets preWriteGuardedForced.
    await runPreWriteChecks(loop, { chapterIndex: 4 }, [], context, recorder.sink);
    await runPreWriteChecks(loop, { chapterIndex: 4 }, [], context, recorder.sink);
    expect(loop.preWriteGuardedForced).toBe(true);
    // The filter also proves that the switch is announced once.
    expect(recorder.contents('thinking').filter((t) => t.startsWith('写前自主感知熔断'))).toEqual(['写前自主感知熔断：已连续 2 次回退，本任务剩余写入强制使用标准护栏管线。']);
  });

  it('records declared deviations of six or more characters, five at most; a reply without them leaves the capture armed', () => {
    const { loop, context, recorder } = setup({}, { decision: { modeConstraint: 'outline_fidelity' } });
    // Arms the capture by hand, as a commit under outline fidelity would do.
    loop.outlineDeviationCapture = { chapterIndex: 2 };
    captureOutlineDeviationDeclaration(loop, context, '本章写完了。', recorder.sink, 1000);
    expect(loop.outlineDeviationCapture).toEqual({ chapterIndex: 2 });
    // The first line is only four characters long and is skipped. The other six qualify, so the
    // limit of five cuts off the last one. The list marks "- ", "2. " and "* " must not reach the
    // recorded reason.
    const reply = ['偏离：无', '- 偏离点一：提前揭示身世', '2. 偏离点二：删去配角', '* 没有偏离第三条主线', '偏离点四：换了地点', '偏离点五：推迟决战', '偏离点六：多写一场'].join('\n');
    captureOutlineDeviationDeclaration(loop, context, reply, recorder.sink, 1000);
    expect(context.agentState.outlineChanges?.map((c) => c.reason)).toEqual([
      '第3章正文偏离大纲契约（Agent 申报）：偏离点一：提前揭示身世',
      '第3章正文偏离大纲契约（Agent 申报）：偏离点二：删去配角',
      '第3章正文偏离大纲契约（Agent 申报）：没有偏离第三条主线',
      '第3章正文偏离大纲契约（Agent 申报）：偏离点四：换了地点',
      '第3章正文偏离大纲契约（Agent 申报）：偏离点五：推迟决战',
    ]);
    // The id is made of the time passed in, 1000, and the position in the reply. The range stays
    // zero-based, [2, 2], while the reason text speaks of chapter 3.
    expect(context.agentState.outlineChanges?.[0]).toMatchObject({ id: 'outline-deviation-1000-0', type: 'chapter_plan_changed', affectedChapterRange: [2, 2], requiresUserConfirmation: true });
    // A successful capture disarms itself, so a later reply is not recorded for the same chapter.
    expect(loop.outlineDeviationCapture).toBeUndefined();
  });
});

describe('curve preparation before a curve query', () => {
  // The id and needRefs are distinctive values that later tool arguments can be checked against.
  const trope: Answer = () => ok('流派', { id: 'xuanhuan', needRefs: ['逆袭'] });
  const prep = () => ({ match_trope: trope, build_entities: () => ok('实体'), decode_theme: () => ok('主题'), assemble_structure: () => ok('装配') });

  it('runs the four tools in order, each fed by the results before it', async () => {
    const { loop, context, recorder } = setup(prep());
    context.taskInstruction = '写第3章，主角逆袭';
    // Nothing is prepared in the state, so the query for index 6 has to trigger the whole chain.
    await ensureCurveReady(loop, 'query_small_curve', { chapterIndex: 6 }, context, recorder.sink);
    expect(recorder.contents('thinking')).toEqual(['曲线数据缺失，先补齐流派、主题和章节装配...']);
    const calls = recorder.ofType('tool_call').map((e) => [e.data.toolName, e.data.arguments]);
    expect(calls.map(([name]) => name)).toEqual(['match_trope', 'build_entities', 'decode_theme', 'assemble_structure']);
    // The trope id comes from the first tool's result and the outline text from the task
    // instruction.
    expect(calls[1]![1]).toEqual({ tropeId: 'xuanhuan', outlineText: '写第3章，主角逆袭' });
    expect(calls[2]![1]).toEqual({ needRefs: ['逆袭'] });
    // two chapters in the book, the query names the seventh
    expect(calls[3]![1]).toEqual({ chapterCount: 7, wordPerChapter: 2000 });
    // Results are folded into the agent state as well, not just handed from one tool to the next.
    expect(context.agentState.tropeResult).toMatchObject({ id: 'xuanhuan' });
  });

  it('does nothing once the curve is known, and only the structure while its rhythm is missing', async () => {
    const known = setup(prep());
    // One curve layer is enough to count as known, even with no points in it; then not a single
    // event is sent.
    known.context.agentState.workspace!.curveLayers = [{ id: 'b', name: 'b', points: [] }] as never;
    await ensureCurveReady(known.loop, 'query_big_curve', { currentChapter: 2 }, known.context, known.recorder.sink);
    expect(known.recorder.events).toEqual([]);
    // Empty objects count as results that are present, but an assembly with an empty rhythmChain
    // does not, so just the last tool of the chain runs.
    const state = { tropeResult: { id: 't' }, entityResult: {}, themeResult: {}, assemblyResult: { rhythmChain: [] } };
    const partial = setup(prep(), { state: state as never });
    await ensureCurveReady(partial.loop, 'query_big_curve', { currentChapter: 2 }, partial.context, partial.recorder.sink);
    expect(partial.recorder.ofType('tool_call').map((e) => e.data.toolName)).toEqual(['assemble_structure']);
  });
});

describe('post-write integration', () => {
  const memory = Object.fromEntries(MEMORY.map((t) => [t, () => ok()])) as Record<string, Answer>;

  it('guarded: the runner report follows the commit; outline fidelity adds its reminder and arms the capture', async () => {
    const { loop, context, recorder, calls } = setup({ ...memory, score_chapter_quality: scored }, { decision: { modeConstraint: 'outline_fidelity' } });
    const text = await runPostWriteChecks(loop, commit(0), context, recorder.sink, 3);
    expect(text.split('\n')[0]).toBe('写后自动闭环:');
    // The reminder must close the text, after the runner's report; index 0 is written as 第1章.
    expect(text.endsWith('【忠实执行模式提醒】第1章已写入。如正文与本章大纲契约存在偏离，请在总结中明确申报偏离点与理由（或调用 evolve_outline_plan），系统会自动记录到大纲变更记录；无偏离则无需申报。')).toBe(true);
    expect(loop.outlineDeviationCapture).toEqual({ chapterIndex: 0 });
    // The score comes first, then the memory tools in their fixed order.
    expect(calls).toEqual(['score_chapter_quality', ...MEMORY]);
    // The guarded path finishes its work at once and leaves no open round for the model.
    expect(loop.pendingPostWriteAutonomy).toBeUndefined();
  });

  it('autonomous: the checklist goes to the model; at the third iteration after the commit the guarded runner takes over', async () => {
    const { loop, context, recorder, calls } = setup({ ...memory, score_chapter_quality: scored }, { autonomousMode: true });
    // The commit happens at iteration 5, from which the round limit is counted.
    const text = await runPostWriteChecks(loop, commit(0), context, recorder.sink, 5);
    expect(text).toContain('【写后自主闭环：第1章已提交，以下为写后动作清单】');
    const pending = loop.pendingPostWriteAutonomy as PendingPostWriteAutonomy;
    expect([pending.chapterIndex, pending.startedAtIteration, pending.menu[0].tool]).toEqual([0, 5, 'score_chapter_quality']);
    // Empties the same array that the stubs write to, so the check below sees only the calls made
    // after the checklist was handed over.
    calls.length = 0;
    // At iteration 7 two rounds have passed, 7 - 5 = 2, which is still within the limit. At 8 it
    // is three, and the guarded runner takes over.
    await checkPostWriteAutonomyRoundLimit(loop, context, recorder.sink, 7);
    expect(loop.pendingPostWriteAutonomy).toBeDefined();
    await checkPostWriteAutonomyRoundLimit(loop, context, recorder.sink, 8);
    expect(loop.pendingPostWriteAutonomy).toBeUndefined();
    expect(recorder.contents('thinking')).toContain('写后自主闭环回退：自主闭环超过轮次上限（2 轮），护栏管线接管第1章写后动作。');
    // The model called none of the listed tools, so the takeover has to run the full sequence.
    expect(calls).toEqual(['score_chapter_quality', ...MEMORY]);
    expect(loop.consecutivePostWriteFallbacks).toBe(1);
  });

  it('two fallbacks in a row force the guarded runner for the later commits; a finished round in between resets the count', async () => {
    const { loop, context, recorder } = setup({ ...memory, score_chapter_quality: scored }, { autonomousMode: true });
    // One commit left unanswered: checking three iterations later exceeds the limit of two and
    // causes one fallback.
    const fallBack = async (iteration: number) => {
      await runPostWriteChecks(loop, commit(0), context, recorder.sink, iteration);
      await checkPostWriteAutonomyRoundLimit(loop, context, recorder.sink, iteration + 3);
    };
    await fallBack(1);
    await runPostWriteChecks(loop, commit(0), context, recorder.sink, 10);
    // An empty menu stands for a round in which nothing is left to do, so settling it counts as
    // finished and resets the counter to 0.
    (loop.pendingPostWriteAutonomy as PendingPostWriteAutonomy).menu = [];
    await settlePendingPostWriteAutonomy(loop, context, recorder.sink, '模型已输出收尾文本');
    expect(loop.consecutivePostWriteFallbacks).toBe(0);
    // The count goes 1, 0, 1, 2. Without the reset the fallback at 20 would already have been the
    // second, so only the one at 30 may force the guarded runner.
    await fallBack(20);
    await fallBack(30);
    expect(loop.postWriteGuardedForced).toBe(true);
    expect(recorder.contents('thinking').filter((t) => t.startsWith('写后自主闭环熔断'))).toEqual(['写后自主闭环熔断：已连续 2 次回退，本任务剩余章节强制使用标准护栏管线。']);
    // The loop is still configured as autonomous, yet this commit gets the guarded report and
    // opens no pending round.
    const text = await runPostWriteChecks(loop, commit(0), context, recorder.sink, 40);
    expect(text.split('\n')[0]).toBe('写后自动闭环:');
    expect(loop.pendingPostWriteAutonomy).toBeUndefined();
  });

  it('settling a round where the model called nothing runs the whole guarded pipeline and files its failures', async () => {
    // One tool fails while the others succeed, so the notice must count exactly one failure and
    // quote its output.
    const { loop, context, recorder } = setup({ ...memory, score_chapter_quality: scored, update_story_tree: () => ({ success: false, output: '树坏了' }) }, { autonomousMode: true });
    await runPostWriteChecks(loop, commit(0), context, recorder.sink, 1);
    // The reason passed here reappears in the audit message in brackets.
    await settlePendingPostWriteAutonomy(loop, context, recorder.sink, '任务结束出口');
    expect(recorder.contents('thinking').some((t) => t.startsWith('写后自主闭环收尾审计（任务结束出口）：第1章缺失'))).toBe(true);
    expect(context.agentState.postWriteNotices?.at(-1)).toBe('第1章写后补跑仍有 1 项失败：update_story_tree: 失败 - 树坏了');
  });

  it('a ledger registered before the chapter was revised is registered again from the final text', async () => {
    // The workspace holds the same text as the commit, so the hashes agree until the chapter is
    // revised below.
    const chapters = [{ title: 't', status: 'done', content: SHORT }];
    const { loop, context, recorder } = setup({ ...memory, score_chapter_quality: scored }, { autonomousMode: true, chapters });
    await runPostWriteChecks(loop, commit(0), context, recorder.sink, 1);
    context.agentState.workspace!.chapterLedgers = [{ chapterIndex: 0, contentHash: computeContentHash(SHORT) } as never];
    const pending = loop.pendingPostWriteAutonomy as PendingPostWriteAutonomy;
    // Takes the arguments from the menu itself, so the recorded call matches what the checklist
    // asked for.
    const ledgerArgs = pending.menu.find((m) => m.tool === 'extract_chapter_ledger')!.args;
    // Enters the calls directly, as though the model had made them, without running the stubs.
    pending.calledTools.push(
      buildPostWriteCallRecord('update_current_state', {}, ok('', { updatedAtChapterIndex: 0 })),
      buildPostWriteCallRecord('extract_chapter_ledger', ledgerArgs, ok('', { majorEvents: ['推门'], contentHash: computeContentHash(SHORT) })),
    );
    // The ledger's hash still equals that of the chapter text, so the ledger counts as done.
    expect(auditPendingPostWrite(loop, context, recorder.sink).map((m) => m.tool)).not.toContain('extract_chapter_ledger');
    const revised = `${SHORT}\n门外站着旧敌。`;
    // Changes the chapter alone. The ledger and the recorded call keep the old hash, which is the
    // mismatch the audit has to notice.
    context.agentState.workspace!.chapters[0] = { title: 't', status: 'done', content: revised };
    const missing = auditPendingPostWrite(loop, context, recorder.sink);
    // The new entry must carry the revised text, not the arguments of the earlier call. The
    // chapter is so short that its ending hook is the whole text.
    expect(missing.at(-1)).toMatchObject({ tool: 'extract_chapter_ledger', args: { content: revised, endingHook: `${SHORT}\n门外站着旧敌。` } });
    expect(recorder.contents('thinking')).toContain('第1章台账与最终正文不一致（正文在登记后被修订），重新登记写后记忆。');
  });

  it('a structure-first imitation reports residual source settings, ten pairs at most', async () => {
    // Twelve faction entries, the first without a replacement name, test both the limit of ten and
    // the fallback wording.
    const settingMap = Array.from({ length: 12 }, (_, i) => ({ category: 'faction', sourceElement: `源宗${i}号`, newElement: i === 0 ? '' : `新门${i}` }));
    settingMap.push({ category: 'item', sourceElement: '剑', newElement: '刀' });
    // Joins the source names of all thirteen entries, so each of them occurs in the chapter, the
    // item 剑 included.
    const content = settingMap.map((e) => e.sourceElement).join('，');
    const { loop, context, recorder } = setup({}, { state: { mirrorConfig: { structureFirst: true, settingMap } } });
    const text = await runPostWriteChecks(loop, { success: true, output: '', data: { chapter: { content, index: 0 } } }, context, recorder.sink, 1);
    // The count is 12 although thirteen source names occur: the item entry is not reported. The
    // missing replacement is worded as 原创设定.
    expect(text.startsWith('【设定替换完整性检查】第1章检测到 12 处残留源书设定：「源宗0号」应替换为「原创设定」、「源宗1号」应替换为「新门1」')).toBe(true);
    // Numbering starts at 0, so 源宗10号 is the eleventh entry and falls behind the cut, though the
    // count still includes it.
    expect(text).not.toContain('源宗10号');
    // The stored corrections have the same limit of ten, with a placeholder where the new name is
    // empty.
    expect(context.agentState.mirrorConfig?.loopState?.corrections).toHaveLength(10);
    expect(context.agentState.mirrorConfig?.loopState?.corrections?.[0]).toBe('第1章检测到残留源书设定「源宗0号」，必须全部替换为原创设定「（待补充的原创设定）」，替换后检查上下文一致性');
  });

  it('the commit gate finalizes a complete task and asks a batch to continue', async () => {
    // finalize returns the check as JSON and passes the numbers through; the other hooks do the
    // least the gate needs.
    const hooks: CommitGateHooks = {
      finalize: (check, iterations, totalTokens) => ({ success: true, content: JSON.stringify(check), iterations, totalTokens }),
      emitIfAbortedAfterReview: () => null,
      ensurePendingWriteStepForContinuation: () => {},
      buildContinuationMessage: (check) => `继续：${check.missing.join('；')}`,
    };
    const { loop, context, recorder } = setup({});
    // Replaces the check on this one loop, so the test controls the verdict and looks only at how
    // the gate reacts to it.
    loop.runCompletionCheck = () => ({ completed: true, missing: [], issues: [], nextAction: 'finish' });
    expect((await handlePostCommitGate(loop, hooks, context, recorder.sink, 2, 100, [])).result).toMatchObject({ success: true, iterations: 2, totalTokens: 100 });
    expect(recorder.ofType('completion_check')[0].data.check).toEqual({ completed: true, missing: [], issues: [], nextAction: 'finish' });
    loop.runCompletionCheck = () => ({ completed: false, missing: ['第2章未写'], issues: [], nextAction: 'continue' });
    const messages: { role: 'user'; content: string }[] = [];
    // A null result means the run goes on. The gate adds the continuation text to the array it was
    // given, as a user message, so the model learns what is still missing.
    expect((await handlePostCommitGate(loop, hooks, context, recorder.sink, 2, 100, messages)).result).toBeNull();
    expect(messages).toEqual([{ role: 'user', content: '继续：第2章未写' }]);
  });
});
