/*
 * Checks the tool that plans a whole novel: first the skeleton it builds by rule, then the model's
 * answer laid over it. Every test goes through the plan helper, which runs the tool on a made-up
 * workspace and returns the result, the plan and the agent state. Without a connection in the
 * context the model step fails and only the skeleton is seen; with online() a scripted server
 * gives the reply queued just before the call. The console.warn spy tells a failed request from an
 * answer that was merely unusable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FixedClock } from '../../../platform/clock.ts';
import { makeToolContext, makeWorkspaceView } from '../../../testing/tool-context.ts';
import type { AgentState } from '../../workspace/agent-state.ts';
import type { ToolContext } from '../../workspace/tool-context.ts';
import type { ToolArgs } from '../../workspace/agent-tool.ts';
import type { WorkspaceChapter } from '../../workspace/workspace-chapter.ts';
import { createAssembleNovelPlanTool } from './assemble-novel-plan-tool.ts';
import { newNearTermChapterPlan, type NovelPlan } from './novel-plan.ts';
import { usePlanningModel } from '../../../testing/use-planning-model.ts';

const model = usePlanningModel();
/**
 * A fixed time lets the tests predict the plan id and both timestamps exactly.
 */
const clock = new FixedClock(1_700_000_000_000);
const tool = createAssembleNovelPlanTool({ clock });
let warn: ReturnType<typeof vi.spyOn>;
// Most skeleton tests trigger the warning, so it is silenced as well as recorded. A new spy per
// test keeps the call counts apart.
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

/**
 * The default state is built anew on each call, so a plan stored by one test does not reach the
 * next. The state is returned too because the tool writes its plan into it.
 */
async function plan(args: ToolArgs = {}, over: Partial<ToolContext> = {}, state: AgentState = { workspace: makeWorkspaceView() }) {
  // The overrides are spread last and would replace agentState if they contained one.
  const r = await tool.execute(args, makeToolContext({ agentState: state, ...over }));
  return { r, plan: r.data as NovelPlan, state };
}
/** With a connection that reaches the scripted server. */
const online = () => ({ modelConfig: model.modelConfig });
/**
 * Makes n finished chapters of 1200 characters each, which the tool is expected to count as
 * written.
 */
const written = (n: number): WorkspaceChapter[] =>
  Array.from({ length: n }, (_, i) => ({ title: `第${i + 1}章`, content: '正文'.repeat(600), status: 'done' }));

describe('assemble_novel_plan skeleton', () => {
  it('defaults to 20 chapters in three volumes with five near-term plans', async () => {
    const { r, plan: p, state } = await plan();
    expect(r.output).toBe('全书规划已生成：20章，3卷，篇幅类型=medium。近期已规划5章具体计划。');
    // Ranges are zero-based and include both ends. Twenty chapters in three volumes means seven
    // per volume, with six left for the last: 0 to 6, 7 to 13, 14 to 19.
    expect(p.volumes!.map((v) => [v.id, v.title, v.chapterRange, v.status])).toEqual([
      ['vol_1', '第1卷', [0, 6], 'planned'],
      ['vol_2', '第2卷', [7, 13], 'planned'],
      ['vol_3', '第3卷', [14, 19], 'planned'],
    ]);
    // The purpose follows the chapter's place in the book: the first four share one and the fifth
    // moves on to the next.
    expect(p.nearTermChapters!.map((c) => [c.chapterIndex, c.title, c.purpose])).toEqual([
      [0, '第1章', '目标建立'], [1, '第2章', '目标建立'], [2, '第3章', '目标建立'], [3, '第4章', '目标建立'], [4, '第5章', '能力/资源积累'],
    ]);
    // Apart from index and purpose, a skeleton chapter holds just what the factory function gives.
    expect(p.nearTermChapters![0]).toEqual(newNearTermChapterPlan(0, '目标建立'));
    // Milestones follow the volume ranges one to one, and only the last is flexible.
    expect(p.longTermMilestones!.map((m) => [m.id, m.chapterRange, m.milestone, m.flexible])).toEqual([
      ['ms_1', [0, 6], '', false], ['ms_2', [7, 13], '', false], ['ms_3', [14, 19], '', true],
    ]);
    expect(p).toMatchObject({
      id: `plan_${clock.now()}`, projectId: 'p1', version: 1, status: 'draft', createdAt: clock.now(), updatedAt: clock.now(),
      book: {
        title: '测试项目', genre: '未设定', premise: '', coreHook: '', readerPromise: '', targetChapterCount: 20,
        targetWordCountPerChapter: 2000, workLengthType: 'medium', planningMode: 'three_stage_arc', structureType: 'loop_driven',
      },
      reader: { targetReader: '', expectedEmotion: [], satisfactionLoop: '', tabooWarnings: [] },
      plot: { mainPlot: '', protagonistGoal: '', centralConflict: '', antagonistSystem: '', coreLoop: [] },
    });
    // toBe asks for the same object, so the state must hold the returned plan itself and not a
    // copy.
    expect(state.novelPlan).toBe(p);
    // No connection configured: the model step fails and is logged, the skeleton stands.
    expect(warn.mock.calls[0]?.[0]).toBe('[assemble_novel_plan] LLM 增强失败，回退规则骨架规划:');
  });

  // Volume size is the chapter count divided by the volumes and rounded up. Ten chapters in six
  // volumes gives two per volume, which fills only five; 320 chapters come out as seven volumes of
  // 46, the last ending at 319 with 44. The final column is the number of near-term plans, five
  // unless the book is shorter.
  it.each([
    ['two chapters', 2, {}, [[0, 1]], 2],
    // More volumes than chapters would leave an inverted range [2, 1].
    ['three volumes asked for two chapters', 2, { volumeCount: 3 }, [[0, 0], [1, 1]], 2],
    ['six volumes asked for ten chapters', 10, { volumeCount: 6 }, [[0, 1], [2, 3], [4, 5], [6, 7], [8, 9]], 5],
    ['300 chapters', 300, {}, [0, 50, 100, 150, 200, 250].map((a) => [a, a + 49]), 5],
    ['320 chapters', 320, {}, [0, 46, 92, 138, 184, 230, 276].map((a) => [a, Math.min(a + 45, 319)]), 5],
  ])('%s', async (_n, chapters, args, ranges, nearTerm) => {
    // The chapter count comes in through the brief here, while the volume count comes in through
    // the arguments.
    const state: AgentState = { creativeBrief: { keywords: [], userInstruction: '', targetChapterCount: chapters }, workspace: makeWorkspaceView() };
    const { r, plan: p } = await plan(args, {}, state);
    expect(p.volumes!.map((v) => v.chapterRange)).toEqual(ranges);
    expect(p.longTermMilestones!.map((m) => m.chapterRange)).toEqual(ranges);
    expect(p.nearTermChapters).toHaveLength(nearTerm);
    expect(r.output).toContain(`${chapters}章，${ranges.length}卷`);
  });

  it('takes the book from the brief, then the idea, then the arguments', async () => {
    // The brief sets no chapter count, so the 120 of the workspace applies. The spaces around the
    // synopsis must be gone in the premise.
    const state: AgentState = {
      creativeBrief: { keywords: ['退婚', '逆袭'], userInstruction: '', title: '剑起青云', synopsis: '  少年被退婚后拜入剑宗  ', workLengthType: 'long', targetWordCountPerChapter: 3000 },
      workspace: makeWorkspaceView([], { totalChapters: 120 }),
    };
    // Blank and zero arguments count as not given: the premise comes from the synopsis, five
    // chapters are planned, and the volume count falls back to the computed five.
    const { r, plan: p } = await plan({ mainPlot: '夺回剑心', protagonistGoal: '成为剑主', premise: '', nearTermCount: 0, volumeCount: '' }, {}, state);
    expect(p.book).toMatchObject({
      title: '剑起青云', genre: '未设定', premise: '少年被退婚后拜入剑宗', coreHook: '退婚、逆袭', targetChapterCount: 120,
      targetWordCountPerChapter: 3000, workLengthType: 'long', structureType: 'arc_driven',
    });
    expect(p.plot).toMatchObject({ mainPlot: '夺回剑心', protagonistGoal: '成为剑主' });
    expect(r.output).toBe('全书规划已生成：120章，5卷，篇幅类型=long。近期已规划5章具体计划。');
  });

  it('plans a book in progress from its first unwritten chapter and keeps what the old plan had settled', async () => {
    // The old plan covers the three chapters already written, each with a conflict text that shows
    // whether it was carried over.
    const old: NovelPlan = {
      nearTermChapters: [0, 1, 2].map((i) => ({ ...newNearTermChapterPlan(i, '旧目的'), status: 'confirmed', conflict: `旧冲突${i}` })),
      volumes: [{ id: 'vol_1', volumeNumber: 1, title: '旧卷', chapterRange: [0, 2], goal: '', coreConflict: '', protagonistGrowth: '',
        climax: '', curvePhase: '', keyReveals: [], setupPromises: [], payoffPromises: [], status: 'completed' }],
    };
    const state: AgentState = { novelPlan: old, creativeBrief: { keywords: [], userInstruction: '', targetChapterCount: 9 }, workspace: makeWorkspaceView(written(3)) };
    const { r, plan: p } = await plan({ volumeCount: 3 }, {}, state);
    // Chapters 0 to 2 come from the old plan and five new ones start at index 3, which makes
    // eight. Chapter 8, the last of the nine, is not planned yet.
    expect(p.nearTermChapters!.map((c) => [c.chapterIndex, c.status])).toEqual([
      [0, 'confirmed'], [1, 'confirmed'], [2, 'confirmed'], [3, 'planned'], [4, 'planned'], [5, 'planned'], [6, 'planned'], [7, 'planned'],
    ]);
    expect(p.nearTermChapters![0]!.conflict).toBe('旧冲突0');
    // Volume 1 spans chapters 0 to 2, all written and completed in the old plan, so it alone is
    // completed.
    expect(p.volumes!.map((v) => v.status)).toEqual(['completed', 'planned', 'planned']);
    expect(r.output).toContain('近期已规划8章具体计划');
  });
});

describe('assemble_novel_plan model fill-in', () => {
  // An answer that breaks the skeleton in several ways: strings where lists belong, an id, range
  // and states the model may not set, two volumes for three, and four milestones for three.
  const filled = {
    book: { coreHook: '废柴逆袭', sellingPoint: '剑心觉醒' },
    plot: { mainPlot: '林风夺回剑心', coreLoop: '不是列表' },
    reader: { targetReader: '男频读者', expectedEmotion: ['爽'] },
    volumes: [
      { title: '剑冢初醒', goal: '觉醒剑心', keyReveals: '不是列表', id: 'x', chapterRange: [0, 99], status: 'completed' },
      { title: '宗门风云', goal: '入宗', climax: '大比夺魁' },
    ],
    nearTermChapters: [{ chapterIndex: 7, title: '退婚', purpose: '开局受辱', majorEvents: ['退婚'], status: 'confirmed' }],
    longTermMilestones: [{ milestone: '剑心初成' }, { milestone: '宗门第一' }, { milestone: '剑主' }, { milestone: '多余' }],
  };

  it('merges the answer by position over the skeleton, which keeps its ranges and states', async () => {
    // The JSON sits in a fenced block after a line of chat, so the tool has to pull it out before
    // parsing.
    model.server.enqueueReply({ content: '好的：\n```json\n' + JSON.stringify(filled) + '\n```' });
    const { r, plan: p } = await plan({}, { ...online(), taskInstruction: '  写一个剑修少年的逆袭故事  ' });
    expect(r.output).toBe('全书规划已生成：20章，3卷，篇幅类型=medium。近期已规划5章具体计划。');
    // Title and goal are taken over, but id, range and status stay. The string given for
    // keyReveals ends as an empty list, and the third volume, which has no counterpart in the
    // answer, keeps its default title.
    expect(p.volumes!.map((v) => [v.id, v.title, v.chapterRange, v.status, v.goal, v.keyReveals])).toEqual([
      ['vol_1', '剑冢初醒', [0, 6], 'planned', '觉醒剑心', []],
      ['vol_2', '宗门风云', [7, 13], 'planned', '入宗', []],
      ['vol_3', '第3卷', [14, 19], 'planned', '', []],
    ]);
    // The answer says chapter 7 and confirmed, yet it lands on chapter 0 as planned, because
    // entries are matched by position and not by their index.
    expect(p.nearTermChapters![0]).toMatchObject({ chapterIndex: 0, status: 'planned', title: '退婚', purpose: '开局受辱', majorEvents: ['退婚'], foreshadowingSetup: [] });
    expect(p.nearTermChapters![1]).toEqual(newNearTermChapterPlan(1, '目标建立'));
    // The fourth milestone has no slot in the skeleton and is dropped.
    expect(p.longTermMilestones!.map((m) => m.milestone)).toEqual(['剑心初成', '宗门第一', '剑主']);
    expect(p.longTermMilestones![0]).toMatchObject({ id: 'ms_1', chapterRange: [0, 6], requiredSetup: [], expectedPayoff: [] });
    expect(p.book).toMatchObject({ coreHook: '废柴逆袭', sellingPoint: '剑心觉醒', targetChapterCount: 20 });
    expect(p.plot).toMatchObject({ mainPlot: '林风夺回剑心', coreLoop: [] });
    // An exact comparison: fields missing from the answer keep their empty defaults.
    expect(p.reader).toEqual({ targetReader: '男频读者', expectedEmotion: ['爽'], satisfactionLoop: '', tabooWarnings: [] });
    expect(warn).not.toHaveBeenCalled();

    // The request is read after the run, since the server records it as the tool sends it.
    const body = model.server.requests[0]!.body;
    expect(body).toMatchObject({ model: 'plan-model', max_tokens: 3000, temperature: 0.4, response_format: { type: 'json_object' } });
    expect(body.messages[0]).toEqual({ role: 'system', content: '你是网文全书规划专家。只输出 JSON，不要输出其他内容。' });
    const prompt = model.prompt();
    // The prompt counts chapters from 1, so the range 0 to 6 is shown to the model as chapters 1
    // to 7. The task instruction appears trimmed.
    for (const part of [
      '## 用户的原始创作意图（最高优先级，不可替换）\n写一个剑修少年的逆袭故事\n\n## 基本信息\n书名：测试项目\n题材：未设定\n故事前提：未定\n章节数：20\n篇幅类型：medium\n分卷数：3',
      '## 已有分析\n流派匹配：无可套用的流派模板\n角色推演：未分析\n主题解码：未分析',
      '## 当前分卷框架（仅章节范围，内容需你填充）\n第1卷: 第1-7章\n第2卷: 第8-14章\n第3卷: 第15-20章',
      '- 用户原始创作意图是硬约束',
      '- 可以借鉴匹配到的流派特征，但必须贴合用户的设定。',
      '## 请输出 JSON 格式\n{',
    ]) expect(prompt).toContain(part);
  });

  it('a free-form trope match asks for everything from the premise and drops the user-words rules', async () => {
    // An empty object is a usable answer that fills in nothing; this test looks only at the
    // prompt.
    model.server.enqueueReply({ content: '{}' });
    // The free-form mark says that no real template was matched, though a primary entry is
    // present.
    const tropeResult = { primary: { tropeId: 'custom_freeform', name: '自定义题材' }, _freeform: true };
    await plan({}, { ...online(), taskInstruction: '写一个关于深海灯塔的故事' }, { tropeResult, workspace: makeWorkspaceView() });
    const prompt = model.prompt();
    expect(prompt).toContain('- 当前没有可套用的流派模板（自定义题材）。\n- 每一卷的目标、冲突和高潮都必须只从用户的故事前提和题材推导。');
    // The hard rule about the user's words is absent even though a task instruction was given.
    expect(prompt).not.toContain('硬约束');
    expect(prompt).toContain('流派匹配：{"primary":{"tropeId":"custom_freeform"');
  });

  // In the first case the fenced text has words after the closing brace and fails to parse, so the
  // tool tries again from the first to the last brace of the reply. The other two cases hold no
  // JSON, and the main plot stays empty.
  it.each([
    ['a fenced block that does not parse falls back to the braces of the whole reply',
      '```json\n{"plot":{"mainPlot":"主线甲"}} 以上\n```', '主线甲'],
    ['a reply that is not JSON keeps the skeleton', '抱歉，我无法完成。', ''],
    ['an empty reply keeps the skeleton', '   ', ''],
  ])('%s', async (_n, content, mainPlot) => {
    model.server.enqueueReply({ content });
    const { r, plan: p } = await plan({}, online());
    expect(p.plot!.mainPlot).toBe(mainPlot);
    expect(p.volumes![0]!.title).toBe('第1卷');
    expect(r.success).toBe(true);
    // A reply that cannot be used is passed over silently; the warning is kept for a request that
    // fails.
    expect(warn).not.toHaveBeenCalled();
  });

  it('a failed request is logged and leaves the skeleton', async () => {
    // The server rejects the request itself, so there is no reply to parse and the error takes the
    // logging path.
    model.server.enqueueFault({ status: 400, body: { error: { message: 'context too long' } } });
    const { r, plan: p } = await plan({ premise: '深海灯塔' }, online());
    expect(r.output).toBe('全书规划已生成：20章，3卷，篇幅类型=medium。近期已规划5章具体计划。');
    // No main plot was passed, so the skeleton uses the premise for it, and that value must
    // survive the failure.
    expect(p.plot!.mainPlot).toBe('深海灯塔');
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]![0]).toBe('[assemble_novel_plan] LLM 增强失败，回退规则骨架规划:');
    // The second argument of the warning carries the error, which must still contain the server's
    // own message.
    expect(String(warn.mock.calls[0]![1])).toContain('context too long');
  });
});
