/*
 * Pins down how a story tree is seeded from workspace chapters and volume plans, how it survives
 * its JSON form, and how ensureStoryTree chooses between seeding, repairing and replacing. The
 * seeding tests go through seed(), which builds a workspace view and uses a fixed clock, so
 * timestamps can be compared exactly. Ids also hold a running counter, which is why they are
 * matched by pattern or relative to each other. The ensureStoryTree tests look at the workspace as
 * well as the result, because storing or not storing the tree is part of the behaviour.
 */
import { describe, expect, it } from 'vitest';
import { FixedClock } from '../../platform/clock.ts';
import { makeWorkspaceView } from '../../testing/tool-context.ts';
import type { VolumePlan } from '../craft/tools/volume-plan.ts';
import type { WorkspaceChapter } from '../workspace/workspace-chapter.ts';
import { ensureStoryTree } from './ensure-story-tree.ts';
import { createStoryTreeFromWorkspace } from './seed-story-tree.ts';
import type { StoryNode, StoryTree } from '../workspace/story-tree.ts';
import { cloneStoryTree, deserializeStoryTree, serializeStoryTree } from './story-tree-json.ts';

const clock = new FixedClock(Date.UTC(2026, 0, 5));
const NOW = clock.isoNow();
const MS = clock.now();
/**
 * Nodes come back in insertion order, because ids such as vol_… are not integer-like keys. The
 * tests rely on this to pair volumes with plans and chapters with their positions.
 */
const byType = (tree: StoryTree, type: string) => Object.values(tree.nodes ?? {}).filter((n) => n.type === type);

function seed(chapters: WorkspaceChapter[], volumePlans: VolumePlan[] = []) {
  return createStoryTreeFromWorkspace(makeWorkspaceView(chapters, { volumePlans }), 'p1', clock);
}

describe('seeding a story tree', () => {
  it('an empty workspace gives the book node alone', () => {
    const tree = seed([]);
    // With no plans and no chapters the first node is the only one, and the full comparison below
    // would fail on a second.
    const [book] = Object.values(tree.nodes ?? {});
    expect(tree).toEqual({
      id: expect.stringMatching(new RegExp(`^tree_${MS}_\\d+$`)),
      projectId: 'p1',
      version: 1,
      rootId: book?.id,
      nodes: { [book?.id as string]: book },
      edges: {},
      indexes: { chaptersByIndex: {}, charactersByName: {}, activePlotlines: [], unresolvedForeshadowings: [], activeWorldRules: [] },
      updatedAt: NOW,
    });
    expect(book).toEqual({
      id: expect.stringMatching(new RegExp(`^book_${MS}_\\d+$`)),
      type: 'book', sourceChapterIndex: -1, layer: 'canon', title: '小说', summary: '全书根节点', importance: 5, status: 'active',
      childIds: [], tags: [], refs: {}, createdAt: NOW, updatedAt: NOW,
    });
  });

  it('puts chapters under the volume whose range holds them, else the first volume, and links parents by contains edges', () => {
    // Ranges are zero-based and include both ends, so [0, 1] holds the first two chapters. The
    // third plan has no range and can hold none, yet it must still produce a volume.
    const plans: VolumePlan[] = [
      { volumeNumber: 1, title: '', chapterRange: [0, 1], goals: ['立足', '结仇'] },
      { volumeNumber: 2, title: '风起', chapterRange: [2, 2], goals: [], emotionTone: '压抑' },
      { volumeNumber: 3, title: '无范围' } as unknown as VolumePlan,
    ];
    // The four chapters cover the fallbacks in turn: a title without text, a summary that wins
    // over content, content cut to 200 characters, and a last chapter at index 3 that lies outside
    // both ranges.
    const tree = seed(
      [{ title: '开篇', status: 'done' }, { summary: '摘要', content: '正文' }, { content: '字'.repeat(300), status: 'draft' }, { status: 'done' }],
      plans,
    );
    const [v1, v2, v3] = byType(tree, 'volume') as StoryNode[];
    // An empty title falls back to the volume number, and missing goals to the emotion tone. The
    // volume without a range reports source chapter 0.
    expect([v1, v2, v3].map((v) => [v?.title, v?.summary, v?.sourceChapterIndex, v?.layer, v?.importance])).toEqual([
      ['第1卷', '立足；结仇', 0, 'plan', 4],
      ['风起', '压抑', 2, 'plan', 4],
      ['无范围', '', 0, 'plan', 4],
    ]);
    const chapters = byType(tree, 'chapter');
    // Only status 'done' makes a chapter active; a missing status and 'draft' both give dormant.
    // Importance is 4 for the last chapter alone, and chapters carry no layer.
    expect(chapters.map((c) => [c.title, c.summary, c.status, c.importance, c.parentId, c.refs, c.layer])).toEqual([
      ['开篇', '', 'active', 3, v1?.id, { chapterIndex: 0 }, undefined],
      ['第2章', '摘要', 'dormant', 3, v1?.id, { chapterIndex: 1 }, undefined],
      ['第3章', '字'.repeat(200), 'dormant', 3, v2?.id, { chapterIndex: 2 }, undefined],
      ['第4章', '', 'active', 4, v1?.id, { chapterIndex: 3 }, undefined],
    ]);
    // Index 3 follows index 1 here because the unplaced chapter falls back to the first volume.
    expect(v1?.childIds).toEqual([chapters[0]?.id, chapters[1]?.id, chapters[3]?.id]);
    expect(tree.indexes?.chaptersByIndex).toEqual({ 0: chapters[0]?.id, 1: chapters[1]?.id, 2: chapters[2]?.id, 3: chapters[3]?.id });
    const edges = Object.values(tree.edges ?? {});
    // All volume edges come before the chapter edges, since the volumes are finished before the
    // first chapter is placed.
    expect(edges.map((e) => [e.fromId, e.toId, e.type, e.reason, e.strength, e.status])).toEqual([
      [tree.rootId, v1?.id, 'contains', '卷属于书', 5, 'active'],
      [tree.rootId, v2?.id, 'contains', '卷属于书', 5, 'active'],
      [tree.rootId, v3?.id, 'contains', '卷属于书', 5, 'active'],
      [v1?.id, chapters[0]?.id, 'contains', '第1章', 4, 'active'],
      [v1?.id, chapters[1]?.id, 'contains', '第2章', 4, 'active'],
      [v2?.id, chapters[2]?.id, 'contains', '第3章', 4, 'active'],
      [v1?.id, chapters[3]?.id, 'contains', '第4章', 4, 'active'],
    ]);
    // One process-wide counter: the chapter id is drawn before its edge, the tree id last.
    const n = (id: string | undefined) => Number(id?.split('_').at(-1));
    // Any extra id drawn between a chapter and its edge, or between the last edge and the tree,
    // breaks these two checks.
    expect(n(Object.keys(tree.edges ?? {}).at(-1))).toBe(n(chapters[3]?.id) + 1);
    expect(n(tree.id)).toBe(n(Object.keys(tree.edges ?? {}).at(-1)) + 1);
  });

  it('without volume plans chapters hang under the book', () => {
    const tree = seed([{ status: 'done' }]);
    const [chapter] = byType(tree, 'chapter');
    // The single chapter is also the last one, hence importance 4.
    expect(chapter).toMatchObject({ parentId: tree.rootId, importance: 4, status: 'active' });
  });
});

describe('the JSON form', () => {
  it('round-trips, and refuses what is not a tree', () => {
    const tree = seed([{ title: '一' }]);
    expect(deserializeStoryTree(serializeStoryTree(tree))).toEqual(tree);
    // In order: text that does not parse, a JSON null, a missing rootId, an empty id and missing
    // nodes. The text is passed as the message so a failure names its case.
    for (const text of ['不是 JSON', 'null', '{"id":"t","nodes":{}}', '{"id":"","rootId":"b","nodes":{}}', '{"id":"t","rootId":"b"}']) {
      expect(deserializeStoryTree(text), text).toBeNull();
    }
  });

  it('a clone is deep and drops absent fields', () => {
    const tree = seed([{ title: '一' }]);
    const withGap = { ...tree, extra: undefined };
    const copy = cloneStoryTree(withGap);
    // Checked by key, because toEqual treats an undefined property and a missing one alike.
    expect(copy).not.toHaveProperty('extra');
    // The first node is the book. Changing its title in the copy would show up in the original if
    // the two shared node objects.
    (Object.values(copy.nodes ?? {})[0] as StoryNode).title = '改';
    expect(Object.values(tree.nodes ?? {})[0]?.title).toBe('小说');
  });
});

describe('ensureStoryTree', () => {
  it('without a stored tree seeds anew on every call and stores nothing', () => {
    const workspace = makeWorkspaceView([{ title: '一' }]);
    const a = ensureStoryTree(workspace, 'p1', clock);
    const b = ensureStoryTree(workspace, 'p1', clock);
    // The clock stands still, so it is the id counter that makes the two trees differ.
    expect(a.id).not.toBe(b.id);
    expect(workspace.storyTree).toBeUndefined();
  });

  it('repairs a hand-edited tree in place', () => {
    // Each entry is damaged in its own way: a root that points nowhere, wrong field types, two
    // chapters claiming index 2, a null node, an edge that is a number, and an index that is a
    // string instead of a list.
    const stored = {
      id: 't',
      rootId: 'gone',
      nodes: {
        b: { id: 'b', type: 'book' },
        c: { id: 'c', type: 'chapter', title: 7, importance: '5', refs: { chapterIndex: 2 }, tags: 'x', childIds: null, status: '' },
        c2: { id: 'c2', type: 'chapter', refs: { chapterIndex: 2 } },
        p: { id: 'p', type: 'plotline', status: 'active', summary: null },
        f: { id: 'f', type: 'foreshadowing', status: 'resolved' },
        w: { id: 'w', type: 'world_rule' },
        junk: null,
      },
      edges: { e: { id: 'e', fromId: 'b', toId: 'c', strength: 'high' }, bad: 3 },
      indexes: { activePlotlines: 'p', unresolvedForeshadowings: ['f'] },
    } as unknown as StoryTree;
    const workspace = makeWorkspaceView([], { storyTree: stored });
    const tree = ensureStoryTree(workspace, 'p9', clock);
    // Identity matters here: the stored object itself is mended, so references held elsewhere see
    // the repair.
    expect(tree).toBe(stored);
    expect(workspace.storyTree).toBe(stored);
    expect(tree).toMatchObject({ projectId: 'p9', version: 1, rootId: 'b', updatedAt: NOW });
    // The number 7 is turned into text, but the text '5' is not read as a number: importance falls
    // back to 3. Tags and childIds that are not lists become empty ones, and an empty status
    // becomes active.
    expect(tree.nodes?.c).toEqual({
      id: 'c', type: 'chapter', title: '7', summary: '', importance: 3, refs: { chapterIndex: 2 }, tags: [], childIds: [], status: 'active', createdAt: NOW, updatedAt: NOW,
    });
    expect(tree.nodes?.b?.title).toBe('b');
    expect(tree.nodes).not.toHaveProperty('junk');
    expect(tree.edges).toEqual({ e: { id: 'e', fromId: 'b', toId: 'c', strength: 3, reason: '', status: 'active' } });
    // The first of the two chapters keeps index 2. The foreshadowing list was a proper array and
    // keeps 'f' although that node is resolved, while the malformed and missing lists are filled
    // from the nodes.
    expect(tree.indexes).toEqual({
      chaptersByIndex: { 2: 'c' },
      charactersByName: {},
      activePlotlines: ['p'],
      unresolvedForeshadowings: ['f'],
      activeWorldRules: ['w'],
    });
  });

  it.each([
    ['without edges', { id: 't', rootId: 'b', nodes: { b: { id: 'b', type: 'book' } } }],
    ['without a book node for a lost root', { id: 't', rootId: 'x', nodes: { c: { id: 'c', type: 'chapter' } }, edges: {} }],
    ['that is not a record', '损坏'],
  ])('a stored tree %s is replaced by a stored seed', (_, stored) => {
    const workspace = makeWorkspaceView([{ title: '一' }], { storyTree: stored as unknown as StoryTree });
    const tree = ensureStoryTree(workspace, 'p1', clock);
    // Unlike the case with no stored tree, the new seed is written back to the workspace.
    expect(workspace.storyTree).toBe(tree);
    expect(byType(tree, 'chapter')).toHaveLength(1);
    expect(tree.version).toBe(1);
  });
});
