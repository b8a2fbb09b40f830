/*
 * Checks memoryView as a pure function from raw inspector data to display strings. The cases cover
 * what counts as empty, the order and limits of the lists, the fallback texts, and input with
 * wrong types. Expected texts hold one-based chapter numbers, while the input holds zero-based
 * indexes.
 */
import { describe, expect, it } from 'vitest';
import { memoryView } from './memory-view.ts';

/**
 * Builds n ledgers in ascending order, so a newest-first result proves that the view sorted them.
 */
const ledgers = (n: number) => Array.from({ length: n }, (_, i) => ({ chapterIndex: i, title: `章${i}`, summary: '' }));

describe('memoryView', () => {
  // The first column only names the case. In the last row neither "delayed" nor "paid_off" is the
  // status "active", and the fact has no locked flag, so nothing remains to show.
  it.each([
    ['no data', undefined],
    ['characters alone', { characters: [{ name: '林舟' }], agentData: {} }],
    ['a memory centre holding only closed entries and unlocked facts', { memoryCenter: { foreshadowing: [{ status: 'delayed' }, { status: 'paid_off' }], canonFacts: [{ title: 'x' }] } }],
  ])('is empty for %s', (_, data) => {
    expect(memoryView(data).empty).toBe(true);
  });

  it('lists the 8 newest ledgers, equal indexes in stored order and a missing index as 0', () => {
    // Indexes 0 to 9 go in; 9 down to 2 come out, and the two oldest fall off. The count is the
    // number of listed ledgers, not the ten stored.
    const v = memoryView({ agentData: { chapterLedgers: ledgers(10) } });
    expect(v.ledgerCount).toBe(8);
    expect(v.ledgers.map((l) => l.title)).toEqual([9, 8, 7, 6, 5, 4, 3, 2].map((i) => `第 ${i + 1} 章 · 章${i}`));

    // Ledger a has no index and counts as 0, which ties it with c; a was stored first and stays
    // first. Ledger b with index 1 leads. The number among c's events is dropped before the rest
    // are joined.
    const tie = memoryView({ agentData: { chapterLedgers: [{ title: 'a' }, { chapterIndex: 1, title: 'b' }, { chapterIndex: 0, title: 'c', endingHook: '门开了', majorEvents: ['入城', 3, '夺宝'] }] } });
    expect(tie.ledgerCount).toBe(3);
    expect(tie.ledgers).toEqual([
      { title: '第 2 章 · b', summary: '', endingHook: '', events: '' },
      { title: '第 1 章 · a', summary: '', endingHook: '', events: '' },
      { title: '第 1 章 · c', summary: '', endingHook: '结尾钩子：门开了', events: '事件：入城、夺宝' },
    ]);
  });

  it('shows only active foreshadowing with its level tag and chapter line', () => {
    // "medium" has no label of its own and shows as stored, while "major" and "subtle" are
    // translated. The range [9, 19] reads as chapters 10 to 20; [5] lacks an end and adds nothing.
    // The entry without a setup index is placed in chapter 1.
    const v = memoryView({
      memoryCenter: {
        foreshadowing: [
          { title: '玉佩', setupChapterIndex: 4, expectedPayoffRange: [9, 19], promiseLevel: 'medium', status: 'active' },
          { title: '旧信', status: 'delayed' },
          { setupText: '井底有光', promiseLevel: 'major', status: 'active' },
          { title: '断剑', promiseLevel: 'subtle', setupChapterIndex: 2, expectedPayoffRange: [5], status: 'active' },
        ],
      },
    });
    expect(v.foreshadowing).toEqual([
      { title: '玉佩', level: { label: 'medium', tone: 'muted' }, setupText: '', meta: '埋于第 5 章 · 预期第 10–20 章回收' },
      { title: '未命名伏笔', level: { label: '主线', tone: 'accent' }, setupText: '井底有光', meta: '埋于第 1 章' },
      { title: '断剑', level: { label: '暗线', tone: 'muted' }, setupText: '', meta: '埋于第 3 章' },
    ]);
  });

  it('reads the current state, the locked facts and the first 12 characters', () => {
    // Holds 13 characters, one more than the limit, and a protagonist whose empty location and
    // numeric status should leave no line.
    const v = memoryView({
      memoryCenter: {
        currentState: { protagonist: { goal: '活下去', location: '', status: 2 }, activeConflicts: ['断粮'], unresolvedQuestions: 'not a list' },
        canonFacts: [{ title: '灵气复苏', summary: '三年前', chapterIndex: 0, locked: true }, { locked: true }, { title: '未锁', locked: false }],
      },
      characters: [
        { name: '林舟', role: 'protagonist', currentState: { alive: false, status: '重伤' } },
        { name: '苏晚', currentState: { status: '潜伏' } },
        ...Array.from({ length: 11 }, (_, i) => ({ name: `路人${i}` })),
      ],
    });
    expect(v.currentState).toEqual({ progress: '', protagonist: ['目标：活下去'], activePlotlines: [], activeConflicts: ['断粮'], unresolvedQuestions: [] });
    // Index 2 is the third chapter.
    expect(memoryView({ memoryCenter: { currentState: { currentChapterIndex: 2 } } }).currentState?.progress).toBe('进行到第 3 章');
    // The locked fact without other fields stays, with a placeholder title and no first chapter.
    expect(v.facts).toEqual([
      { title: '灵气复苏', summary: '三年前', firstSeen: '首次出现第 1 章' },
      { title: '未命名', summary: '', firstSeen: '' },
    ]);
    expect(v.characters).toHaveLength(12);
    expect(v.characters.slice(0, 2)).toEqual([
      { name: '林舟（主角）', dead: true, status: '重伤' },
      { name: '苏晚', dead: false, status: '潜伏' },
    ]);
    // Two named characters and ten passers-by, 0 to 9, fill the 12 places; the eleventh is cut.
    expect(v.characters.at(-1)?.name).toBe('路人9');
  });

  it('hides only what malformed data spoils', () => {
    // Each list mixes wrong types with usable entries, so the checks can tell a dropped entry from
    // a dropped list.
    const v = memoryView({
      memoryCenter: {
        currentState: { currentChapterIndex: '3', protagonist: '林舟', activePlotlines: ['复仇', 7, null] },
        foreshadowing: [5, 'x', { title: 12, setupChapterIndex: 'two', expectedPayoffRange: ['a', 3], promiseLevel: 1, status: 'active' }],
        canonFacts: { title: 'not a list' },
      },
      agentData: { chapterLedgers: [null, { chapterIndex: NaN, title: ['x'], majorEvents: '事件' }, { chapterIndex: 1, title: '正常' }] },
      characters: [{ name: 99, currentState: 'dead' }, 'someone'],
    });
    expect(v.empty).toBe(false);
    expect(v.currentState).toEqual({ progress: '', protagonist: null, activePlotlines: ['复仇'], activeConflicts: [], unresolvedQuestions: [] });
    // The record survives although every field but its status is unusable: the title falls back,
    // the setup index counts as 0, and level and range vanish.
    expect(v.foreshadowing).toEqual([{ title: '未命名伏笔', level: null, setupText: '', meta: '埋于第 1 章' }]);
    expect(v.facts).toEqual([]);
    // The null entry is gone. NaN counts as index 0, so that ledger sorts behind index 1 and is
    // shown as chapter 1.
    expect(v.ledgers.map((l) => l.title)).toEqual(['第 2 章 · 正常', '第 1 章 · 未命名']);
    expect(v.characters).toEqual([{ name: '未命名', dead: false, status: '' }]);
  });
});
