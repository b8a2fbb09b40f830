/*
 * Tests the lookups and the three curve tools against one small tree of layers: a book, its
 * volumes and their chapters. The query tests follow the order in which sources are tried, from
 * curve layers down to a plain fallback text, and check which source answered and whether the
 * current reading was set. The update tests check that a change reaches the stored point and the
 * callback, and that a refused one reaches neither. The tools change the agent state and the tree
 * in place, so contexts and trees are built per test.
 */
import { describe, expect, it } from 'vitest';
import { FixedClock } from '../../../platform/clock.ts';
import { makeToolContext, makeWorkspaceView } from '../../../testing/tool-context.ts';
import { makeRouteDecision } from '../../../testing/route-decision.ts';
import type { AgentState } from '../../workspace/agent-state.ts';
import type { ToolContext } from '../../workspace/tool-context.ts';
import type { WorkspaceView } from '../../workspace/workspace-view.ts';
import { MemoryWorkspaceFsPort } from '../../workspace/memory-workspace-fs-port.ts';
import type { WorkspaceChapter } from '../../workspace/workspace-chapter.ts';
import { setWorkspaceFsPort } from '../../workspace/workspace-fs-port.ts';
import { elementalKB } from '../kb/elemental-kb.ts';
import { createAssembleStructureTool } from './assemble-structure-tool.ts';
import type { CurveLayer, CurvePointUpdate } from './curve-layer.ts';
import { findNearestPoint, layerIdNamesChapter } from './curve-lookups.ts';
import { queryBigCurveTool } from './query-big-curve-tool.ts';
import { querySmallCurveTool } from './query-small-curve-tool.ts';
import { createUpdateCurvePointTool } from './update-curve-point-tool.ts';

const NOW = Date.UTC(2026, 2, 3);
/**
 * The fixed clock lets the timestamp of an update be compared exactly.
 */
const updateCurvePointTool = createUpdateCurvePointTool({ clock: new FixedClock(NOW) });

/**
 * Builds a fresh tree on each call, because the update tool writes into the points. Its layout is
 * deliberate in effect: the layer of chapter 10 stands before that of chapter 1, the two volumes
 * meet at position 50, the middle point of the book is an anchor, and the second volume has no
 * chapter layers. Many expectations below depend on these positions and on this order.
 */
function layers(): CurveLayer[] {
  return [
    {
      id: 'big-main',
      name: '全书大曲线',
      description: '三幕递进',
      points: [
        { x: 0, y: 30.4, label: '开局受压', rhythmType: 'pressure' },
        { x: 50, y: 60, label: '中段反转', rhythmType: 'rhythm_pressure', isFixed: true },
        { x: 100, y: 95, label: '终局高潮' },
      ],
      children: [
        {
          id: 'medium-1',
          name: '第一卷',
          points: [
            { x: 0, y: 20, label: '入局' },
            { x: 50, y: 50, label: '卷末' },
          ],
          children: [
            { id: 'small-10', name: '第10章小曲线', points: [{ x: 45, y: 70, label: '十章爆发' }] },
            { id: 'vol1-ch1', name: '第1章小曲线', points: [{ x: 0, y: 35, label: '开篇钩子', rhythmType: 'rhythm_pressure' }] },
          ],
        },
        {
          id: 'medium-2',
          name: '第二卷',
          points: [
            { x: 50, y: 40, label: '新地图' },
            { x: 100, y: 90, label: '决战' },
          ],
        },
      ],
    },
  ];
}

/**
 * The extra fields are spread last, so they can also replace the generated title.
 */
const chapters = (n: number, extra: (i: number) => Partial<WorkspaceChapter> = () => ({})): WorkspaceChapter[] =>
  Array.from({ length: n }, (_, i) => ({ title: `第${i + 1}章 标题${i + 1}`, ...extra(i) }));

/**
 * Ten chapters are the default, which fixes the percentages expected below. A state or context
 * passed in is spread over the defaults, so a given agentState in the context would replace the
 * one built here.
 */
function setup(view: Partial<WorkspaceView> = {}, state: Partial<AgentState> = {}, ctx: Partial<ToolContext> = {}) {
  const workspace = makeWorkspaceView(view.chapters ?? chapters(10), view);
  const agentState: AgentState = { workspace, ...state };
  return makeToolContext({ kb: elementalKB, agentState, ...ctx });
}

describe('lookups', () => {
  // The whole number must match: small-10 contains the text small-1 but does not name chapter 1.
  // An id with two numbers, such as small-3-ch2, names a chapter if either number fits.
  it.each([
    ['small-1', 1, true],
    ['small-10', 1, false],
    ['vol1-ch1', 1, true],
    ['ch12', 1, false],
    ['ch12', 12, true],
    ['small-3-ch2', 2, true],
  ])('layer id %s names chapter %s: %s', (id, n, expected) => expect(layerIdNamesChapter(id, n)).toBe(expected));

  it('the nearest point keeps the earlier one on ties; none for no points', () => {
    // Position 50 is 10 away from both points, so only the order decides.
    const points = [
      { x: 40, y: 1, label: 'a' },
      { x: 60, y: 2, label: 'b' },
    ];
    expect(findNearestPoint(points, 50)?.label).toBe('a');
    expect(findNearestPoint([], 50)).toBeUndefined();
  });
});

describe('query_big_curve', () => {
  // The ranges count chapters from 1 and stop at 9, which leaves the tenth chapter of the default
  // book outside every volume.
  const volumes = [
    { volumeNumber: 1, title: '入局', chapterRange: [1, 5] as [number, number], emotionTone: '压抑' },
    { volumeNumber: 2, title: '破局', chapterRange: [6, 9] as [number, number], emotionTone: '昂扬' },
  ];

  it('with curve layers prints the curve, its medium curves, the volumes and the position of chapter 0 of 10 at 10%', async () => {
    const ctx = setup({ curveLayers: layers(), volumePlans: volumes });
    // The percentage counts the current chapter as reached: (0 + 1) / 10 gives 10%. That differs
    // from chapterCurvePosition, which puts chapter 0 at 0%. The nearest point is still the first,
    // 10 away against 40 for the second. Its height of 30.4 is rounded to 30 in the text only.
    const r = await queryBigCurveTool.execute({ currentChapter: 0 }, ctx);
    expect(r.output).toBe(
      [
        '大曲线: 全书大曲线',
        '描述: 三幕递进',
        '控制点 (3个):',
        '  1. [0%] 开局受压 — 强度30% (pressure)',
        '  2. [50%] 中段反转 — 强度60% (rhythm_pressure) [锚点]',
        '  3. [100%] 终局高潮 — 强度95%',
        '',
        '包含 2 个中曲线:',
        '  中曲线1: 第一卷 (2个控制点)',
        '  中曲线2: 第二卷 (2个控制点)',
        '',
        '分卷结构:',
        '  V1: 入局 (第1-5章，压抑)',
        '  V2: 破局 (第6-9章，昂扬)',
        '',
        '当前位置: 第 1 章 / 共 10 章 (10%)',
        '所在分卷: 第1卷《入局》(压抑)',
        '最近控制点: 开局受压 (强度30%, pressure)',
      ].join('\n'),
    );
    expect(r.data).toEqual({ layer: ctx.agentState.workspace?.curveLayers?.[0], volumes, currentPosition: 0, hasCurve: true, source: 'curveLayers' });
    expect(ctx.agentState.currentReading).toEqual({ type: 'big_curve', title: '大曲线: 全书大曲线' });
  });

  it('a chapter outside every volume is in volume 未知; without a chapter the block is one empty line', async () => {
    const ctx = setup({ curveLayers: layers(), volumePlans: volumes });
    // Index 9 is chapter 10, one past the last range. The final point has no rhythm type, so the
    // text for an unset value stands in its place.
    expect((await queryBigCurveTool.execute({ currentChapter: 9 }, ctx)).output).toContain(
      '当前位置: 第 10 章 / 共 10 章 (100%)\n所在分卷: 未知\n最近控制点: 终局高潮 (强度95%, 未设置)',
    );
    // A layer without description, children or points, in a call without a chapter, leaves just
    // the heading and the point count.
    const bare = await queryBigCurveTool.execute({}, setup({ curveLayers: [{ id: 'b', name: 'B', points: [] }] }));
    expect(bare.output).toBe('大曲线: B\n控制点 (0个):\n');
  });

  it('a free-form trope match without analysis or curve data has no curve and leaves the reading alone', async () => {
    const ctx = setup({}, { tropeResult: { primary: { tropeId: 'custom_freeform', curveShape: '' } } });
    expect(await queryBigCurveTool.execute({ currentChapter: 0 }, ctx)).toEqual({
      success: true,
      output: '当前项目尚未生成大曲线数据（本书还没做过全书规划时会是这样）。本次查询无曲线内容可返回。',
      data: { hasCurve: false },
    });
    // With nothing to show, the reading is not set, so it keeps whatever value it had before.
    expect(ctx.agentState.currentReading).toBeUndefined();
  });

  it("the trope match's curve-shape id becomes the curve, with the strategy of the book's length", async () => {
    const ctx = setup({ volumePlans: volumes }, { tropeResult: { primary: { curveShape: 'stair_rise' } } });
    const r = await queryBigCurveTool.execute({ currentChapter: 2 }, ctx);
    // The shape carries no icon, and the space reserved for it remains, hence two spaces before
    // the name. It has no points either, so the position block ends at the volume without a
    // nearest point. Index 2 of 10 chapters gives 30%.
    expect(r.output).toBe(
      [
        '篇幅策略: 中篇 / 阶梯上升曲线：每 15-25 章形成一次明确升级或阶段兑现。',
        '大纲策略: 三幕分卷：建立目标、扩大冲突、集中爆发，章节单元保持紧凑。',
        '大曲线:  stair_rise',
        '描述: 来自流派匹配结果的曲线建议',
        '分卷结构:',
        '  V1: 入局 (第1-5章，压抑)',
        '  V2: 破局 (第6-9章，昂扬)',
        '当前位置: 第 3 章 / 共 10 章 (30%)',
        '所在分卷: 第1卷《入局》(压抑)',
      ].join('\n'),
    );
    // The id serves as the name too. The source reads curveData for any shape that did not come
    // from a layer, here one taken from the trope match.
    expect(r.data).toEqual({
      shape: { id: 'stair_rise', name: 'stair_rise', description: '来自流派匹配结果的曲线建议' },
      volumes,
      currentPosition: 2,
      hasCurve: true,
      source: 'curveData',
    });
    expect(ctx.agentState.currentReading).toEqual({ type: 'big_curve', title: '大曲线: stair_rise' });
  });

  it('the analysis shape comes first; an empty book takes the brief target, else 80 chapters', async () => {
    const analysis = { curveShape: { id: 'a', name: '双峰', icon: '⛰️' } };
    const curveData = { shape: { id: 'c', name: '曲线文件' } };
    // Both an analysis shape and a curve data shape are present, so the heading shows which one
    // wins. With no chapters in the book, the target of 300 selects the strategy for very long
    // works.
    const r = await queryBigCurveTool.execute(
      { currentChapter: 0 },
      setup({ chapters: [], totalChapters: 0, curveData }, { creativeBrief: { keywords: [], userInstruction: '', targetChapterCount: 300 } }, { kbAnalysis: analysis }),
    );
    expect(r.output.split('\n').slice(0, 3)).toEqual([
      '篇幅策略: 超长篇 / 长线循环曲线：阶段高潮后开启新地图或新矛盾，避免中段塌陷。',
      '大纲策略: 多卷循环：地图/势力/目标分阶段展开，保留长期悬念与阶段性爽点。',
      '大曲线: ⛰️ 双峰',
    ]);
    // Without chapters, target or analysis, the shape from the curve data is used and the default
    // length falls in the same class as the ten-chapter book above. No chapter is passed, so no
    // position lines follow.
    const fromFile = await queryBigCurveTool.execute({}, setup({ chapters: [], totalChapters: 0, curveData }));
    expect(fromFile.output).toBe(
      '篇幅策略: 中篇 / 阶梯上升曲线：每 15-25 章形成一次明确升级或阶段兑现。\n大纲策略: 三幕分卷：建立目标、扩大冲突、集中爆发，章节单元保持紧凑。\n大曲线:  曲线文件',
    );
  });
});

describe('query_small_curve', () => {
  it("chapter 1 takes its own small layer, not chapter 10's that comes first; position 0% and the block's guidance", async () => {
    const ctx = setup({ curveLayers: layers() });
    const r = await querySmallCurveTool.execute({ chapterIndex: 0 }, ctx);
    // The block is read from the knowledge base, so rewording it there does not break this test.
    const block = elementalKB.getRhythmBlock('rhythm_pressure')!;
    expect(r.output).toBe(
      [
        '第1章《第1章 标题1》小曲线',
        '来源: 第1章小曲线',
        '',
        '控制点 (1个):',
        '  1. [0%] 开篇钩子 — 强度35% (rhythm_pressure)',
        '',
        '本章对应节奏: 开篇钩子',
        '强度: 35%',
        '节奏类型: rhythm_pressure',
        '',
        '--- 节奏模块详情 ---',
        `描述: ${block.description}`,
        `技法: ${block.typical_tools.join(' / ')}`,
        `写作指导: ${block.prompt_guidance}`,
      ].join('\n'),
    );
    expect(r.data).toMatchObject({ chapterIndex: 0, layer: { id: 'vol1-ch1' }, nearestPoint: { label: '开篇钩子' }, source: 'curveLayers' });
    // The reading keeps the index counting from 0 while its title counts from 1.
    expect(ctx.agentState.currentReading).toEqual({ type: 'small_curve', index: 0, title: '第1章小曲线' });
  });

  it('without a small layer the medium layer covering the chapter answers; a macro rhythm type gets no block details', async () => {
    const ctx = setup({ curveLayers: layers() });
    // No layer names chapter 8, so the volumes are searched by position: 7 / 9 gives about 77.8,
    // inside the second volume's span of 50 to 100. The nearest point is the one at 100, about 22
    // away, against about 28 for the one at 50.
    const r = await querySmallCurveTool.execute({ chapterIndex: 7 }, ctx);
    expect(r.output).toBe(
      '第8章《第8章 标题8》中曲线\n来源: 第二卷\n\n控制点 (2个):\n  1. [50%] 新地图 — 强度40%\n  2. [100%] 决战 — 强度90%\n\n本章对应节奏: 决战\n强度: 90%',
    );
    expect(ctx.agentState.currentReading).toEqual({ type: 'medium_curve', index: 7, title: '第8章中曲线' });
    const macro = layers();
    // Sets the type on the point at 100, the one chapter 8 resolves to; on another point the check
    // would prove nothing.
    macro[0]!.children![1]!.points[1]!.rhythmType = 'pressure';
    expect((await querySmallCurveTool.execute({ chapterIndex: 7 }, setup({ curveLayers: macro }))).output).not.toContain('节奏模块详情');
  });

  it('a book of one chapter reads the curve at position 50', async () => {
    const ctx = setup({ chapters: chapters(1), curveLayers: layers() });
    // With a single chapter the position is 50 whatever the index, so index 3 works here although
    // the book has no such chapter. Both volumes include 50 in their span; the first one found
    // wins, and its last point lies exactly there.
    const r = await querySmallCurveTool.execute({ chapterIndex: 3 }, ctx);
    expect(r.data).toMatchObject({ layer: { id: 'medium-1' }, nearestPoint: { label: '卷末' } });
  });

  it("without layers the assembly's blueprint and rhythm step answer; a chapter past the assembly fails", async () => {
    // The rhythm step and the blueprint belong together by their index, so both lists hold an
    // entry at 0.
    const assemblyResult = {
      rhythmEntries: [{ rhythmId: 'rhythm_harvest', context: '收获' }],
      chapterBlueprints: [{ index: 0, title: '第1章', rhythmFocus: '兑现收获', strategicRole: '目标建立' }],
    };
    const ctx = setup({}, { assemblyResult });
    const r = await querySmallCurveTool.execute({ chapterIndex: 0 }, ctx);
    const block = elementalKB.getRhythmBlock('rhythm_harvest')!;
    expect(r.output.split('\n').slice(0, 8)).toEqual([
      '结构任务: 目标建立',
      '第1章《第1章》小曲线',
      '',
      `节奏名称: ${block.name}`,
      '节奏焦点: 兑现收获',
      '',
      '--- 节奏模块详情 ---',
      `描述: ${block.description}`,
    ]);
    // The rhythm merges both lists: title, role and focus come from the blueprint, the id from the
    // rhythm step, and the name from the knowledge base.
    expect(r.data).toEqual({
      chapterIndex: 0,
      rhythm: { title: '第1章', strategicRole: '目标建立', rhythmId: 'rhythm_harvest', rhythmName: block.name, rhythmFocus: '兑现收获' },
      source: 'assembly',
    });
    expect(ctx.agentState.currentReading).toEqual({ type: 'small_curve', index: 0, title: '第1章小曲线' });
    // Once an assembly exists, a chapter beyond it is an error and does not fall through to the
    // later sources.
    expect(await querySmallCurveTool.execute({ chapterIndex: 4 }, ctx)).toEqual({
      success: false,
      output: '装配方案中没有第 5 章的节奏数据，共 1 章。',
    });
  });

  it('answers from what assemble_structure really produced', async () => {
    // The port is installed through a setter, not passed in the context, and nothing here puts the
    // former one back.
    setWorkspaceFsPort(new MemoryWorkspaceFsPort());
    const ctx = setup({ chapters: [], totalChapters: 0 });
    const assembled = await createAssembleStructureTool({ clock: new FixedClock(NOW) }).execute({ chapterCount: 20 }, ctx);
    // The result is stored in the state by the test, since that is where the query looks for an
    // assembly.
    ctx.agentState.assemblyResult = assembled.data;
    const r = await querySmallCurveTool.execute({ chapterIndex: 2 }, ctx);
    // These values come from the assembling tool itself, so a mismatch between what it returns and
    // what the query reads shows up here, where a handwritten fixture would hide it.
    expect(r.data).toMatchObject({ source: 'assembly', rhythm: { title: '第3章', rhythmId: 'rhythm_showoff_big', strategicRole: '目标建立' } });
    expect(r.output.split('\n')[0]).toBe('结构任务: 目标建立');
  });

  it("then the chapter's rhythm chain, then its strategic role", async () => {
    // There are no layers and no assembly, and just chapter 3 has a rhythm chain. Index 2
    // therefore stops at the chain, while index 19 falls through to the strategic role.
    const ctx = setup({ chapters: chapters(20, (i) => (i === 2 ? { rhythmChain: 'rhythm_pressure' } : {})) });
    expect(await querySmallCurveTool.execute({ chapterIndex: 2 }, ctx)).toEqual({
      success: true,
      output: '第3章《第3章 标题3》的节奏链:\nrhythm_pressure',
      data: { chapterIndex: 2, rhythmChain: 'rhythm_pressure', source: 'chapter' },
    });
    expect(await querySmallCurveTool.execute({ chapterIndex: 19 }, ctx)).toEqual({
      success: true,
      output: '第20章尚无小曲线数据。建议先调用 assemble_structure 生成节奏链，或直接根据大曲线节奏写作。当前章节战略角色: 阶段兑现。',
      data: { chapterIndex: 19, strategicRole: '阶段兑现', source: 'fallback' },
    });
    // Neither of these two sources counts as reading a curve.
    expect(ctx.agentState.currentReading).toBeUndefined();
  });

  // Covers a text that is no number, a negative index and a fraction; each must be refused rather
  // than rounded or clamped.
  it.each([['abc'], [-1], [1.5]])('a chapter index of %s is refused', async (chapterIndex) => {
    expect((await querySmallCurveTool.execute({ chapterIndex }, setup())).success).toBe(false);
  });
});

describe('update_curve_point', () => {
  // Adds a callback that records what it hears. The big layer is taken from the finished context,
  // not from the fixture, so that checks on it see the tree the tool works on. The view is spread
  // last and can replace the layers or the callback.
  function hosted(state: Partial<AgentState> = {}, view: Partial<WorkspaceView> = {}) {
    const received: CurvePointUpdate[] = [];
    const ctx = setup({ curveLayers: layers(), onCurveUpdate: (u) => received.push(u), ...view }, state);
    const big = ctx.agentState.workspace!.curveLayers![0]!;
    return { ctx, received, big };
  }

  // The index is reported after conversion, so 'x' reads NaN. The hint that follows depends on the
  // workspace: the available layers when there are some, otherwise the advice to query the big
  // curve first.
  it.each([
    [{ curveType: 'huge', pointIndex: 0 }, 'curveType="huge"(必须是 big/medium/small), pointIndex=0(必须是非负整数)。'],
    [{ curveType: 'big', pointIndex: -1 }, 'curveType="big"(必须是 big/medium/small), pointIndex=-1(必须是非负整数)。'],
    [{ curveType: 'big', pointIndex: 'x' }, 'curveType="big"(必须是 big/medium/small), pointIndex=NaN(必须是非负整数)。'],
  ])('bad arguments %o are refused with the available layers', async (args, message) => {
    expect((await updateCurvePointTool.execute(args, hosted().ctx)).output).toBe(
      `参数无效: ${message}可用曲线层: big(全书大曲线): 3 个控制点, pointIndex 范围 0-2`,
    );
    expect((await updateCurvePointTool.execute(args, setup())).output).toBe(
      `参数无效: ${message}当前项目暂无曲线层数据。请先调用 query_big_curve 查看可用的曲线控制点。`,
    );
  });

  // Numbers beyond the limits are pulled back to 0 or 100 and numeric text is converted. The
  // stored value, not the requested one, must appear in the text, the data and the callback.
  it.each([
    [150, 100],
    [-5, 0],
    ['42', 42],
  ])('intensity %s is stored and reported as %s; the callback hears the change', async (intensity, stored) => {
    const { ctx, received, big } = hosted();
    // Index 2 is used because index 1 is an anchor. No reason is given, so the default one, which
    // counts points from 1, is expected.
    const r = await updateCurvePointTool.execute({ curveType: 'big', pointIndex: 2, intensity, rhythmType: 'showoff' }, ctx);
    const update = { curveType: 'big', pointIndex: 2, intensity: stored, rhythmType: 'showoff', reason: 'Agent 建议调整 big 曲线第 3 个控制点', timestamp: NOW };
    expect(r).toEqual({
      success: true,
      output: `大曲线第 3 点已更新: 强度 -> ${stored}%, 节奏 -> showoff\n原因: Agent 建议调整 big 曲线第 3 个控制点`,
      data: { ...update, layerUpdated: true },
    });
    expect(big.points[2]).toMatchObject({ y: stored, rhythmType: 'showoff' });
    expect(received).toEqual([update]);
  });

  it('a fixed point, an index past the points and a missing layer fail and change nothing', async () => {
    const { ctx, received, big } = hosted();
    // Index 1 is the anchor of the fixture; its height must still be 60 afterwards.
    const fixed = await updateCurvePointTool.execute({ curveType: 'big', pointIndex: 1, intensity: 10 }, ctx);
    expect(fixed).toMatchObject({ success: false, output: '大曲线「全书大曲线」第 2 个控制点是锚点，不能修改，本次调整没有生效。', data: { layerUpdated: false, error: 'fixed_point' } });
    expect(big.points[1]?.y).toBe(60);
    // A medium update goes to the first volume, which has two points, so index 5 is past its end.
    const past = await updateCurvePointTool.execute({ curveType: 'medium', pointIndex: 5, intensity: 10 }, ctx);
    expect(past).toMatchObject({
      success: false,
      output: '控制点索引超出范围: 中曲线「第一卷」没有第 6 个控制点（共 2 个, pointIndex 范围 0-1），本次调整没有生效。',
      data: { error: 'index_out_of_range' },
    });
    // A book without volumes still has a layer, so the update fails here instead of being recorded
    // as a suggestion.
    const flat = setup({ curveLayers: [{ id: 'big', name: '大', points: [{ x: 0, y: 1, label: 'a' }] }] });
    const missing = await updateCurvePointTool.execute({ curveType: 'medium', pointIndex: 0 }, flat);
    expect(missing).toMatchObject({
      success: false,
      output: '未找到可修改的中曲线层，本次调整没有生效。可用曲线层: big(大): 1 个控制点, pointIndex 范围 0-0',
      data: { error: 'layer_missing' },
    });
    // The callback must not hear of a refused change, or the host would show something the tree
    // does not hold.
    expect(received).toEqual([]);
  });

  it('the small curve is the layer of the chapter being written: the route target, else the next unwritten chapter', async () => {
    // Target index 0 means chapter 1, whose layer is the second child. The first child, for
    // chapter 10, must keep its 70.
    const routed = hosted({ routeDecision: makeRouteDecision('write_chapter', { targetChapterIndex: 0 }) });
    await updateCurvePointTool.execute({ curveType: 'small', pointIndex: 0, intensity: 80 }, routed.ctx);
    const smalls = routed.big.children![0]!.children!;
    expect([smalls[0]!.points[0]!.y, smalls[1]!.points[0]!.y]).toEqual([70, 80]);

    // Nine chapters are done and have content, so index 9 is the next to write and the layer of
    // chapter 10 receives the change.
    const written = chapters(10, (i) => (i < 9 ? { status: 'done', content: '正文' } : {}));
    const next = hosted({}, { chapters: written });
    const r = await updateCurvePointTool.execute({ curveType: 'small', pointIndex: 0, intensity: 10 }, next.ctx);
    expect(r.success).toBe(true);
    expect(next.big.children![0]!.children![0]!.points[0]!.y).toBe(10);

    // Chapter 5 has no layer of its own. The call fails rather than changing the curve of some
    // other chapter.
    const none = hosted({ routeDecision: makeRouteDecision('write_chapter', { targetChapterIndex: 4 }) });
    expect((await updateCurvePointTool.execute({ curveType: 'small', pointIndex: 0 }, none.ctx)).output).toBe(
      '未找到第5章（正在写的章节）的小曲线层，本次调整没有生效。请先调用 query_small_curve 确认该章是否有小曲线。',
    );
  });

  it('without layers it records the suggestion, or tells the host UI; a throwing callback fails the call', async () => {
    // With neither layers nor a callback the call still succeeds, but layerUpdated is false. Index
    // 3 passes because there are no points to check it against.
    const plain = await updateCurvePointTool.execute({ curveType: 'small', pointIndex: 3, reason: '加快节奏' }, setup());
    expect(plain).toEqual({
      success: true,
      output: '小曲线第 4 点仅记录: 已记录建议\n原因: 加快节奏',
      data: { curveType: 'small', pointIndex: 3, reason: '加快节奏', timestamp: NOW, layerUpdated: false },
    });
    const received: CurvePointUpdate[] = [];
    // The callback alone changes the status to "told the UI"; the tree is still untouched, as
    // there is none.
    const told = await updateCurvePointTool.execute({ curveType: 'medium', pointIndex: 0, intensity: 50 }, setup({ onCurveUpdate: (u) => received.push(u) }));
    expect(told.output).toBe('中曲线第 1 点已通知UI: 强度 -> 50%\n原因: Agent 建议调整 medium 曲线第 1 个控制点');
    expect(received).toHaveLength(1);
    const broken = setup({
      onCurveUpdate: () => {
        throw new Error('界面已关闭');
      },
    });
    // The exception is turned into a failed result that carries its message, so the promise
    // resolves instead of rejecting.
    expect(await updateCurvePointTool.execute({ curveType: 'big', pointIndex: 0 }, broken)).toMatchObject({ success: false, output: '曲线更新回调执行失败: 界面已关闭' });
  });

  it('an intensity that is no number is refused', async () => {
    const { ctx, big } = hosted();
    // The text converts to NaN, which cannot be clamped into the range, so the call is refused
    // before the point is touched.
    expect(await updateCurvePointTool.execute({ curveType: 'big', pointIndex: 0, intensity: '很高' }, ctx)).toEqual({
      success: false,
      output: '参数无效: intensity=很高(必须是 0-100 的数字)。',
    });
    // The fraction shows that the point still holds its original value.
    expect(big.points[0]?.y).toBe(30.4);
  });
});
