/*
 * Checks the path from story tree, memory centre and file view to the lists a chapter writer
 * receives. Scoring and ranking are tested alone first, then retrieval with a stubbed access whose
 * input order is deliberately wrong, and at the end the real story memory over a stored tree. T is
 * the chapter being written throughout, and a fixed clock keeps node ages exact.
 */
import { describe, expect, it } from 'vitest';
import { FixedClock } from '../../platform/clock.ts';
import { makeFact } from '../../testing/context-records.ts';
import { makeToolContext, makeWorkspaceView } from '../../testing/tool-context.ts';
import type { StoryNode } from '../workspace/story-tree.ts';
import { ContextVfsAdapter } from './context-vfs-adapter.ts';
import { observeContextUsage } from './observe-context-usage.ts';
import { retrieveVfsContext } from './retrieve-vfs-context.ts';
import { storyTreeAccess, type StoryGraphEdge, type StoryTreeAccess } from './story-tree-access.ts';
import { rankContextItems, retrieveGraphContext, retrieveStoryTreeContext, scoreNode } from './story-tree-retrieval.ts';

const DAY = 86_400_000;
const clock = new FixedClock();
/**
 * The fact fixtures are stamped with chapters 0 to 9, so all of them lie before this one.
 */
const T = 10;

describe('scoreNode', () => {
  // The first row adds up as 30 for importance, 20 for the lock, 12 for active, 18 - 2 = 16 for
  // distance to the setup, 16 for the payoff being due and 5 for age, capped from ten days: 99.
  // The compact row is 10 - 4 = 6. A payoff at T+3 earns 18 - 3 = 15 for distance alone, while T+2
  // earns 16 twice.
  it.each<[string, Partial<StoryNode>, number]>([
    [
      'locked active node, setup T-2, payoff T+1, ten days old',
      { importance: 3, locked: true, status: 'active', refs: { setupChapterIndex: T - 2, payoffChapterIndex: T + 1 }, updatedAt: new Date(clock.now() - 10 * DAY).toISOString() },
      99,
    ],
    ['compact node of importance 1 without references', { importance: 1, status: 'compact' }, 6],
    ['payoff at T+3 earns no due bonus', { importance: 0, refs: { payoffChapterIndex: T + 3 } }, 15],
    ['payoff at T+2 is due', { importance: 0, refs: { payoffChapterIndex: T + 2 } }, 16 + 16],
    ['half a day old', { importance: 0, updatedAt: clock.now() - DAY / 2 }, 0.5],
    ['updated in the future gains nothing', { importance: 0, updatedAt: clock.now() + DAY }, 0],
  ])('%s', (_name, node, score) => {
    // Fractions of a day count in the score, so the comparison allows for floating-point error.
    expect(scoreNode({ id: 'n', ...node }, T, clock.now())).toBeCloseTo(score, 6);
  });

  it('ranks by score, ties in order', () => {
    const nodes: StoryNode[] = [{ id: 'a', importance: 1 }, { id: 'b', importance: 3 }, { id: 'c', importance: 1 }];
    // b scores 30 and the others 10 each, so a stays ahead of c only through its place in the
    // input.
    expect(rankContextItems(nodes, T, clock.now()).map((n) => n.id)).toEqual(['b', 'a', 'c']);
  });
});

/**
 * Keeps the real operations except the chapter extract, which lists the less important character
 * first so that a correct result can come only from ranking. Entries in extra are spread last and
 * win.
 */
function treeAccess(extra: Partial<StoryTreeAccess> = {}): StoryTreeAccess {
  return {
    ...storyTreeAccess,
    getContextForChapter: () => ({
      activeCharacters: [{ id: 'minor', title: '路人', importance: 1 }, { id: 'hero', title: '林', importance: 5, locked: true, summary: '主角' }],
      activePlotlines: [],
      unresolvedForeshadowings: [],
      worldRules: [],
      qualityReminders: [],
    }),
    ...extra,
  };
}

describe('retrieveStoryTreeContext', () => {
  // i % 10 puts two facts on each chapter: 事实9 and 事实19 both belong to chapter 9.
  const facts = Array.from({ length: 20 }, (_, i) => makeFact(`事实${i}`, i % 10, { locked: true }));

  it('ranks the chapter extract and takes twelve locked facts before T, nearest first', () => {
    const context = makeToolContext({ agentState: { workspace: makeWorkspaceView(), memoryCenter: { canonFacts: [...facts, makeFact('未锁', 1)] } } });
    const retrieval = retrieveStoryTreeContext(context, T, { access: treeAccess(), now: clock.now() });
    // The hero scores 50 + 20 = 70 against 10. The missing summary turns into an empty string, and
    // a node without a lock flag gets none.
    expect(retrieval.activeCharacters).toEqual([
      { id: 'hero', title: '林', summary: '主角', importance: 5, locked: true },
      { id: 'minor', title: '路人', summary: '', importance: 1 },
    ]);
    expect(retrieval.mustFollowFacts).toHaveLength(12);
    // Within one chapter the input order holds, so 事实9 precedes 事实19. At two per chapter, twelve
    // facts reach back from chapter 9 to chapter 4.
    expect(retrieval.mustFollowFacts.slice(0, 3).map((f) => f.title)).toEqual(['事实9', '事实19', '事实8']);
    expect(retrieval.mustFollowFacts[0]).toMatchObject({ importance: 5, locked: true });
  });

  it('without a workspace every list is empty even with locked facts', () => {
    const context = makeToolContext({ agentState: { memoryCenter: { canonFacts: facts } } });
    const retrieval = retrieveStoryTreeContext(context, T, { access: treeAccess() });
    // Each value has to be an empty array, which also rules out a conflictState on the early
    // return.
    expect(Object.values(retrieval).every((v) => Array.isArray(v) && v.length === 0)).toBe(true);
  });

  // Both stamps must lie before T; the second and third rows move one of them to T in turn, and
  // either is enough to hide the conflict.
  it.each([
    ['a conflict stamped before T with a visible state', { updatedAtChapterIndex: 3, mainConflict: '争' }, { updatedAtChapterIndex: 3 }, '争'],
    ['a conflict stamped at T', { updatedAtChapterIndex: T, mainConflict: '争' }, { updatedAtChapterIndex: 3 }, undefined],
    ['a current state not visible at T', { updatedAtChapterIndex: 3, mainConflict: '争' }, { updatedAtChapterIndex: T }, undefined],
  ])('shows the conflict only for %s', (_name, conflictState, currentState, expected) => {
    const context = makeToolContext({ agentState: { workspace: makeWorkspaceView(), memoryCenter: { conflictState, currentState } } });
    expect(retrieveStoryTreeContext(context, T, { access: treeAccess() }).conflictState).toBe(expected);
  });

  it('orders graph edges by strength, then by how many ends are among the nodes; relations by strength', () => {
    const n = (id: string) => ({ id, title: id });
    const edge = (id: string, from: string, to: string, strength: number): StoryGraphEdge => ({ id, fromNode: n(from), toNode: n(to), type: 'supports', strength });
    const access = treeAccess({
      // The stub ignores the limits it is given and returns three edges, which leaves the cut to
      // retrieveGraphContext.
      getGraphContextForChapter: () => ({
        nodes: [{ id: 'a', importance: 1 }, { id: 'b', importance: 4 }],
        edges: [edge('e1', 'a', 'x', 0.5), edge('e2', 'a', 'b', 0.5), edge('e3', 'x', 'y', 0.9)],
        characterRelations: [
          { from: 'a', to: 'b', relationType: 'supports', reason: '弱', strength: 0.2 },
          { from: 'b', to: 'a', relationType: 'causes', reason: '强', strength: 0.7 },
        ],
      }),
    });
    const graph = retrieveGraphContext({ nodes: {} }, T, { maxEdges: 2 }, { access });
    expect(graph.nodes.map((x) => x.id)).toEqual(['b', 'a']);
    // e3 leads on strength although neither of its ends is a listed node. e1 and e2 tie at 0.5; e2
    // has both ends listed and e1 only one, so the limit of two drops e1.
    expect(graph.edges.map((e) => e.id)).toEqual(['e3', 'e2']);
    expect(graph.characterRelations.map((r) => r.reason)).toEqual(['强', '弱']);
    const context = makeToolContext({ agentState: { workspace: makeWorkspaceView() } });
    // relationType comes out as type, and the stronger relation leads here as well.
    expect(retrieveStoryTreeContext(context, T, { access }).relevantRelationships[0]).toEqual({ from: 'b', to: 'a', type: 'causes', reason: '强', strength: 0.7 });
  });
});

describe('retrieveVfsContext', () => {
  it('reads view files as snippets, skipping blank and missing ones, sourced by path', async () => {
    const context = makeToolContext();
    const vfs = new ContextVfsAdapter(context);
    context.agentState.vfs = vfs;
    await vfs.write('/novel/blank.md', '  \n ');
    await vfs.write('/novel/context/notes.json', ' 记录 ');
    // 2000 characters, more than the default maxLength, so the snippet is expected to stop at
    // 1200.
    await vfs.write('/novel/characters/main.json', '人物'.repeat(1000));
    const snippets = await retrieveVfsContext(context, ['/novel/blank.md', '/novel/missing.md', '/novel/context/notes.json', '/novel/characters/main.json']);
    expect(snippets.map((s) => [s.source, s.reason, s.content.length])).toEqual([
      ['quality_report', '来自 /novel/context/notes.json', 2],
      ['character_file', '来自 /novel/characters/main.json', 1200],
    ]);
    // With nothing attached to the state the answer is an empty list, not an error.
    expect(await retrieveVfsContext(makeToolContext(), ['/novel/context/notes.json'])).toEqual([]);
  });
});

describe('observeContextUsage', () => {
  it('estimates compact JSON characters / 3, rounded up', () => {
    // {"abc":12} is 10 characters, and 10 / 3 rounds up to 4.
    expect(observeContextUsage('x', { abc: 12 })).toMatchObject({ label: 'x', chars: 10, estimatedTokens: 4 });
  });
});

describe('retrieval over a stored tree', () => {
  it('ranks what the story memory selects for chapter T and hides nodes from later chapters', () => {
    // Nodes are active with importance 3 unless extra says otherwise.
    const node = (id: string, type: string, extra: Partial<StoryNode> = {}): StoryNode => ({ id, type, title: id, summary: `${id}摘要`, status: 'active', importance: 3, ...extra });
    // 后来 matches 林 in importance but comes from chapter 12, so it would rank beside 林 if later
    // chapters were not hidden. 禁飞 has no source chapter and must still be kept.
    const storyTree = {
      rootId: 'book',
      nodes: {
        book: node('book', 'book', { sourceChapterIndex: -1 }),
        林: node('林', 'character', { sourceChapterIndex: 1, importance: 5 }),
        周: node('周', 'character', { sourceChapterIndex: 3 }),
        后来: node('后来', 'character', { sourceChapterIndex: 12, importance: 5 }),
        玉: node('玉', 'foreshadowing', { sourceChapterIndex: 2, refs: { setupChapterIndex: 2, payoffChapterIndex: 11 } }),
        禁飞: node('禁飞', 'world_rule', { layer: 'canon', locked: true }),
      },
      edges: { e1: { id: 'e1', fromId: '林', toId: '周', type: 'conflicts_with', reason: '夺宝', strength: 4, status: 'active' } },
      indexes: { unresolvedForeshadowings: ['玉'], activeWorldRules: ['禁飞'], activePlotlines: [], chaptersByIndex: {}, charactersByName: {} },
    };
    const context = makeToolContext({ agentState: { workspace: makeWorkspaceView([], { storyTree }) } });
    // No access is passed, so the real story-memory functions run.
    const retrieval = retrieveStoryTreeContext(context, T, { now: clock.now() });
    expect(retrieval.activeCharacters.map((n) => n.id)).toEqual(['林', '周']);
    // 玉 has no lock flag, so none may appear, whereas 禁飞 below keeps its own.
    expect(retrieval.unresolvedForeshadowings).toEqual([{ id: '玉', title: '玉', summary: '玉摘要', importance: 3 }]);
    expect(retrieval.worldRules.map((n) => [n.id, n.locked])).toEqual([['禁飞', true]]);
    expect(retrieval.relevantRelationships).toEqual([{ from: '林', to: '周', type: 'conflicts_with', reason: '夺宝', strength: 4 }]);
  });
});
