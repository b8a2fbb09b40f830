/*
 * Pins down what growing a story tree by one chapter's delta returns and stores: node and edge
 * ids, statuses, tags, indexes and the summary text. Trees are seeded from a workspace view and
 * then grown once or more, with the result of one growth fed into the next. The clock stands still
 * and the random source is reseeded for each growth, so ids can be written out in full and
 * repeated growths are forced to compete for the same ids. Several cases also compare the input
 * with a clone taken beforehand, as growth has to work on a copy.
 */
import { describe, expect, it } from 'vitest';
import { FixedClock } from '../../platform/clock.ts';
import { SeededRandom } from '../../platform/random.ts';
import { makeWorkspaceView } from '../../testing/tool-context.ts';
import type { VolumePlan } from '../craft/tools/volume-plan.ts';
import { growStoryTree } from './grow-story-tree.ts';
import { createStoryTreeFromWorkspace } from './seed-story-tree.ts';
import type { StoryNode, StoryTree } from '../workspace/story-tree.ts';
import type { StoryTreeDelta } from './story-tree-delta.ts';
import { cloneStoryTree } from './story-tree-json.ts';

const clock = new FixedClock(Date.UTC(2026, 0, 6));
const MS = clock.now();
/**
 * A fresh source with the same seed for each call means two growths draw the same random numbers,
 * so quality issue ids would collide if addNode did not keep them apart.
 */
const grow = (tree: StoryTree, delta: StoryTreeDelta) => growStoryTree(tree, delta, clock, new SeededRandom(5));
/**
 * With no chapters in the workspace, the tree holds just its root node.
 */
const bookOnly = () => createStoryTreeFromWorkspace(makeWorkspaceView([]), 'p1', clock);
const nodesOf = (tree: StoryTree, type: string) => Object.values(tree.nodes ?? {}).filter((n) => n.type === type);
const edgesOf = (tree: StoryTree, type: string) => Object.values(tree.edges ?? {}).filter((e) => e.type === type);

describe('growStoryTree: the chapter', () => {
  it('creates chapter 0 of a book-only tree under the root and leaves the input unchanged', () => {
    const tree = bookOnly();
    // The clone has to be taken before growing, or a change made in place would show on both sides
    // of the comparison.
    const before = cloneStoryTree(tree);
    const r = grow(tree, { chapterIndex: 0, chapterContent: '第一行\n\n  \n最后一行' });
    expect(tree).toEqual(before);
    expect(r.createdNodes).toEqual([`ch_${MS}_0`]);
    expect(r.tree.nodes?.[`ch_${MS}_0`]).toMatchObject({
      type: 'chapter', sourceChapterIndex: 0, layer: 'current', title: '第1章', summary: '第一行\n\n  \n最后一行', importance: 3, status: 'active',
      parentId: tree.rootId, tags: ['ending_hook:最后一行'], refs: { chapterIndex: 0 },
    });
    // The chapter's edge id carries the chapter index, while edges of plotlines, rules and scenes
    // carry a running number that starts at 1.
    expect(r.tree.edges?.[`edge_${MS}_ch_0`]).toEqual({ id: `edge_${MS}_ch_0`, fromId: tree.rootId, toId: `ch_${MS}_0`, type: 'contains', reason: '第1章', strength: 4, status: 'active' });
    expect(r.tree.nodes?.[tree.rootId as string]?.childIds).toEqual([`ch_${MS}_0`]);
    expect(r.tree.indexes?.chaptersByIndex).toEqual({ 0: `ch_${MS}_0` });
    // The root gains a child here but is not reported as updated: the summary names one new node
    // and one new edge.
    expect(r).toMatchObject({ summary: '新增 1 节点，新增 1 边' });
    expect(r.tree.version).toBe(2);
  });

  it('an empty delta for a known chapter updates that node only; the hook tag stays single', () => {
    const seeded = createStoryTreeFromWorkspace(makeWorkspaceView([{ title: '一', status: 'draft' }]), 'p1', clock);
    const chapterId = seeded.indexes?.chaptersByIndex?.['0'] as string;
    const once = grow(seeded, { chapterIndex: 0 });
    // A known chapter is reported as updated even when the delta carries nothing but its index,
    // and no second 'contains' edge is made.
    expect(once).toMatchObject({ createdNodes: [], updatedNodes: [chapterId], createdEdges: [], summary: '更新 1 节点' });
    expect(once.tree.nodes?.[chapterId]).toMatchObject({ status: 'active', title: '一', tags: [] });
    const long = 'x'.repeat(250);
    // Two growths with different endings in a row show that the hook tag is replaced, not added
    // to, and that a given title overrides the old one.
    const twice = grow(grow(once.tree, { chapterIndex: 0, chapterContent: `开头\n${long}` }).tree, { chapterIndex: 0, chapterContent: '另一结尾', chapterTitle: '新题' });
    expect(twice.tree.nodes?.[chapterId]).toMatchObject({ title: '新题', tags: ['ending_hook:另一结尾'] });
    const hooked = grow(once.tree, { chapterIndex: 0, chapterContent: `开头\n${long}` }).tree.nodes?.[chapterId];
    // The hook is the last line of the content, cut to 150 characters with three dots added, so
    // 250 letters shrink to 153 characters after the prefix.
    expect(hooked?.tags).toEqual([`ending_hook:${'x'.repeat(150)}...`]);
  });

  it('a new chapter joins the volume whose chapters it follows, else the root', () => {
    // The volume spans indexes 0 to 11, which the twelve seeded chapters fill exactly.
    const plans: VolumePlan[] = [{ volumeNumber: 1, title: '卷一', chapterRange: [0, 11] }];
    const tree = createStoryTreeFromWorkspace(makeWorkspaceView(Array.from({ length: 12 }, () => ({})), { volumePlans: plans }), 'p1', clock);
    const volume = nodesOf(tree, 'volume')[0] as StoryNode;
    // Both calls start from the same ungrown tree, since growth leaves its input alone; chapter 12
    // therefore does not exist when 14 is added.
    const parentOfNew = (chapterIndex: number) => {
      const r = grow(tree, { chapterIndex });
      return r.tree.nodes?.[r.createdNodes[0] as string]?.parentId;
    };
    // Chapter 12 directly follows the volume's last chapter, 11, and joins it. Chapter 14 leaves a
    // gap at 12 and 13 and falls back to the root.
    expect(parentOfNew(12)).toBe(volume.id);
    expect(parentOfNew(14)).toBe(tree.rootId);
  });
});

describe('growStoryTree: characters, plotlines, foreshadowing, rules, scenes, issues', () => {
  it('creates characters with one edge per related pair and keeps the last change tags on update', () => {
    // Six changes test the limit of five for a new character. The relation to 无名 has no matching
    // character and must give no edge, and the delta without a name must create nothing.
    const first = grow(bookOnly(), {
      chapterIndex: 0,
      characterDeltas: [
        { name: '林 晚', summary: '回到旧宅', importantChanges: ['a', 'b', 'c', 'd', 'e', 'f'], relationships: [{ target: '沈青禾', type: '敌人' }, { target: '无名', type: '敌人' }] },
        { name: '沈青禾', status: 'dormant', relationships: [{ target: '林 晚', type: 'Enemy', description: '宿敌' }, { target: '林 晚', type: '盟友' }] },
        { summary: '无名者' },
      ],
    });
    // The space in the name becomes an underscore in the id, while the title and the name index
    // keep the space.
    const lin = first.tree.nodes?.[`char_${MS}_林_晚`];
    expect(lin).toMatchObject({ title: '林 晚', layer: 'current', status: 'active', tags: ['change:a', 'change:b', 'change:c', 'change:d', 'change:e'], refs: { chapterIndex: 0, lastUpdatedChapterIndex: 0, characterIds: [`char_${MS}_林_晚`] } });
    expect(first.tree.nodes?.[`char_${MS}_沈青禾`]?.status).toBe('dormant');
    expect(first.tree.indexes?.charactersByName).toEqual({ '林 晚': `char_${MS}_林_晚`, 沈青禾: `char_${MS}_沈青禾` });
    // The relation edges come after both character edges, so the first character can refer to one
    // that appears later in the same delta.
    expect(first.createdEdges).toEqual([`edge_${MS}_ch_0`, `edge_${MS}_char_1`, `edge_${MS}_char_2`, `edge_${MS}_rel_2`, `edge_${MS}_rel_3`]);
    // 敌人 from one side and Enemy from the other describe the same conflict, so a single edge
    // remains, with the reason of the first. The 盟友 relation between the same two has another edge
    // type and is kept.
    expect(edgesOf(first.tree, 'conflicts_with').map((e) => [e.fromId, e.toId, e.reason])).toEqual([[`char_${MS}_林_晚`, `char_${MS}_沈青禾`, '林 晚 → 沈青禾: 敌人']]);
    expect(edgesOf(first.tree, 'supports')).toHaveLength(1);
    expect(edgesOf(first.tree, 'mentions').map((e) => e.reason)).toEqual(['林 晚 出场', '沈青禾 出场']);

    const node = first.tree.nodes?.[`char_${MS}_林_晚`] as StoryNode;
    // Tags set by hand mix plain ones with change tags, to show how the limits on update treat
    // each kind.
    node.tags = ['x', 'change:o1', 'y', 'change:o2', 'change:o3', 'change:o4', 'z'];
    // Cloned after the tags were edited, so the comparison below covers the growth and not this
    // setup.
    const before = cloneStoryTree(first.tree);
    const second = grow(first.tree, { chapterIndex: 3, characterDeltas: [{ name: '林 晚', importantChanges: ['n1', 'n2', 'n3', 'n4'], status: 'dormant' }] });
    expect(first.tree).toEqual(before);
    expect(second.tree.nodes?.[`char_${MS}_林_晚`]).toMatchObject({
      tags: ['y', 'z', 'change:o2', 'change:o3', 'change:o4', 'change:n1', 'change:n2', 'change:n3'],
      status: 'dormant',
      summary: '回到旧宅',
      refs: { chapterIndex: 3, lastUpdatedChapterIndex: 3 },
    });
    expect(second.updatedNodes).toContain(`char_${MS}_林_晚`);
  });

  it('plotlines: a dormant new one is born active, an existing one goes dormant; main plots support', () => {
    // The first plotline asks for 'dormant' at birth and must come out active; the second has no
    // milestone, so its edge needs the default reason.
    const first = grow(bookOnly(), { chapterIndex: 1, plotlineDeltas: [{ title: '复仇', status: 'dormant', milestone: '立誓', isMainPlot: true }, { title: '玉佩之谜' }] });
    expect(first.tree.nodes?.[`plot_${MS}_0`]).toMatchObject({ title: '复仇', status: 'active', tags: ['milestone:立誓', 'main_plot'], refs: { plotlineIds: [`plot_${MS}_0`] } });
    expect(first.tree.edges?.[`edge_${MS}_plot_1`]).toMatchObject({ type: 'supports', reason: '立誓', strength: 4 });
    expect(first.tree.edges?.[`edge_${MS}_plot_2`]).toMatchObject({ type: 'changes', reason: '故事线推进', strength: 3 });
    const second = grow(first.tree, { chapterIndex: 2, plotlineDeltas: [{ title: '复仇', status: 'dormant', milestone: '受挫' }, { title: '玉佩之谜', status: 'resolved' }] });
    expect(second.tree.nodes?.[`plot_${MS}_0`]).toMatchObject({ status: 'dormant', tags: ['main_plot', 'milestone:受挫'] });
    // Dormant plotlines stay in this index and resolved ones leave it, which is why 复仇 remains and
    // 玉佩之谜 does not.
    expect(second.tree.indexes?.activePlotlines).toEqual([`plot_${MS}_0`]);
    // Updating two plotlines draws no edges; the single one listed belongs to the new chapter.
    expect(second.createdEdges).toEqual([`edge_${MS}_ch_2`]);
  });

  it('foreshadowing: planted, advanced, paid off with an edge, abandoned without one', () => {
    // Three births: planted with importance 5, already advancing with a setup in chapter 1, and
    // planted with defaults.
    const first = grow(bookOnly(), { chapterIndex: 2, foreshadowingDeltas: [{ title: '玉佩', importance: 5 }, { title: '旧信', status: 'advance', setupChapterIndex: 1 }, { title: '铜镜' }] });
    expect(first.tree.nodes?.[`fs_${MS}_1`]).toMatchObject({ sourceChapterIndex: 1, tags: ['advanced:ch2'], refs: { setupChapterIndex: 1, chapterIndex: 2 } });
    expect(first.tree.edges?.[`edge_${MS}_fs_1`]).toMatchObject({ type: 'foreshadows', reason: '埋设伏笔', strength: 5 });
    // No importance was given, so the strength falls back to 3, whereas the first edge takes its 5
    // from the delta.
    expect(first.tree.edges?.[`edge_${MS}_fs_2`]).toMatchObject({ type: 'foreshadows', reason: '推进伏笔', strength: 3 });
    expect(first.tree.indexes?.unresolvedForeshadowings).toEqual([`fs_${MS}_0`, `fs_${MS}_1`, `fs_${MS}_2`]);

    const before = cloneStoryTree(first.tree);
    const second = grow(first.tree, { chapterIndex: 6, foreshadowingDeltas: [{ title: '玉佩', status: 'paid_off' }, { title: '铜镜', status: 'abandoned' }, { title: '旧信', status: 'advance' }] });
    expect(first.tree).toEqual(before);
    expect(second.tree.nodes?.[`fs_${MS}_0`]).toMatchObject({ status: 'resolved', importance: 5, refs: { payoffChapterIndex: 6, lastUpdatedChapterIndex: 6 } });
    expect(second.tree.nodes?.[`fs_${MS}_2`]?.status).toBe('archived');
    // The abandoned 铜镜 is the second update and uses up number 2 without an edge, hence the jump
    // from 1 to 3.
    expect(second.createdEdges).toEqual([`edge_${MS}_ch_6`, `edge_${MS}_fs_payoff_1`, `edge_${MS}_fs_advance_3`]);
    // The node keeps its importance of 5, but this delta did not state one, so the payoff edge
    // gets the default 3.
    expect(second.tree.edges?.[`edge_${MS}_fs_payoff_1`]).toMatchObject({ type: 'pays_off', reason: '伏笔回收', strength: 3 });
    expect(second.tree.indexes?.unresolvedForeshadowings).toEqual([`fs_${MS}_1`]);
  });

  it('world rules are matched by title; scenes by position, the rest created with numbered titles', () => {
    const first = grow(bookOnly(), {
      chapterIndex: 0,
      worldRuleDeltas: [{ title: '灵力守恒', summary: '不能凭空生灵力' }],
      sceneDeltas: [{ title: '入宅', cast: ['林晚'], conflict: '门锁', purpose: '开场' }, {}, {}],
    });
    expect(first.tree.edges?.[`edge_${MS}_wr_1`]).toMatchObject({ type: 'mentions', reason: '世界规则引入/更新', strength: 3 });
    expect(first.tree.nodes?.[`scene_${MS}_0`]).toMatchObject({ title: '入宅', tags: ['cast:林晚', 'conflict:门锁', 'purpose:开场'], parentId: `ch_${MS}_0`, refs: { sceneId: `scene_${MS}_0` } });
    const chapterId = `ch_${MS}_0`;
    // Positions 0 to 2 meet existing scenes and update them; positions 3 and 4 find none and
    // create 场景4 and 场景5.
    const second = grow(first.tree, { chapterIndex: 0, worldRuleDeltas: [{ title: '灵力守恒', status: 'dormant' }], sceneDeltas: [{ cast: ['沈青禾', '林晚'] }, {}, {}, {}, {}] });
    const scenes = nodesOf(second.tree, 'scene');
    expect(scenes.map((s) => s.title)).toEqual(['入宅', '场景2', '场景3', '场景4', '场景5']);
    // New cast tags replace the old one and move to the end; conflict and purpose were not given
    // and stay.
    expect(scenes[0]?.tags).toEqual(['conflict:门锁', 'purpose:开场', 'cast:沈青禾', 'cast:林晚']);
    // Empty scene deltas still count as updates, because the last updated chapter is written for
    // them too.
    expect(second.updatedNodes.filter((id) => id.startsWith('scene_'))).toHaveLength(3);
    expect(second.tree.nodes?.[chapterId]?.childIds).toHaveLength(5);
    expect(second.tree.indexes?.activeWorldRules).toEqual([]);
  });

  it('quality issues always make new nodes under the chapter, without edges', () => {
    const delta: StoryTreeDelta = { chapterIndex: 0, qualityIssues: [{ title: '阻断: 死人复活', summary: '死人复活', severity: 'blocker', chapterIndex: 0 }, { title: '提醒: 节奏', severity: 'warning', chapterIndex: 0 }] };
    // The second growth repeats the same delta with the same time and seed, so four surviving
    // nodes prove both that issues are not matched by title and that equal ids are told apart.
    const twice = grow(grow(bookOnly(), delta).tree, delta);
    const issues = nodesOf(twice.tree, 'quality_issue');
    expect(issues.map((n) => [n.importance, n.tags, n.parentId])).toEqual([
      [4, ['blocker'], `ch_${MS}_0`], [2, ['warning'], `ch_${MS}_0`], [4, ['blocker'], `ch_${MS}_0`], [2, ['warning'], `ch_${MS}_0`],
    ]);
    expect(issues[0]).not.toHaveProperty('layer');
    // The chapter already exists in the second growth, so not even its own edge is new.
    expect(twice.createdEdges).toEqual([]);
  });

  it('two growths in the same millisecond make distinct ids and leave no dangling child', () => {
    const first = grow(bookOnly(), { chapterIndex: 0, plotlineDeltas: [{ title: '甲线' }], sceneDeltas: [{ title: '一' }] });
    const second = grow(first.tree, { chapterIndex: 1, plotlineDeltas: [{ title: '乙线' }], qualityIssues: [{ title: 'a' }, { title: 'b' }] });
    // Numbering restarts at 0 in each growth, so plot_…_0 is taken already and the new plotline
    // gets the suffix _2. Its edge is renamed the same way.
    expect(second.createdNodes).toEqual([`ch_${MS}_1`, `plot_${MS}_0_2`, expect.stringMatching(/^qi_/), expect.stringMatching(/^qi_/)]);
    expect(second.createdEdges).toEqual([`edge_${MS}_ch_1`, `edge_${MS}_plot_1_2`]);
    expect(nodesOf(second.tree, 'plotline').map((n) => n.title)).toEqual(['甲线', '乙线']);
    // Each child listed must exist and point back to the node listing it; attaching the requested
    // id instead of the suffixed one would break this.
    for (const node of Object.values(second.tree.nodes ?? {})) {
      for (const child of node.childIds ?? []) expect(second.tree.nodes?.[child]?.parentId, child).toBe(node.id);
    }
    // One root, two chapters, two plotlines, one scene and two quality issues.
    expect(Object.keys(second.tree.nodes ?? {})).toHaveLength(1 + 2 + 2 + 1 + 2);
  });

  it('a grown chapter id that a seeded node already holds gets a suffix instead of replacing it', () => {
    const seeded = createStoryTreeFromWorkspace(makeWorkspaceView([{ title: '一' }]), 'p1', clock);
    const seededId = seeded.indexes?.chaptersByIndex?.['0'] as string;
    // The last number of the seeded id is used as the new chapter's index, so that the id built
    // for it equals one already in the tree.
    const taken = Number(seededId.split('_').at(-1));
    const r = grow(seeded, { chapterIndex: taken });
    expect(r.createdNodes).toEqual([`${seededId}_2`]);
    expect(r.tree.nodes?.[seededId]?.title).toBe('一');
  });
});
