/*
 * Checks that the node operations work on a copy, report through a changed flag and a message, and
 * refuse what does not apply. Each case starts from a new tree, so changes do not leak between
 * cases. The searches and filters are checked on the same tree, including that they hand back the
 * tree's own node objects.
 */
import { describe, expect, it } from 'vitest';
import { FixedClock } from '../../platform/clock.ts';
import type { StoryNode, StoryTree } from '../workspace/story-tree.ts';
import { archiveNodeById, filterNodesByStatus, filterNodesByType, markForeshadowingPaidOff, pinNode, searchNodes, unpinNode, updateNodeSummary } from './story-tree-node-ops.ts';

/**
 * A clock that stands still lets the archive case compare updatedAt exactly. Months count from 0
 * in Date.UTC, so this is 9 January.
 */
const clock = new FixedClock(Date.UTC(2026, 0, 9));

/**
 * Builds a new tree per call. The "lin" node has a 100-character summary and three tags, so
 * archiving has something to cut in both. Of the edges, e1 starts at it, e2 ends at it and e3 does
 * not touch it.
 */
function tree(): StoryTree {
  const node = (id: string, type: string, extra: Partial<StoryNode> = {}): StoryNode => ({ id, type, title: id, summary: '', status: 'active', tags: [], refs: {}, ...extra });
  return {
    id: 't', rootId: 'book', version: 1,
    nodes: {
      book: node('book', 'book'),
      lin: node('lin', 'character', { title: 'Lin Wan', summary: '性格冷静，'.repeat(20), tags: ['change:a', 'change:b', 'change:c'] }),
      shen: node('shen', 'character', { title: '沈青禾', status: 'dormant' }),
      fs: node('fs', 'foreshadowing', { title: '玉佩' }),
      plot: node('plot', 'plotline', { title: '复仇' }),
    },
    edges: {
      e1: { id: 'e1', fromId: 'lin', toId: 'shen', type: 'supports', reason: '', strength: 3, status: 'active' },
      e2: { id: 'e2', fromId: 'book', toId: 'lin', type: 'contains', reason: '', strength: 3, status: 'weak' },
      e3: { id: 'e3', fromId: 'book', toId: 'fs', type: 'contains', reason: '', strength: 3, status: 'active' },
    },
    indexes: { chaptersByIndex: {}, charactersByName: {}, activePlotlines: ['plot'], unresolvedForeshadowings: ['fs'], activeWorldRules: [] },
  };
}

describe('story tree node operations', () => {
  it('pins once, reports a second pin, and unpins', () => {
    const input = tree();
    const once = pinNode(input, 'lin', clock);
    expect(once).toMatchObject({ changed: true, message: '已钉住: Lin Wan' });
    // The pin must show up only in the returned tree.
    expect(input.nodes?.lin?.tags).not.toContain('pinned');
    const twice = pinNode(once.tree, 'lin', clock);
    expect(twice).toMatchObject({ changed: false, message: 'Lin Wan 已被钉住' });
    expect(twice.tree.nodes?.lin?.tags?.filter((t) => t === 'pinned')).toHaveLength(1);
    expect(unpinNode(twice.tree, 'lin', clock)).toMatchObject({ changed: true, message: '已取消钉住: Lin Wan' });
    // Unpinning a node that has no pin still counts as a change, unlike a second pin.
    expect(unpinNode(tree(), 'lin', clock).changed).toBe(true);
  });

  it('archives a node with all its edges, but never the book', () => {
    const r = archiveNodeById(tree(), 'lin', clock);
    expect(r).toMatchObject({ changed: true, message: '已归档: Lin Wan' });
    // Twelve repeats of the five-character phrase make 60 characters, followed by the dots; the
    // third tag is gone.
    expect(r.tree.nodes?.lin).toMatchObject({ status: 'archived', summary: `${'性格冷静，'.repeat(12)}...`, tags: ['change:a', 'change:b'], updatedAt: clock.isoNow() });
    // In the order e1, e2, e3: the weak edge is archived as well, and the edge from the book to
    // "fs" stays active.
    expect(Object.values(r.tree.edges ?? {}).map((e) => e.status)).toEqual(['archived', 'archived', 'active']);
    expect(archiveNodeById(tree(), 'book', clock)).toMatchObject({ changed: false, message: '不能归档根节点' });
  });

  it('marks only foreshadowing as paid off, dropping it from the open list', () => {
    const r = markForeshadowingPaidOff(tree(), 'fs', clock);
    expect(r).toMatchObject({ changed: true, message: '伏笔已回收: 玉佩' });
    expect(r.tree.nodes?.fs?.status).toBe('resolved');
    // Empty refs show that no payoff chapter was written down.
    expect(r.tree.nodes?.fs?.refs).toEqual({});
    expect(r.tree.indexes?.unresolvedForeshadowings).toEqual([]);
    expect(markForeshadowingPaidOff(tree(), 'plot', clock)).toMatchObject({ changed: false, message: '复仇 不是伏笔节点' });
  });

  // "constructor" and "__proto__" are reachable on any plain object through its prototype, so a
  // bare lookup would find something there. They must be answered like the ordinary unknown id.
  it.each([
    ['pinNode', (t: StoryTree) => pinNode(t, 'nope', clock)],
    ['archiveNodeById', (t: StoryTree) => archiveNodeById(t, 'constructor', clock)],
    ['updateNodeSummary', (t: StoryTree) => updateNodeSummary(t, '__proto__', 'x', clock)],
  ])('%s of an unknown id changes nothing', (_, op) => {
    const r = op(tree());
    expect(r.changed).toBe(false);
    expect(r.message).toMatch(/^节点 .+ 不存在$/);
    expect(r.tree).toEqual(tree());
  });

  it('replaces a summary, and finds nodes by text, type and status', () => {
    expect(updateNodeSummary(tree(), 'shen', '新摘要', clock).tree.nodes?.shen?.summary).toBe('新摘要');
    const t = tree();
    expect(searchNodes(t, 'LIN').map((n) => n.id)).toEqual(['lin']);
    expect(searchNodes(t, '冷静').map((n) => n.id)).toEqual(['lin']);
    // An empty string is contained in every string, so the five nodes all match.
    expect(searchNodes(t, '')).toHaveLength(5);
    // Identity, not equality: a search does not copy, so changing a result changes the tree.
    expect(searchNodes(t, 'lin')[0]).toBe(t.nodes?.lin);
    expect(filterNodesByType(t, 'character').map((n) => n.id)).toEqual(['lin', 'shen']);
    expect(filterNodesByStatus(t, 'dormant').map((n) => n.id)).toEqual(['shen']);
  });
});
