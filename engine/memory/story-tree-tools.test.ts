/*
 * Runs the update, prune and query tools against workspaces held in memory and checks the texts
 * and data they return as well as the tree they leave behind. The first case follows one tree
 * through three chapters, where every update and prune raises the version by one. The later groups
 * take each tool alone: how arguments are read, which records feed the tree, and what happens
 * without a workspace or with a damaged tree.
 */
import { describe, expect, it } from 'vitest';
import { FixedClock } from '../../platform/clock.ts';
import { SeededRandom } from '../../platform/random.ts';
import { makeToolContext, makeWorkspaceView } from '../../testing/tool-context.ts';
import type { AgentState } from '../workspace/agent-state.ts';
import type { WorkspaceView } from '../workspace/workspace-view.ts';
import type { Plotline } from './plotline.ts';
import { createPruneStoryTreeTool } from './prune-story-tree-tool.ts';
import { queryStoryTreeTool } from './query-story-tree-tool.ts';
import { createStoryTreeFromWorkspace } from './seed-story-tree.ts';
import type { StoryTree } from '../workspace/story-tree.ts';
import type { TrackedCharacter } from './tracked-character.ts';
import { createUpdateStoryTreeTool } from './update-story-tree-tool.ts';

/**
 * One fixed clock is shared by the seeding, the update tool and the prune tool, so the times in
 * node ids are known beforehand.
 */
const clock = new FixedClock(Date.UTC(2026, 0, 8));
/**
 * Node ids contain the clock's milliseconds, so expected ids are built from this value.
 */
const MS = clock.now();
/**
 * The seeded source makes random choices repeat from run to run.
 */
const update = createUpdateStoryTreeTool({ clock, random: new SeededRandom(2) });
const prune = createPruneStoryTreeTool({ clock });

/**
 * Only the first chapter has a summary of its own. The last line of each content is what the query
 * should later give as the ending hook.
 */
const CHAPTERS = [
  { title: '旧宅', status: 'done', content: '林晚推开旧宅的门。\n沈青禾站在院中。', summary: '林晚回到旧宅' },
  { title: '来信', status: 'done', content: '阿晚在城南废宅找到一封信。\n信上只有一个名字。' },
  { title: '雨夜', status: 'done', content: '两人离开城南。\n雨越下越大。' },
];

function fixture() {
  // The chapters are spread into new objects, so a case cannot change the shared constant.
  const workspace = makeWorkspaceView(CHAPTERS.map((c) => ({ ...c })), { volumePlans: [{ volumeNumber: 1, title: '卷一', chapterRange: [0, 9], goals: ['查清旧案'] }] });
  workspace.storyTree = createStoryTreeFromWorkspace(workspace, 'p1', clock);
  // Has both a status text and a recorded change for chapter 1, so the summary should come from
  // the status, not from the personality.
  const lin: TrackedCharacter = {
    id: 'char_1', name: '林晚', aliases: [], role: 'protagonist', firstAppearance: { chapter: 1, context: '' }, attributes: { personality: ['冷静'], appearance: '' },
    relationships: [{ targetId: '沈青禾', type: '旧识', description: '多年未见', since: 1 }], developmentArc: [{ chapter: 1, event: '回到旧宅', change: '下定决心' }],
    currentState: { alive: true, status: '警觉', chapter: 1 },
  };
  // Has an empty status and no recorded changes. The relation type 对抗 is there to be turned into
  // an edge type later.
  const shen: TrackedCharacter = {
    id: 'char_2', name: '沈青禾', aliases: [], role: 'supporting', firstAppearance: { chapter: 1, context: '' }, attributes: { personality: [], appearance: '' },
    relationships: [{ targetId: '林晚', type: '对抗', description: '', since: 1 }], developmentArc: [], currentState: { alive: true, status: '', chapter: 1 },
  };
  const plot: Plotline = { id: 'plot_1', name: '父亲之死', type: 'main', status: 'active', chapters: [1], description: '查清旧案', keyEvents: [{ chapter: 1, event: '回到旧宅', impact: '' }], connectedCharacters: [] };
  const state: AgentState = { workspace, characters: [lin, shen], plotlines: [plot] };
  // The records are returned along with the context because the case edits them between updates,
  // and the tools read the same objects through the state.
  return { workspace, state, lin, shen, plot, context: makeToolContext({ agentState: state }) };
}

/** The arguments the post-write step passes for chapter k of the fixture. */
const written = (k: number, extra: Record<string, unknown> = {}) => {
  const c = CHAPTERS[k] as (typeof CHAPTERS)[number];
  // The summary passed is the start of the content, not the chapter's own summary. The empty lists
  // mean that characters and plotlines can only come from the tracked records unless a case adds
  // some.
  return { chapterIndex: k, chapterTitle: c.title, chapterContent: c.content, chapterSummary: c.content.slice(0, 300), characters: [], plotlines: [], foreshadowings: [], worldRules: [], scenes: [], ...extra };
};

describe('the story tree over three chapters', () => {
  it('grows from the tracked records, is pruned after each chapter and answers for chapter 2', async () => {
    const { workspace, state, lin, shen, plot, context } = fixture();
    const outputs: string[] = [];
    // The foreshadowing has to be passed as an argument, since the state built by the fixture
    // tracks only characters and plotlines.
    const u0 = await update.execute(written(0, { foreshadowings: [{ title: '玉佩', summary: '林晚留下的玉佩', importance: 4 }] }), context);
    outputs.push(u0.output, (await prune.execute({}, context)).output);
    // The chapter was already seeded, so it is updated, while two characters, one plotline and one
    // foreshadowing are new. The seed is version 1 and this update makes it 2.
    expect(u0.data).toEqual({
      treeVersion: 2,
      updatedNodes: [expect.stringMatching(/^ch_/)],
      createdNodes: [`char_${MS}_林晚`, `char_${MS}_沈青禾`, `plot_${MS}_0`, `fs_${MS}_0`],
      activeContextSummary: '活跃人物 2, 活跃故事线 1, 未回收伏笔 1',
    });

    lin.developmentArc?.push({ chapter: 2, event: '找到信', change: '起疑' });
    plot.keyEvents?.push({ chapter: 2, event: '找到信', impact: '' });
    outputs.push((await update.execute(written(1), context)).output, (await prune.execute({}, context)).output);

    // An entry for chapter 3 with an empty change, which must not add a tag.
    lin.developmentArc?.push({ chapter: 3, event: '离开', change: '' });
    if (shen.currentState) shen.currentState.alive = false;
    // The index is that of the chapter written next; a check made for a different chapter would be
    // ignored.
    state.lastQualityCheck = { chapterIndex: 2, blockers: ['沈青禾已死却仍说话'], warnings: [] };
    outputs.push((await update.execute(written(2), context)).output, (await prune.execute({}, context)).output);

    // The volume has no chapter reference: it scores 8 and is compacted once, then stays compact.
    expect(outputs).toEqual([
      '故事树已更新 (v2)。新增 4 节点，更新 1 节点，新增 6 边。总计 9 节点, 9 活跃。',
      '剪枝完成: 保持 8, 压缩 1, 归档 0。当前: 9 节点, 8 活跃, 1 压缩, 0 归档。',
      '故事树已更新 (v4)。更新 4 节点。总计 9 节点, 8 活跃。',
      '剪枝完成: 保持 9, 压缩 0, 归档 0。当前: 9 节点, 8 活跃, 1 压缩, 0 归档。',
      '故事树已更新 (v6)。新增 1 节点，更新 4 节点。总计 10 节点, 8 活跃。',
      '剪枝完成: 保持 10, 压缩 0, 归档 0。当前: 10 节点, 8 活跃, 1 压缩, 0 归档。',
    ]);
    const tree = workspace.storyTree as StoryTree;
    // Seeded at 1, then three updates and three prunes.
    expect(tree.version).toBe(7);
    const lines = tree.nodes?.[`char_${MS}_林晚`];
    // Changes pile up as tags over the chapters, while the chapter reference holds only the latest
    // one.
    expect(lines).toMatchObject({ summary: '警觉', tags: ['change:下定决心', 'change:起疑'], refs: { chapterIndex: 2 } });
    expect(tree.nodes?.[`char_${MS}_沈青禾`]?.status).toBe('dormant');
    // Milestones are replaced, not collected: chapter 2's event took the place of 回到旧宅, and it
    // stays because chapter 3 recorded none.
    expect(tree.nodes?.[`plot_${MS}_0`]?.tags).toEqual(['main_plot', 'milestone:找到信']);
    // One edge after three updates: the relationship is read again each time but not added again.
    expect(Object.values(tree.edges ?? {}).filter((e) => e.fromId === `char_${MS}_沈青禾`).map((e) => e.type)).toEqual(['conflicts_with']);

    const q = await queryStoryTreeTool.execute({ chapterIndex: 2 }, context);
    // The previous chapter of index 2 is index 1, whose summary is the full text passed to its
    // update. The dormant 沈青禾 is missing from the characters, and there is no world rule section
    // because there are no rules.
    expect(q.output).toBe(
      [
        '上一章摘要: 阿晚在城南废宅找到一封信。\n信上只有一个名字。',
        '上一章结尾钩子: 信上只有一个名字。',
        '活跃人物:\n- 林晚: 警觉',
        '活跃故事线:\n- 父亲之死: 查清旧案',
        '未回收伏笔:\n- 玉佩 (重要度4): 林晚留下的玉佩',
        '质量提醒:\n- 阻断: 沈青禾已死却仍说话(阻断): 沈青禾已死却仍说话',
      ].join('\n\n'),
    );
    expect(q.data).toMatchObject({
      chapterIndex: 2,
      previousChapter: { summary: '阿晚在城南废宅找到一封信。\n信上只有一个名字。', endingHook: '信上只有一个名字。' },
      activeCharacters: [{ id: `char_${MS}_林晚`, name: '林晚', summary: '警觉', status: 'active' }],
      activePlotlines: [{ id: `plot_${MS}_0`, title: '父亲之死', summary: '查清旧案', status: 'active' }],
      unresolvedForeshadowings: [{ id: `fs_${MS}_0`, title: '玉佩', summary: '林晚留下的玉佩', importance: 4 }],
      worldRules: [],
      qualityReminders: [{ title: '阻断: 沈青禾已死却仍说话', summary: '沈青禾已死却仍说话' }],
    });
    // Without a chapter index or a scope the tool gives statistics. The 8 active and 1 compact
    // nodes leave one of the 10, which is the dormant character.
    expect((await queryStoryTreeTool.execute({}, context)).output).toBe(
      '故事树统计: 10 个节点, 10 条边。活跃 8, 压缩 1, 归档 0。类型分布: book=1, volume=1, chapter=3, character=2, plotline=1, foreshadowing=1, quality_issue=1',
    );
    // Querying must not raise the version.
    expect(tree.version).toBe(7);
  });
});

describe('update_story_tree', () => {
  const plain = (workspace: WorkspaceView = makeWorkspaceView(), state: Partial<AgentState> = {}) => makeToolContext({ agentState: { workspace, ...state } });
  // Reads the titles in the order the nodes were added to the map.
  const grownTitles = (workspace: WorkspaceView, type: string) => Object.values(workspace.storyTree?.nodes ?? {}).filter((n) => n.type === type).map((n) => n.title);

  // A numeric string is read as its number, while text that is not a number falls back to chapter
  // 0.
  it.each([
    ['3', 3],
    ['第三章', 0],
    [2, 2],
  ])('chapter index %j grows chapter %i', async (chapterIndex, grown) => {
    const workspace = makeWorkspaceView();
    await update.execute({ chapterIndex }, plain(workspace));
    // The index is counted from 0 but the default title from 1, so index 3 becomes 第4章.
    expect(workspace.storyTree?.indexes?.chaptersByIndex).toHaveProperty(String(grown));
    expect(grownTitles(workspace, 'chapter')).toEqual([`第${grown + 1}章`]);
  });

  it('a project without a tree receives the seed grown once, at version 2', async () => {
    // The workspace has indexes 0 and 1, so writing index 2 adds a third chapter to the two seeded
    // ones.
    const workspace = makeWorkspaceView([{ title: '一', status: 'done' }, { title: '二' }]);
    const r = await update.execute({ chapterIndex: 2, chapterTitle: '三' }, plain(workspace));
    expect(r.data?.treeVersion).toBe(2);
    expect(grownTitles(workspace, 'book')).toEqual(['小说']);
    expect(grownTitles(workspace, 'chapter')).toEqual(['一', '二', '三']);
  });

  it('drops argument characters with invalid names and grows an argument and a record of one character in turn', async () => {
    const workspace = makeWorkspaceView();
    const record: TrackedCharacter = { id: 'char_9', name: '林晚', currentState: { alive: false, status: '重伤', chapter: 1 } };
    // Of the four entries only 林晚 survives: 他们 is a pronoun, one entry has a title but no name,
    // and the last is not an object. The record has an id and the argument does not, so merging
    // keeps both.
    await update.execute({ chapterIndex: 0, characters: [{ name: '他们' }, { name: '林晚', summary: '出场', status: 'active' }, { title: '无名' }, '坏'] }, plain(workspace, { characters: [record] }));
    const node = Object.values(workspace.storyTree?.nodes ?? {}).find((n) => n.type === 'character');
    expect(grownTitles(workspace, 'character')).toEqual(['林晚']);
    // Both deltas land on one node found by name. The record is applied after the argument, so its
    // dormant status and summary win over 出场 and active.
    expect(node).toMatchObject({ status: 'dormant', summary: '重伤' });
  });

  it('only the changes and milestone recorded under the chapter number feed the deltas', async () => {
    const workspace = makeWorkspaceView();
    // Chapter index 4 is chapter 5 in the records, so the entries under chapter 4 must stay out.
    // With no current state given, the summary falls back to the personality and the character
    // counts as alive.
    const characters: TrackedCharacter[] = [{ id: 'c', name: '林晚', developmentArc: [{ chapter: 4, change: '旧' }, { chapter: 5, change: '觉醒' }], attributes: { personality: ['冷静', '多疑'], appearance: '' } }];
    const plotlines: Plotline[] = [{ id: 'p', name: '复仇', keyEvents: [{ chapter: 4, event: '前' }, { chapter: 5, event: '立誓' }] }];
    await update.execute({ chapterIndex: 4 }, plain(workspace, { characters, plotlines }));
    const nodes = Object.values(workspace.storyTree?.nodes ?? {});
    expect(nodes.find((n) => n.type === 'character')).toMatchObject({ tags: ['change:觉醒'], summary: '冷静；多疑' });
    expect(nodes.find((n) => n.type === 'plotline')).toMatchObject({ tags: ['milestone:立誓'], status: 'active' });
  });

  it('adds the last quality check as issue nodes only when it was made for this chapter', async () => {
    const check = { chapterIndex: 3, blockers: ['甲', '乙'], warnings: ['丙'] };
    // Every call has its own workspace, so the issues of one chapter cannot show up in the result
    // for another.
    const issues = async (chapterIndex: number) => {
      const workspace = makeWorkspaceView();
      await update.execute({ chapterIndex }, plain(workspace, { lastQualityCheck: check }));
      return Object.values(workspace.storyTree?.nodes ?? {}).filter((n) => n.type === 'quality_issue');
    };
    // Blockers come before warnings and get importance 4 against 2. The title has the label in
    // front, the summary only the text.
    expect((await issues(3)).map((n) => [n.title, n.summary, n.importance])).toEqual([['阻断: 甲', '甲', 4], ['阻断: 乙', '乙', 4], ['提醒: 丙', '丙', 2]]);
    expect(await issues(4)).toEqual([]);
  });

  it('reports at most 20 created ids', async () => {
    const scenes = Array.from({ length: 30 }, (_, i) => ({ title: `场${i}` }));
    const r = await update.execute({ chapterIndex: 0, scenes }, plain());
    // The returned list is capped, but the message still counts the 30 scenes plus the chapter
    // node, 31 in total.
    expect(r.data?.createdNodes).toHaveLength(20);
    expect(r.output).toContain('新增 31 节点');
  });

  it('needs a workspace, and leaves the stored tree alone when growth throws', async () => {
    expect(await update.execute({ chapterIndex: 0 }, makeToolContext({ agentState: {} }))).toEqual({ success: false, output: '工作台数据不可用。', data: {} });
    const workspace = makeWorkspaceView();
    const stored = createStoryTreeFromWorkspace(workspace, 'p1', clock);
    workspace.storyTree = stored;
    // A value JSON cannot write makes the copy fail before anything is grown.
    stored.extra = 10n;
    // The deep copy at the start of growth throws on the BigInt, and the tool lets the error
    // through to its caller.
    await expect(update.execute({ chapterIndex: 0 }, plain(workspace))).rejects.toThrow();
    // Identity shows that the stored tree was not swapped for a half-grown one.
    expect(workspace.storyTree).toBe(stored);
  });
});

describe('prune_story_tree', () => {
  it('takes numeric options only', async () => {
    // Seeds a new tree per run, so that no run starts from one that is already pruned.
    const chapters = Array.from({ length: 60 }, () => ({ status: 'done' }));
    const run = async (args: Record<string, unknown>) => {
      const workspace = makeWorkspaceView(chapters);
      workspace.storyTree = createStoryTreeFromWorkspace(workspace, 'p1', clock);
      return (await prune.execute(args, makeToolContext({ agentState: { workspace } }))).data;
    };
    // The string "3" is ignored and not converted, so the result equals that of the defaults. The
    // update tool differs here: it does read a numeric string as a chapter index.
    expect(await run({ maxActiveNodes: '3' })).toEqual(await run({}));
    expect((await run({ maxActiveNodes: 3 }))?.compacted).toBeGreaterThan((await run({}))?.compacted as number);
    // Sixty chapters and the book make 61 nodes.
    expect(await run({})).toMatchObject({ treeVersion: 2, stats: { totalNodes: 61 } });
  });
});

describe('query_story_tree', () => {
  // Builds a tree whose extra nodes were put straight into the map, with no parent and no edges,
  // so the scopes are tested without running an update.
  function withTree() {
    const workspace = makeWorkspaceView([{ title: '一', status: 'done', summary: '第一章摘要' }, { title: '二', status: 'done' }], { memory: { writingStyle: '冷峻' } });
    const tree = createStoryTreeFromWorkspace(workspace, 'p1', clock);
    const add = (id: string, fields: Record<string, unknown>) => {
      (tree.nodes as Record<string, unknown>)[id] = { id, title: id, summary: `${id}摘要`, importance: 3, status: 'active', tags: [], refs: {}, childIds: [], ...fields };
    };
    add('甲', { type: 'character', sourceChapterIndex: 0 });
    // Its source chapter lies after the chapter being queried, so it should appear only when no
    // chapter is given.
    add('乙', { type: 'character', sourceChapterIndex: 5 });
    add('线', { type: 'plotline', sourceChapterIndex: 0 });
    // Seventy characters fall between the two cuts: the foreshadowing scope stops at 60, the full
    // context at 80.
    add('伏', { type: 'foreshadowing', sourceChapterIndex: 0, importance: 5, summary: '伏'.repeat(70) });
    // Lists the plotline and the foreshadowing as open in the indexes. The two characters get no
    // index entry and are still expected in the answers.
    tree.indexes = { ...tree.indexes, activePlotlines: ['线'], unresolvedForeshadowings: ['伏'] };
    workspace.storyTree = tree;
    return { workspace, context: makeToolContext({ agentState: { workspace } }) };
  }

  it('answers the scopes from the tree as known at the chapter', async () => {
    const { context } = withTree();
    expect(await queryStoryTreeTool.execute({ chapterIndex: 1, scope: 'characters' }, context)).toEqual({
      success: true,
      output: '活跃人物 1 个:\n- 甲: 甲摘要',
      data: { characters: [{ id: '甲', name: '甲', summary: '甲摘要', status: 'active' }] },
    });
    // Without a chapter index nothing is hidden for coming later, so both characters are listed.
    expect((await queryStoryTreeTool.execute({ scope: 'characters' }, context)).output).toBe('活跃人物 2 个:\n- 甲: 甲摘要\n- 乙: 乙摘要');
    expect((await queryStoryTreeTool.execute({ chapterIndex: 1, scope: 'plotlines' }, context)).output).toBe('活跃故事线 1 条:\n- 线: 线摘要');
    expect((await queryStoryTreeTool.execute({ chapterIndex: 1, scope: 'foreshadowings' }, context)).output).toBe(`未回收伏笔 1 条:\n- 伏 (重要度5): ${'伏'.repeat(60)}`);
    const all = await queryStoryTreeTool.execute({ chapterIndex: 1 }, context);
    // The first chapter has no content and therefore no hook section. The author's preference
    // follows the tree's sections after an empty line.
    expect(all.output).toBe(`上一章摘要: 第一章摘要\n\n活跃人物:\n- 甲: 甲摘要\n\n活跃故事线:\n- 线: 线摘要\n\n未回收伏笔:\n- 伏 (重要度5): ${'伏'.repeat(70)}\n\n文风偏好: 冷峻`);
    expect((await queryStoryTreeTool.execute({ chapterIndex: 1, scope: 'chapter' }, context)).output).toBe(all.output);
    // Giving a scope without a chapter index does not lead to the statistics; the answer is for
    // chapter 0.
    expect((await queryStoryTreeTool.execute({ scope: 'all' }, context)).data?.chapterIndex).toBe(0);
  });

  it('seeds on the fly for a project without a tree and stores nothing; an empty answer says so', async () => {
    // Chapters without summaries give the seeded tree nothing to report, which leads to the text
    // for an empty answer.
    const workspace = makeWorkspaceView([{ status: 'done' }, { status: 'done' }, { status: 'done' }]);
    const r = await queryStoryTreeTool.execute({ chapterIndex: 2 }, makeToolContext({ agentState: { workspace } }));
    expect(r.output).toBe('第3章暂无结构化上下文。故事树可能尚未初始化。');
    expect(r.data?.previousChapter).toBeNull();
    // A query only reads, so the tree seeded for the answer must not be put into the workspace.
    expect(workspace.storyTree).toBeUndefined();
  });

  it('reports a broken tree as a skipped query, and a missing workspace as a failure', async () => {
    const workspace = makeWorkspaceView();
    const broken = createStoryTreeFromWorkspace(workspace, 'p1', clock);
    // A getter that throws stands for damage that shows only once the query reads the indexes.
    Object.defineProperty(broken, 'indexes', { get: () => { throw new Error('索引损坏'); } });
    workspace.storyTree = broken;
    // The failure is still a success for the caller, so writing can continue; the error flag in
    // the data tells it apart. The chapter index comes back as the string that was passed.
    expect(await queryStoryTreeTool.execute({ chapterIndex: '4' }, makeToolContext({ agentState: { workspace } }))).toEqual({
      success: true,
      output: '故事树查询遇到内部错误（索引损坏），已跳过。可以继续写作。',
      data: { chapterIndex: '4', error: true },
    });
    // A missing workspace, in contrast, is reported as a failed call.
    expect(await queryStoryTreeTool.execute({}, makeToolContext({ agentState: {} }))).toEqual({ success: false, output: '工作台数据不可用。', data: {} });
  });
});
