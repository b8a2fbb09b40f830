/*
 * Checks what chapter T may know by passing small hand-built facts, promises, characters and story
 * trees through the visibility filters at chosen targets. Facts, ranges and state snapshots show
 * only strictly before T, while story tree nodes of chapter T itself already show. Character
 * records count chapters from 1 and the other data from 0, so their boundaries sit one number
 * apart. Several cases use toBe, because whether a filter returns the stored object or a copy is
 * part of the contract.
 */
import { describe, expect, it } from 'vitest';
import { filterStoryTreeAtChapter, isStoryNodeVisibleAt } from './filter-story-tree-at-chapter.ts';
import type { CanonFact, ForeshadowingEntry } from './memory-center.ts';
import {
  filterCanonFactsAtChapter,
  filterCharactersAtChapter,
  isChapterVisibleAt,
  isConflictStateVisibleAt,
  isCurrentStateVisibleAt,
  isRangeVisibleAt,
  routedTargetChapterIndex,
  selectVisibleFacts,
  visibleForeshadowingAt,
} from './memory-visibility.ts';
import type { StoryNode, StoryTree } from '../workspace/story-tree.ts';
import type { TrackedCharacter } from './tracked-character.ts';

const fact = (chapterIndex: number, title = `事实${chapterIndex}`, extra: Partial<CanonFact> = {}): CanonFact => ({
  id: `f${chapterIndex}_${title}`, type: 'event', title, summary: '摘要', chapterIndex, entities: [], locked: true, ...extra,
});

describe('chapter-keyed memory is visible strictly before the target', () => {
  it('at chapter 0 nothing chapter-keyed is visible', () => {
    expect(isChapterVisibleAt(0, 0)).toBe(false);
    expect(isRangeVisibleAt([0, 0], 0)).toBe(false);
    // The done count 0 is clamped to chapter 0 instead of becoming -1; -1 < 0 would make this
    // snapshot visible.
    expect(isCurrentStateVisibleAt({ currentChapterIndex: 0 }, 0)).toBe(false);
    expect(filterCanonFactsAtChapter([fact(0)], 0)).toEqual([]);
  });

  // Exactly two finite numbers are required, both below the target: [3, 7] fails at 7 because 7 <
  // 7 is false, and the string '7' is not converted.
  it.each<[unknown, number, boolean]>([
    [[3, 7], 8, true], [[3, 7], 7, false], [[3], 8, false], [[3, '7'], 8, false], [undefined, 8, false], [[1, 2, 3], 8, false],
  ])('range %j at %i: %s', (range, t, visible) => {
    expect(isRangeVisibleAt(range, t)).toBe(visible);
  });

  // A state with neither field, like a null one, has no chapter to compare and stays hidden under
  // a numeric target.
  it.each<[Record<string, unknown> | null, number, boolean]>([
    [{ updatedAtChapterIndex: 9 }, 9, false],
    [{ updatedAtChapterIndex: 9 }, 10, true],
    // Older snapshots carry only the done count: 10 done describes chapter 9.
    [{ currentChapterIndex: 10 }, 9, false],
    [{ currentChapterIndex: 10 }, 10, true],
    [{ currentChapterIndex: 0 }, 1, true],
    [{}, 5, false],
    [null, 5, false],
  ])('current state %j at %i: %s', (state, t, visible) => {
    expect(isCurrentStateVisibleAt(state, t)).toBe(visible);
  });

  it('the conflict layer falls back to the current state for its chapter', () => {
    // The conflict's own chapter 4 decides; the current state's 8 is consulted only when that is
    // absent.
    expect(isConflictStateVisibleAt({ updatedAtChapterIndex: 4 }, 5, { updatedAtChapterIndex: 8 })).toBe(true);
    expect(isConflictStateVisibleAt({}, 5, { updatedAtChapterIndex: 8 })).toBe(false);
    expect(isConflictStateVisibleAt({}, 5, { currentChapterIndex: 5 })).toBe(true);
    expect(isConflictStateVisibleAt({}, 5, undefined)).toBe(false);
    expect(isConflictStateVisibleAt(null, 5, { updatedAtChapterIndex: 1 })).toBe(false);
  });

  // Planting is compared strictly, but a payoff counts from its own chapter: 7 > 6 undoes it in a
  // copy at 6, while at 7 the entry is dropped as settled.
  it('a promise planted at 2 and paid off at 7 is hidden, then open, then settled', () => {
    const entry: ForeshadowingEntry = {
      id: 'fs_1', title: '玉佩', setupChapterIndex: 2, promiseLevel: 'minor', status: 'paid_off', payoffChapterIndex: 7,
    };
    const shown = (t: number) => visibleForeshadowingAt([entry], t);
    expect(shown(2)).toEqual([]);
    for (const t of [3, 6]) {
      const [copy] = shown(t);
      expect(copy).toEqual({ id: 'fs_1', title: '玉佩', setupChapterIndex: 2, promiseLevel: 'minor', status: 'active' });
    }
    expect(shown(7)).toEqual([]);
    expect(entry.status).toBe('paid_off');
    // A deprecated entry with a payoff still ahead reopens like a paid-off one. Without a payoff
    // chapter nothing dates the change, so the stored object itself comes back.
    const deprecatedLater = { ...entry, status: 'deprecated' };
    expect(visibleForeshadowingAt([deprecatedLater], 5)[0]).toMatchObject({ status: 'active' });
    const deprecatedBefore = { ...entry, status: 'deprecated', payoffChapterIndex: undefined };
    expect(visibleForeshadowingAt([deprecatedBefore], 5)[0]).toBe(deprecatedBefore);
  });

  it('characters need a first chapter before the target; a later snapshot is dropped from the copy', () => {
    // The filter compares chapter - 1 with the target: first chapter 1 is index 0, hidden at 0 and
    // shown at 1.
    const at = (first: unknown, seen?: number) => ({
      name: `角色${String(first)}`, firstAppearance: { chapter: first }, ...(seen ? { currentState: { chapter: seen, status: '重伤' } } : {}),
    }) as TrackedCharacter;
    const first1 = at(1);
    // A first chapter of 0 or none at all is rejected at any numeric target.
    const never = [at(0), at(undefined)];
    const late = at(2, 9);
    expect(filterCharactersAtChapter([first1, ...never, late], 0)).toEqual([]);
    expect(filterCharactersAtChapter([first1, ...never], 1)[0]).toBe(first1);
    expect(filterCharactersAtChapter([first1, ...never], 1)).toHaveLength(1);
    // The snapshot of chapter 9 is index 8, and 8 < 8 fails, so the copy lacks currentState; at 9
    // the stored record returns as is.
    expect(filterCharactersAtChapter([late], 8)).toEqual([{ name: '角色2', firstAppearance: { chapter: 2 } }]);
    expect(filterCharactersAtChapter([late], 9)[0]).toBe(late);
  });

  it('without a target every filter hands back its input itself', () => {
    const facts = [fact(5)];
    const entries: ForeshadowingEntry[] = [{ id: 'a', title: 'a', setupChapterIndex: 9, promiseLevel: 'minor', status: 'paid_off' }];
    const characters: TrackedCharacter[] = [{ name: '甲' }];
    const tree: StoryTree = { nodes: {} };
    expect(filterCanonFactsAtChapter(facts, undefined)).toBe(facts);
    expect(visibleForeshadowingAt(entries, undefined)).toBe(entries);
    expect(filterCharactersAtChapter(characters, undefined)).toBe(characters);
    expect(filterStoryTreeAtChapter(tree, undefined)).toBe(tree);
    expect(isCurrentStateVisibleAt(undefined, undefined)).toBe(true);
    expect(isConflictStateVisibleAt(undefined, undefined, undefined)).toBe(true);
    expect(isRangeVisibleAt(undefined, undefined)).toBe(true);
  });

  // Numeric strings are not converted and NaN fails the finite check; both give undefined, which
  // the filters read as no target.
  it('the target of a route decision is its finite target index only', () => {
    // Decisions restored from older data are not checked, so the target may be anything.
    const decision = (targetChapterIndex: unknown) => ({ category: 'write_chapter', targetChapterIndex });
    expect(routedTargetChapterIndex(decision(4))).toBe(4);
    expect(routedTargetChapterIndex(decision(Number.NaN))).toBeUndefined();
    expect(routedTargetChapterIndex(decision('4'))).toBeUndefined();
    expect(routedTargetChapterIndex(undefined)).toBeUndefined();
  });
});

describe('selectVisibleFacts', () => {
  it('above the limit puts the three chapters before the target first, then list order', () => {
    const facts = Array.from({ length: 25 }, (_, i) => fact(i));
    // Fact 30 is hidden, leaving 25 facts for 20 places. Nearness puts 24, 23 and 22 first; the
    // other 17 places go to equal scores in list order, chapters 0 to 16.
    const chosen = selectVisibleFacts([...facts, fact(30)], 25, 20);
    expect(chosen.map((f) => f.chapterIndex)).toEqual([24, 23, 22, ...Array.from({ length: 17 }, (_, i) => i)]);
  });

  it('keywords count 10 each over title, entities and summary; without a target no recency bonus', () => {
    const facts = [
      fact(1, '旧事'), fact(2, '宗门', { entities: ['青云宗'] }), fact(3, '丹药', { summary: '林风得到青云宗的丹药' }), fact(8, '近事'),
    ];
    // One match is in the entities, the other in the summary; both outrank chapter 8, so nearness
    // weighs less than one keyword. The empty keyword is dropped, since every text contains it.
    expect(selectVisibleFacts(facts, 9, 2, ['青云宗', '']).map((f) => f.title)).toEqual(['宗门', '丹药']);
    expect(selectVisibleFacts(facts, 9, 2, ['丹药']).map((f) => f.title)).toEqual(['丹药', '近事']);
    // With neither keywords nor target each score is 0, so list order decides.
    expect(selectVisibleFacts(facts, undefined, 2).map((f) => f.title)).toEqual(['旧事', '宗门']);
    expect(selectVisibleFacts(facts, 3, 10).map((f) => f.title)).toEqual(['旧事', '宗门']);
  });
});

describe('filterStoryTreeAtChapter', () => {
  const node = (id: string, extra: Partial<StoryNode>): StoryNode => ({ id, title: id, status: 'active', childIds: [], tags: [], refs: {}, ...extra });

  // Returns a new tree per call, so cases share no state. The promise fs is planted at 2 and paid
  // off at 7, which makes 6, 7 and 8 the telling targets.
  function tree(): StoryTree {
    return {
      id: 'tree_1',
      rootId: 'book',
      nodes: {
        book: node('book', { type: 'book', layer: 'canon', sourceChapterIndex: -1 }),
        vol: node('vol', { type: 'volume', layer: 'plan' }),
        ch0: node('ch0', { type: 'chapter', refs: { chapterIndex: 0 } }),
        ch6: node('ch6', { type: 'chapter', layer: 'current', sourceChapterIndex: 6, refs: { chapterIndex: 6 } }),
        ch7: node('ch7', { type: 'chapter', layer: 'current', sourceChapterIndex: 7, refs: { chapterIndex: 7 } }),
        rule: node('rule', { type: 'world_rule', layer: 'canon', locked: true }),
        looseRule: node('looseRule', { type: 'world_rule', layer: 'canon' }),
        fs: node('fs', { type: 'foreshadowing', layer: 'promise', status: 'resolved', sourceChapterIndex: 2, refs: { setupChapterIndex: 2, payoffChapterIndex: 7 } }),
      },
      edges: {
        e1: { id: 'e1', fromId: 'ch7', toId: 'fs', type: 'pays_off' },
        e2: { id: 'e2', fromId: 'ch6', toId: 'fs', type: 'foreshadows' },
        e3: { id: 'e3', fromId: 'book', toId: 'ch7', type: 'contains' },
      },
      indexes: { chaptersByIndex: { 0: 'ch0', 7: 'ch7' }, unresolvedForeshadowings: ['fs', 'gone', 3], activePlotlines: ['ch7'] },
      updatedAt: 'x',
    };
  }

  it('at chapter 0 keeps the root, plan nodes, chapter-0 nodes and locked canon rules', () => {
    const seen = filterStoryTreeAtChapter(tree(), 0);
    // looseRule has neither a chapter nor a lock, so it is hidden; fs is not planted until 2.
    expect(Object.keys(seen.nodes!)).toEqual(['book', 'vol', 'ch0', 'rule']);
    expect(seen.edges).toEqual({});
    // The id lists lose hidden nodes and ids without a node, such as 'gone', but keep the
    // non-string 3; chaptersByIndex passes through with ch7 still in it.
    expect(seen.indexes).toEqual({ chaptersByIndex: { 0: 'ch0', 7: 'ch7' }, unresolvedForeshadowings: [3], activePlotlines: [] });
    expect(seen).toMatchObject({ id: 'tree_1', rootId: 'book', updatedAt: 'x' });
  });

  it('a payoff after the target reopens the promise in a copy; the pays_off edge needs its chapter before the target', () => {
    const stored = tree();
    const at6 = filterStoryTreeAtChapter(stored, 6);
    expect(at6.nodes!.fs).toMatchObject({ status: 'active', refs: { setupChapterIndex: 2 } });
    expect(at6.nodes!.fs!.refs).not.toHaveProperty('payoffChapterIndex');
    expect(at6.nodes!.ch6).toBeDefined();
    expect(at6.nodes!.ch7).toBeUndefined();
    expect(Object.keys(at6.edges!)).toEqual(['e2']);
    expect(stored.nodes!.fs).toMatchObject({ status: 'resolved', refs: { payoffChapterIndex: 7 } });

    const at7 = filterStoryTreeAtChapter(stored, 7);
    expect(at7.nodes!.fs).toEqual(stored.nodes!.fs);
    // Even with nothing to undo, the node is a new object; the copy is shallow, as childIds is
    // still the stored array.
    expect(at7.nodes!.fs).not.toBe(stored.nodes!.fs);
    expect(at7.nodes!.fs!.childIds).toBe(stored.nodes!.fs!.childIds);
    // Both ends of e1 are visible at 7, yet the edge appears only at 8.
    expect(Object.keys(at7.edges!)).toEqual(['e2', 'e3']);
    expect(Object.keys(filterStoryTreeAtChapter(stored, 8).edges!)).toEqual(['e1', 'e2', 'e3']);
  });

  it('a node touched by a later chapter is hidden', () => {
    // lastUpdatedChapterIndex 7 hides this node at 6 although it was planted at 2; fs in the tree
    // above lacks that field and is reopened instead.
    const touched = node('fs', { type: 'foreshadowing', status: 'resolved', refs: { setupChapterIndex: 2, payoffChapterIndex: 7, lastUpdatedChapterIndex: 7 } });
    expect(isStoryNodeVisibleAt(touched, 6)).toBe(false);
    expect(isStoryNodeVisibleAt(touched, 7)).toBe(true);
    expect(isStoryNodeVisibleAt(node('x', { sourceChapterIndex: 6 }), 6)).toBe(true);
  });

  it('a tree without edges or indexes stays without', () => {
    const bare: StoryTree = { nodes: { a: node('a', { sourceChapterIndex: 1 }) } };
    expect(filterStoryTreeAtChapter(bare, 3)).toEqual({ nodes: { a: bare.nodes!.a } });
  });
});
