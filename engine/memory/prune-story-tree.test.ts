/*
 * Pins how story nodes are scored, how summaries are shortened and what a whole pruning run does
 * to a tree. treeOf and node build small trees by hand, so a test can vary type, status and
 * chapter distance. The scoring tests read score, reasons and action; the pruning tests check
 * statuses, edges and counts, and that the input tree is left unchanged.
 */
import { describe, expect, it } from 'vitest';
import { FixedClock } from '../../platform/clock.ts';
import { makeWorkspaceView } from '../../testing/tool-context.ts';
import { compactSummary } from './compact-summary.ts';
import { pruneStoryTree, scoreAllNodes } from './prune-story-tree.ts';
import { createStoryTreeFromWorkspace } from './seed-story-tree.ts';
import type { StoryEdge, StoryNode, StoryTree } from '../workspace/story-tree.ts';

const clock = new FixedClock(Date.UTC(2026, 0, 7));

/**
 * Adds the book root to every tree, so it counts among the kept nodes. The version starts at 3,
 * and a pruning run is expected to make it 4.
 */
function treeOf(nodes: StoryNode[], edges: StoryEdge[] = [], activePlotlines: string[] = []): StoryTree {
  return {
    id: 't', rootId: 'book', version: 3,
    nodes: Object.fromEntries([{ id: 'book', type: 'book', importance: 5, status: 'active', tags: [], refs: {} }, ...nodes].map((n) => [n.id, n])),
    edges: Object.fromEntries(edges.map((e) => [e.id, e])),
    indexes: { chaptersByIndex: {}, charactersByName: {}, activePlotlines, unresolvedForeshadowings: [], activeWorldRules: [] },
  };
}

const node = (id: string, type: string, status: string, chapterIndex?: number, extra: Partial<StoryNode> = {}): StoryNode => ({
  id, type, status, importance: 3, summary: '', tags: [], refs: chapterIndex === undefined ? {} : { chapterIndex }, ...extra,
});

function scoreAt(n: StoryNode, current: number, activePlotlines: string[] = []) {
  return scoreAllNodes(treeOf([n], [], activePlotlines), { currentChapterIndex: current }).find((s) => s.nodeId === n.id);
}

describe('scoring', () => {
  // Each row gives a label, node, current chapter, score and action, with rows on both sides of a
  // step: a score of 10 keeps and 9 compacts, 6 still compacts and 2 archives. The volume with
  // importance 4 and no chapter scores 8, just twice its importance.
  it.each([
    ['active chapter, distance 0', node('n', 'chapter', 'active', 10), 10, 16, 'keep'],
    ['active chapter, distance 5', node('n', 'chapter', 'active', 5), 10, 12, 'keep'],
    ['active chapter, distance 6', node('n', 'chapter', 'active', 4), 10, 9, 'compact'],
    ['active chapter, distance 11', node('n', 'chapter', 'active', 0), 11, 6, 'compact'],
    ['active character, distance 0', node('n', 'character', 'active', 3), 3, 15, 'keep'],
    ['active character, distance 6', node('n', 'character', 'active', 0), 6, 8, 'compact'],
    ['dormant character, distance 0', node('n', 'character', 'dormant', 3), 3, 12, 'keep'],
    ['dormant character, distance 11', node('n', 'character', 'dormant', 0), 11, 2, 'archive'],
    ['active foreshadowing, far away', node('n', 'foreshadowing', 'active', 0), 40, 10, 'keep'],
    ['resolved foreshadowing, distance 0', node('n', 'foreshadowing', 'resolved', 2), 2, 7, 'compact'],
    ['resolved foreshadowing, distance 6', node('n', 'foreshadowing', 'resolved', 0), 6, 0, 'archive'],
    ['scene in its chapter', node('n', 'scene', 'active', 4, { importance: 2 }), 4, 10, 'keep'],
    ['scene one chapter later', node('n', 'scene', 'active', 4, { importance: 2 }), 5, 9, 'compact'],
    ['volume without a chapter', node('n', 'volume', 'active', undefined, { importance: 4 }), 9, 8, 'compact'],
    ['archived world rule', node('n', 'world_rule', 'archived', 0), 0, 2, 'archive'],
  ])('%s', (_, n, current, score, action) => {
    expect(scoreAt(n, current)).toMatchObject({ score, action });
  });

  it('names every rule that applied, in order', () => {
    // The terms are 6 for importance 3, 5 for being listed in activePlotlines, 7 for the main_plot
    // tag, minus 4 for lying 12 chapters back, and 20 for the pinned tag, 34 in all. The first
    // reason shows the importance itself, not the 6 it adds.
    const main = node('p', 'plotline', 'active', 0, { tags: ['main_plot', 'pinned'] });
    expect(scoreAt(main, 12, ['p'])).toEqual({
      nodeId: 'p',
      score: 6 + 5 + 7 - 4 + 20,
      reasons: ['基础重要度 3', '活跃故事线 +5', '主线故事 +7', '过时 -4', '用户钉住 +20'],
      action: 'keep',
    });
    expect(scoreAllNodes(treeOf([]))[0]).toEqual({ nodeId: 'book', score: 100, reasons: ['根节点'], action: 'keep' });
  });

  it('demotes the lowest keeps below 15 when there are too many, pinned high scores surviving', () => {
    // 85 keeps with the book: the pinned c0 scores 33, c1-c3 13, c4-c7 14, the rest 16.
    const at = (i: number) => (i <= 3 ? 17 : i <= 7 ? 18 : 20);
    const chapters = Array.from({ length: 84 }, (_, i) => node(`c${i}`, 'chapter', 'active', at(i), i === 0 ? { tags: ['pinned'] } : {}));
    const scores = scoreAllNodes(treeOf(chapters), { currentChapterIndex: 20, maxActiveNodes: 80 });
    // 85 keeps against a limit of 80 means five must go. c1 to c3 at 13 are the lowest, then c4
    // and c5 at 14; c6 and c7 have the same 14 but come later in the tree.
    const demoted = scores.filter((s) => s.reasons.includes('活跃节点超限(85/80)'));
    expect(demoted.map((s) => [s.nodeId, s.score, s.action])).toEqual([
      ['c1', 13, 'compact'], ['c2', 13, 'compact'], ['c3', 13, 'compact'], ['c4', 14, 'compact'], ['c5', 14, 'compact'],
    ]);
    expect(scores.find((s) => s.nodeId === 'c0')).toMatchObject({ score: 33, action: 'keep' });
    // The four keeps are all over a limit of 0, yet only c1 and c2 at 13 are demoted. The book at
    // 100 and c0 at 33 are not below 15, so the limit can stay exceeded.
    const none = scoreAllNodes(treeOf(chapters.slice(0, 3)), { currentChapterIndex: 20, maxActiveNodes: 0 });
    expect(none.map((s) => s.action)).toEqual(['keep', 'keep', 'compact', 'compact']);
  });
});

describe('compactSummary', () => {
  const s20 = (ch: string) => ch.repeat(19);
  // The limit leaves out the closing mark: a 50-character sentence plus its mark still fits the 50
  // of a plotline, and 30 + 1 + 29 is exactly the 60 of a character. A dot, semicolon or
  // exclamation mark also ends a sentence and comes back as 。.
  it.each([
    ['three sentences on a world rule keep two', `${s20('甲')}。${s20('乙')}！${s20('丙')}。`, 'world_rule', `${s20('甲')}。${s20('乙')}。`],
    ['a first sentence of exactly the limit', `${'甲'.repeat(50)}。还有后文`, 'plotline', `${'甲'.repeat(50)}。`],
    ['no sentence marks', '甲'.repeat(60), 'plotline', `${'甲'.repeat(50)}...`],
    ['a first sentence past the limit', `${'甲'.repeat(55)}。乙`, 'plotline', `${'甲'.repeat(50)}...`],
    ['within the limit', '甲'.repeat(80), 'chapter', '甲'.repeat(80)],
    ['a character allows 60', `${'甲'.repeat(30)}.${'乙'.repeat(29)};丙`, 'character', `${'甲'.repeat(30)}。${'乙'.repeat(29)}。`],
  ])('%s', (_, summary, type, expected) => expect(compactSummary(summary, type)).toBe(expected));
});

describe('pruneStoryTree', () => {
  it('a book alone is kept, and the version and times move on', () => {
    // Created at time 1, so the updatedAt check below passes only if pruning stamps the node from
    // its own clock.
    const tree = createStoryTreeFromWorkspace(makeWorkspaceView([]), 'p1', new FixedClock(1));
    const r = pruneStoryTree(tree, {}, clock);
    expect(r).toMatchObject({ kept: 1, compacted: 0, archived: 0, summary: '剪枝完成: 保持 1, 压缩 0, 归档 0' });
    expect(r.tree.version).toBe(2);
    expect(Object.values(r.tree.nodes ?? {})[0]?.updatedAt).toBe(clock.isoNow());
    expect(tree.version).toBe(1);
  });

  it('measures from the latest active chapter, compacts, archives, revives, and weakens edges', () => {
    // No current chapter is given, so distances count from ch9, the latest active chapter. ch8 is
    // active too, because extra overrides its compact status. e4 points to a node that is not in
    // the tree.
    const tree = treeOf(
      [
        node('ch9', 'chapter', 'active', 9),
        node('ch2', 'chapter', 'dormant', 2, { summary: `他来了。她走了。${'雨'.repeat(90)}。` }),
        node('old', 'character', 'dormant', 0, { importance: 1, tags: ['change:a', 'x', 'y', 'z'] }),
        node('revived', 'character', 'compact', 9),
        node('already', 'scene', 'compact', 5, { importance: 2 }),
        node('ch8', 'chapter', 'compact', 8, { status: 'active' }),
      ],
      [
        { id: 'e1', fromId: 'ch9', toId: 'old', type: 'mentions', reason: '', strength: 3, status: 'active' },
        { id: 'e2', fromId: 'ch9', toId: 'ch2', type: 'mentions', reason: '', strength: 3, status: 'active' },
        { id: 'e3', fromId: 'ch9', toId: 'already', type: 'contains', reason: '', strength: 2, status: 'weak' },
        { id: 'e4', fromId: 'ch9', toId: 'gone', type: 'mentions', reason: '', strength: 2, status: 'active' },
        { id: 'e5', fromId: 'ch9', toId: 'revived', type: 'mentions', reason: '', strength: 2, status: 'weak' },
      ],
    );
    const r = pruneStoryTree(tree, {}, clock);
    const n = r.tree.nodes ?? {};
    expect(n.ch2).toMatchObject({ status: 'compact', summary: '他来了。她走了。' });
    expect(n.old).toMatchObject({ status: 'archived', tags: ['change:a', 'x'] });
    expect(n.revived?.status).toBe('active');
    expect(n.already?.status).toBe('compact');
    // Of the seven nodes, ch2 is compacted and old archived. The scene named already stays compact
    // yet is among the five kept, because it was compact before the run.
    expect([r.kept, r.compacted, r.archived]).toEqual([5, 1, 1]);
    // e1 is archived with its target and e4 because its target does not exist; e2 turns weak with
    // the compacted ch2. e5 stays weak although its target was revived, so a run does not
    // strengthen an edge again.
    expect(Object.values(r.tree.edges ?? {}).map((e) => e.status)).toEqual(['archived', 'weak', 'weak', 'archived', 'weak']);
    expect(r.tree.version).toBe(4);
    expect(tree.nodes?.ch2?.status).toBe('dormant');
    expect(tree.nodes?.old?.tags).toEqual(['change:a', 'x', 'y', 'z']);
    expect(Object.values(tree.edges ?? {}).map((e) => e.status)).toEqual(['active', 'active', 'weak', 'active', 'weak']);
  });
});
