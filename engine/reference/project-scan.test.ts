/*
 * Exercises the project scan on two levels. The first suite calls the scan function directly with
 * hand-built story trees and plans and compares the resulting report field by field; the second
 * runs the agent tool through execute and checks its text output and what it stores. Both draw on
 * the same STORY and PLAN fixtures, the second by way of a context that carries them as agent
 * state. The library port is shared module state, so a test that saves registers its own in-memory
 * library first and the hook after each test clears it again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryBookLibrary } from '../../testing/memory-book-library.ts';
import { makeToolContext, makeWorkspaceView } from '../../testing/tool-context.ts';
import type { NovelPlan } from '../craft/tools/novel-plan.ts';
import type { StoryNode, StoryTree } from '../workspace/story-tree.ts';
import type { AgentState } from '../workspace/agent-state.ts';
import { analyzeCurrentProjectTool as tool } from './analyze-current-project-tool.ts';
import { setBookLibraryPort } from './book-library-port.ts';
import { parseStoryTree } from './parse-story-tree.ts';
import type { ReferenceBook } from './reference-book.ts';
import { scanProjectPayloadForLibrary } from './scan-project.ts';

/**
 * The port's own error text. The tool puts 分析失败： in front of it when a save is asked for and no
 * port has been set.
 */
const NO_PORT = '本地书库端口未初始化：请先在主进程调用 setBookLibraryPort()';

/**
 * Node ids come from position: the first argument becomes n0, the second n1. Fields that a test
 * leaves out stay absent, so the scan has to cope with partial nodes.
 */
function tree(...nodes: Partial<StoryNode>[]): StoryTree {
  return { id: 't', rootId: 'b', nodes: Object.fromEntries(nodes.map((n, i) => [`n${i}`, { id: `n${i}`, ...n }])) };
}

/**
 * The values sit on both sides of the scan's selection rules. Plotlines of importance 5 and 3 show
 * that only the former becomes a turning point; of the three world rules, 灵石通货 must stay out of
 * the level system; and the tag 女主 must not turn into a faction although it stands beside 青云门 and
 * 天剑派.
 */
const STORY = tree(
  { type: 'plotline', title: '宗门复仇', status: 'active', importance: 5, summary: '灭门之仇' },
  { type: 'plotline', title: '情感线', status: 'dormant', importance: 3, summary: '青梅竹马' },
  { type: 'chapter', title: '血夜', importance: 4 },
  { type: 'world_rule', title: '九重境界', summary: '炼气到渡劫', tags: ['修炼'] },
  { type: 'world_rule', title: '灵石通货', summary: '交易用灵石' },
  { type: 'world_rule', title: 'Power Level', summary: '战力评级' },
  { type: 'character', title: '林凡', importance: 5, summary: '主角', tags: ['青云门'] },
  { type: 'character', title: '苏晴', importance: 4, summary: '师姐', tags: ['青云门', '天剑派', '女主'] },
);

/**
 * The second volume has an empty title and a climax of one space, to exercise the fallbacks for
 * blank text. 铺垫 occurs twice among the three chapters, so a correct count of rhythm types is 2,
 * not 3.
 */
const PLAN = {
  book: { premise: '少年复仇', coreHook: '吞噬金手指' },
  plot: { mainPlot: '从废柴到宗主', centralConflict: '正邪之争', coreLoop: ['受辱', '奇遇', '打脸'] },
  volumes: [
    { title: '入门', climax: '宗门大比', curvePhase: '上升' },
    { title: '', climax: ' ', curvePhase: '高潮' },
  ],
  nearTermChapters: [{ rhythmType: '铺垫' }, { rhythmType: '爆发' }, { rhythmType: '铺垫' }],
} as unknown as NovelPlan;

/**
 * Overrides work on two levels: state replaces single agent-state fields such as the workspace,
 * while extra is spread last and replaces top-level context fields such as projectId.
 */
function context(state: Partial<AgentState> = {}, extra: Record<string, unknown> = {}) {
  return makeToolContext({
    projectId: 'p1',
    ideaData: { title: '逆天', genre: '仙侠', keywords: [], synopsis: '一个少年', brainstormContext: { goldfinger: '吞噬', upgradePath: '炼气→筑基 > 金丹-元婴' } },
    agentState: { workspace: makeWorkspaceView([], { storyTree: STORY }), novelPlan: PLAN, ...state },
    ...extra,
  });
}

// The port outlives a single test. Without this reset, the test that expects the missing-port
// error could find a library left by an earlier one.
afterEach(() => setBookLibraryPort(undefined));

describe('scan report', () => {
  it('reads plot, golden finger, pacing and world from the tree and the plan', () => {
    // With no dimension list given, all four dimensions are reported.
    const report = scanProjectPayloadForLibrary({ title: '逆天', storyTree: STORY, novelPlan: PLAN, projectId: 'p1' });
    expect(report.projectId).toBe('p1');
    // The blank second volume leaves its traces here: its phase appears as a bare 高潮 without a
    // title prefix, and its climax adds no turning point. The turning points run from volume
    // climax to plotline to chapter, and 苏晴, who carries two faction tags, is listed under both
    // factions.
    expect(report.dimensions).toEqual([
      {
        dimension: 'plot',
        content: {
          summary: '从废柴到宗主',
          mainPlotlines: [{ title: '宗门复仇', status: 'active' }, { title: '情感线', status: 'dormant' }],
          keyTurningPoints: ['宗门大比', '宗门复仇', '血夜'],
          conflictEscalation: '正邪之争',
        },
      },
      { dimension: 'golden_finger', content: { gfType: '九重境界', upgradeMechanism: '受辱 → 奇遇 → 打脸', levelSystem: '九重境界；Power Level', keyBreakthroughs: ['宗门复仇', '血夜'] } },
      {
        dimension: 'pacing',
        content: { summary: '基于大纲卷册的曲线阶段与章节节奏类型提取', bigCurveDistribution: '入门:上升；高潮', smallRhythmSummary: '铺垫、爆发', intensityPattern: '共 2 卷，识别到 2 种节奏类型' },
      },
      {
        dimension: 'worldbuilding',
        content: {
          ruleSystem: [
            { title: '九重境界', summary: '炼气到渡劫' },
            { title: '灵石通货', summary: '交易用灵石' },
            { title: 'Power Level', summary: '战力评级' },
          ],
          factions: [{ name: '青云门', relationships: '成员：林凡、苏晴' }, { name: '天剑派', relationships: '成员：苏晴' }],
          powerLevels: '九重境界；Power Level',
        },
      },
    ]);
    // Unlike the curve distribution above, a rhythm template needs a name, so the untitled volume
    // appears as 未命名卷.
    expect(report.assets).toEqual({
      characterCards: [{ name: '林凡', summary: '主角' }, { name: '苏晴', summary: '师姐' }],
      rhythmTemplates: [{ arcName: '入门', dominantRhythms: ['上升'] }, { arcName: '未命名卷', dominantRhythms: ['高潮'] }],
    });
  });

  // The path mixes three separators, →, > and -, and must still split into four stages that are
  // joined again with a uniform arrow.
  it('without a plan builds one from the idea data: the upgrade path becomes the core loop', () => {
    const report = scanProjectPayloadForLibrary(
      { title: '', storyTree: null, novelPlan: null, ideaData: { title: '逆天', upgradePath: '炼气→筑基 > 金丹-元婴' }, chapters: [{ title: '一', rhythmType: '铺垫' }, { title: '二' }] },
      ['golden_finger', 'pacing', 'plot'],
    );
    // The empty title passed in gives way to the title from the idea data.
    expect(report.projectTitle).toBe('逆天');
    // The request named golden_finger first and plot last; the report keeps its own order
    // regardless.
    expect(report.dimensions.map((d) => d.dimension)).toEqual(['plot', 'golden_finger', 'pacing']);
    expect(report.dimensions[1]?.content).toMatchObject({ gfType: '未明确定义', upgradeMechanism: '炼气 → 筑基 → 金丹 → 元婴', levelSystem: '无显式等级体系' });
    // Only one of the two chapters has a rhythm type, so one type is counted, and there are no
    // volumes to count.
    expect(report.dimensions[2]?.content).toMatchObject({ smallRhythmSummary: '铺垫', intensityPattern: '共 0 卷，识别到 1 种节奏类型' });
  });

  it('takes the upgrade mechanism from matching world rules, else says none was found', () => {
    // Only the first rule should be taken for a golden finger. The weather rule is there to prove
    // that world rules are not accepted indiscriminately.
    const rules = tree({ type: 'world_rule', title: '系统商城', summary: '积分兑换' }, { type: 'world_rule', title: '天气', summary: '多雨' });
    // Asks for a single dimension, which is why index 0 is the golden finger entry.
    const gf = (storyTree: StoryTree | null) => scanProjectPayloadForLibrary({ title: 'x', storyTree, novelPlan: null }, ['golden_finger']).dimensions[0]?.content;
    expect(gf(rules)).toMatchObject({ gfType: '系统商城', upgradeMechanism: '积分兑换' });
    expect(gf(null)).toMatchObject({ upgradeMechanism: '暂未提取到明确的升级机制' });
  });

  it('lists plan volumes as main plotlines when the tree has none', () => {
    // The last volume has no title and must still be listed, under the placeholder name. The plan
    // also lacks a plot part, so the summary falls back to its generic sentence.
    const plan = { volumes: [{ title: '一' }, { title: '二' }, {}] } as unknown as NovelPlan;
    const report = scanProjectPayloadForLibrary({ title: 'x', storyTree: tree(), novelPlan: plan }, ['plot']);
    expect(report.dimensions[0]?.content).toMatchObject({
      mainPlotlines: [{ title: '一', status: 'planned' }, { title: '二', status: 'planned' }, { title: '未命名卷', status: 'planned' }],
      summary: '基于项目结构化数据的情节分析',
    });
  });

  // Text that cannot be parsed yields the empty tree. In the second case the id survives, while
  // the null nodes and the absent edges and indexes take their empty defaults, so readers can walk
  // them without null checks.
  it('a broken or partial tree text lays over the empty tree', () => {
    expect(parseStoryTree('{oops')).toMatchObject({ id: '', rootId: '', version: 0, nodes: {}, edges: {} });
    expect(parseStoryTree('{"id":"t9","nodes":null}')).toMatchObject({ id: 't9', nodes: {}, edges: {}, indexes: { activePlotlines: [] } });
  });
});

describe('analyze_current_project', () => {
  it('reports the asked dimensions in their fixed order without needing a library', async () => {
    // No port is registered here, which shows that a report without saveToLibrary works without a
    // library.
    const r = await tool.execute({ dimensions: ['worldbuilding', 'plot'] }, context());
    expect(r).toEqual({
      success: true,
      output: [
        '=== 项目分析报告 ===',
        '',
        '【情节结构】',
        '摘要：从废柴到宗主',
        '主线情节：宗门复仇；情感线',
        '关键转折点：宗门大比，宗门复仇，血夜',
        '',
        '【世界观设定】',
        '规则系统：九重境界；灵石通货；Power Level',
        '势力关系：青云门；天剑派',
        '',
      ].join('\n'),
    });
    // An empty list is a real request for no sections and leaves just the heading, whereas a value
    // that is not a list, such as false, counts as no choice and yields all four sections.
    expect((await tool.execute({ dimensions: [] }, context())).output).toBe('=== 项目分析报告 ===\n');
    expect((await tool.execute({ dimensions: false }, context())).output.match(/【/g)).toHaveLength(4);
  });

  it('needs a project and, to save, a library', async () => {
    expect(await tool.execute({ dimensions: ['plot'] }, context({}, { projectId: '' }))).toEqual({
      success: false,
      output: '错误：无法获取当前项目 ID，请在已保存的创作项目中执行分析',
    });
    // Keeps the expected error out of the test output and lets the test check that it was logged;
    // the spy is restored below so that other tests see the real console.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await tool.execute({ dimensions: ['plot'], saveToLibrary: true }, context())).toEqual({ success: false, output: `分析失败：${NO_PORT}` });
    expect(log).toHaveBeenCalledWith('[Agent] analyze_current_project error:', expect.any(Error));
    log.mockRestore();
  });

  it('saves twice under one virtual-book id, replacing whole-book analyses and keeping every stored field', async () => {
    // A library that lists short records, as a host may.
    class ShortListing extends MemoryBookLibrary {
      /**
       * Listed records come back without chapters, analyses and story flow. A second scan that
       * rebuilt the book from such a record would drop the arc analysis and the story flow checked
       * below, so the tool has to work from the full record.
       */
      override async listBooks(): Promise<ReferenceBook[]> {
        return (await super.listBooks()).map((b) => ({ ...b, chapters: [], analyses: [], storyFlow: undefined }));
      }
    }
    const library = new ShortListing([{ id: 'other', title: '别的书', chapterCount: 3, totalChars: 0, status: 'analyzed', createdAt: '', chapters: [], arcs: [], analyses: [] }]);
    setBookLibraryPort(library);

    const first = await tool.execute({ dimensions: ['plot', 'pacing'], saveToLibrary: true }, context());
    const id = first.data?.bookId as string;
    expect(id).toMatch(/^vbook-[0-9a-z]+-[0-9a-z]{4}$/);
    expect(first.output.endsWith(`\n\n✓ 分析报告已同步到书库\n📚 虚拟书 ID：${id}\n🔖 标题："逆天 - 大纲分析"\n之后可在「镜像仿写」中按维度引用这本虚拟书。`)).toBe(true);
    expect(first.data).toEqual({ bookId: id, virtualBookTitle: '逆天 - 大纲分析', dimensions: ['plot', 'pacing'] });
    const saved = library.stored(id) as ReferenceBook;
    expect(saved).toMatchObject({ author: '系统自动生成', genre: '原创小说·大纲分析', sourceType: 'project_scan', projectId: 'p1', status: 'analyzed', isShared: false });
    expect(saved.analyses.map((a) => [a.arcId, a.dimension])).toEqual([[null, 'plot'], [null, 'pacing']]);
    // The character cards must be the only key in the stored assets; a rhythmTemplates key would
    // make this comparison fail.
    expect(JSON.parse(saved.assets as string)).toEqual({ characterCards: [{ name: '林凡', summary: '主角' }, { name: '苏晴', summary: '师姐' }] });

    // The host adds an arc analysis and a story flow between the scans.
    await library.upsertBook({ ...saved, storyFlow: '[]', analyses: [...saved.analyses, { arcId: 'a1', dimension: 'plot', content: '{}' }] });
    // The empty workspace offers no characters this time, so this scan has no cards of its own to
    // store. It also changes the title, which must not lead to a second book.
    const second = await tool.execute({ dimensions: ['worldbuilding'], saveToLibrary: true, libraryTitle: '新名' }, context({ workspace: makeWorkspaceView([]) }));
    expect(second.data?.bookId).toBe(id);
    const resaved = library.stored(id) as ReferenceBook;
    expect(resaved.title).toBe('新名');
    expect(resaved.storyFlow).toBe('[]');
    // Both earlier whole-book entries are gone although only worldbuilding was scanned: the new
    // set replaces the old one as a whole. The entry with an arcId is outside that set and stays.
    expect(resaved.analyses.map((a) => [a.arcId, a.dimension])).toEqual([['a1', 'plot'], [null, 'worldbuilding']]);
    // A scan that finds no assets leaves the stored ones in place instead of clearing them.
    expect(resaved.assets).toBe(saved.assets);
    expect((await library.listBooks()).filter((b) => b.sourceType === 'project_scan')).toHaveLength(1);
  });

  it('an empty dimension list saves a book without whole-book analyses', async () => {
    const library = new MemoryBookLibrary();
    setBookLibraryPort(library);
    const r = await tool.execute({ dimensions: [], saveToLibrary: true }, context({ workspace: makeWorkspaceView([]) }));
    // Here no earlier book exists to keep assets from, so the field is null.
    expect(library.stored(r.data?.bookId as string)).toMatchObject({ analyses: [], assets: null });
  });
});
