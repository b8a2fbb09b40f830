/*
 * Checks the file view of the agent state and the in-memory store beneath it. A shared fixture
 * spreads records over early and late chapters, and a sync turns them into snapshot files, with or
 * without a routed target chapter. The tests then change the workspace or the route afterwards to
 * tell live reads from snapshot reads. The last group uses the store directly for its rules on
 * overwriting, reading, listing and paths.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeFact, makeForeshadowing, makeLedger, makeRangeSummary } from '../../testing/context-records.ts';
import { makeRouteDecision } from '../../testing/route-decision.ts';
import { makeToolContext, makeWorkspaceView } from '../../testing/tool-context.ts';
import type { ChapterLedger } from '../workspace/chapter-ledger.ts';
import { ContextVfsAdapter } from './context-vfs-adapter.ts';
import { MemoryVfsAdapter, normalizePath, VFS_NON_TEXT_WARNING } from './memory-vfs-adapter.ts';
import type { RangeSummary } from './range-summary.ts';
import { setWorkspaceFsPort, type WorkspaceFsPort } from '../workspace/workspace-fs-port.ts';

const ledger = (chapterIndex: number, summary = `第${chapterIndex + 1}章台账`): ChapterLedger => makeLedger(chapterIndex, { summary });

/**
 * Records lie on both sides of chapter 5, the target used most, so each filter has something to
 * keep and something to hide. The range with a single number stands for damaged data. The ledgers
 * go up to index 999 although the book has two chapters, because a ledger is filed under its own
 * index.
 */
function bookContext(target?: number) {
  const rangeSummaries: RangeSummary[] = [
    makeRangeSummary(0, 4, 'recent_5', { summary: '前五章' }),
    makeRangeSummary(5, 9, 'recent_5', { summary: '后五章' }),
    makeRangeSummary(3, 3, 'arc', { id: 'broken', range: [3] as unknown as [number, number], summary: '坏范围' }),
  ];
  const workspace = makeWorkspaceView(
    [
      { title: '第一章', content: '一'.repeat(6000), status: 'done', wordCount: 6000 },
      { title: '第二章', content: '', status: 'pending' },
    ],
    {
      chapterLedgers: [ledger(2), ledger(4), ledger(5), ledger(999)],
      rangeSummaries,
      storyTree: {
        nodes: {
          a: { id: 'a', type: 'character', title: '甲', sourceChapterIndex: 2 },
          b: { id: 'b', type: 'character', title: '乙', sourceChapterIndex: 7 },
        },
      },
    },
  );
  return makeToolContext({
    agentState: {
      workspace,
      routeDecision: target === undefined ? undefined : makeRouteDecision('write_chapter', { targetChapterIndex: target }),
      memoryCenter: {
        canonFacts: [makeFact('早', 1), makeFact('晚', 8)],
        currentState: { updatedAtChapterIndex: 6, protagonist: { goal: '复仇' } },
        foreshadowing: [makeForeshadowing('玉佩', 1), makeForeshadowing('后手', 9)],
        conflictState: { mainConflict: '宗门之争' },
      },
      characters: [],
    },
  });
}

/**
 * The clock is fixed at 1000 so that times can be compared exactly. The target is set before the
 * sync, which means that the snapshot is already filtered by it.
 */
async function synced(target?: number) {
  const context = bookContext(target);
  const vfs = new ContextVfsAdapter(context, () => 1000);
  await vfs.syncFromContext();
  return { context, vfs };
}

/**
 * A missing file gives undefined here instead of a parse error, so tests can assert on absence.
 */
const json = async (vfs: ContextVfsAdapter, path: string) => {
  const text = await vfs.read(path);
  return text === undefined ? undefined : JSON.parse(text);
};

describe('ContextVfsAdapter snapshot', () => {
  it('without a target writes every file unfiltered and serves every ledger and range summary live', async () => {
    const { vfs } = await synced();
    expect((await json(vfs, '/novel/memory/canon-facts.json')).map((f: { title: string }) => f.title)).toEqual(['早', '晚']);
    expect(await json(vfs, '/novel/memory/current-state.json')).toEqual({ updatedAtChapterIndex: 6, protagonist: { goal: '复仇' } });
    expect(await json(vfs, '/novel/memory/conflicts.json')).toEqual({ mainConflict: '宗门之争' });
    expect(Object.keys((await json(vfs, '/novel/story-tree/tree.json')).nodes)).toEqual(['a', 'b']);
    expect(await json(vfs, '/novel/characters/main.json')).toEqual([]);
    expect(await vfs.read('/novel/context/chapter-ledgers/chapter-006.json')).toContain('第6章台账');
    // Without a target even the range that has no end is served, since nothing has to be compared.
    expect(await vfs.read('/novel/context/range-summaries/broken.json')).toContain('坏范围');
    // The listing keeps the order of the workspace array and does not sort by name.
    expect((await vfs.list('/novel/context/range-summaries')).map((f) => f.path)).toEqual([
      '/novel/context/range-summaries/range_0_4_recent_5.json',
      '/novel/context/range-summaries/range_5_9_recent_5.json',
      '/novel/context/range-summaries/broken.json',
    ]);
  });

  it('at a target hides later memory, ledgers and ranges; a ledger of index 999 is never live', async () => {
    const { context, vfs } = await synced(5);
    expect((await json(vfs, '/novel/memory/canon-facts.json')).map((f: { title: string }) => f.title)).toEqual(['早']);
    // The state was updated at chapter 6, after target 5, so no file is written; the conflict goes
    // with it.
    expect(await vfs.read('/novel/memory/current-state.json')).toBeUndefined();
    expect(await vfs.read('/novel/memory/conflicts.json')).toBeUndefined();
    expect((await json(vfs, '/novel/memory/foreshadowing.json')).map((f: { title: string }) => f.title)).toEqual(['玉佩']);
    expect(Object.keys((await json(vfs, '/novel/story-tree/tree.json')).nodes)).toEqual(['a']);

    // File numbers are one-based: `chapter-005` holds index 4, the last one before target 5.
    // `chapter-006` holds index 5, the target itself, and is hidden.
    expect(JSON.parse((await vfs.read('/novel/context/chapter-ledgers/chapter-005.json'))!).chapterIndex).toBe(4);
    expect(await vfs.read('/novel/context/chapter-ledgers/chapter-006.json')).toBeUndefined();
    expect(await vfs.read('/novel/context/range-summaries/range_5_9_recent_5.json')).toBeUndefined();
    // Once a target is set, a range without a usable end counts as not visible.
    expect(await vfs.read('/novel/context/range-summaries/broken.json')).toBeUndefined();

    // A ledger the run adds is served live at once, with the same two-space JSON as a snapshot file.
    context.agentState.workspace!.chapterLedgers!.push(ledger(0, '新台账'));
    expect(await vfs.read('/novel/context/chapter-ledgers/chapter-001.json')).toBe(JSON.stringify(ledger(0, '新台账'), null, 2));

    // Target 2000 would admit index 999, but the live path pattern takes exactly three digits and
    // `chapter-1000` has four. The snapshot cannot help either, because it was taken at target 5.
    context.agentState.routeDecision = makeRouteDecision('write_chapter', { targetChapterIndex: 2000 });
    expect(await vfs.read('/novel/context/chapter-ledgers/chapter-1000.json')).toBeUndefined();
  });

  it('a snapshot taken before routing still answers for a ledger the live read hides at the later target', async () => {
    const { context, vfs } = await synced();
    context.agentState.routeDecision = makeRouteDecision('write_chapter', { targetChapterIndex: 5 });
    // Index 5 is not below the new target 5, so the live read gives nothing.
    expect(vfs.readDynamic('/novel/context/chapter-ledgers/chapter-006.json')).toBeUndefined();
    // `read` then falls back to the snapshot, which was written while there was no target and so
    // still holds the ledger.
    expect(await vfs.read('/novel/context/chapter-ledgers/chapter-006.json')).toContain('第6章台账');
    expect(await vfs.read('/novel/context/chapter-ledgers/chapter-1000.json')).toContain('第1000章台账');
  });

  it('lays out chapters: text only when not empty, meta always, three-digit numbers', async () => {
    const { vfs } = await synced();
    expect(await vfs.read('/novel/chapters/chapter-001.md')).toHaveLength(6000);
    expect(await vfs.read('/novel/chapters/chapter-002.md')).toBeUndefined();
    // The chapter has no word count or summary; both are undefined and JSON drops them.
    expect(await json(vfs, '/novel/chapters/chapter-002.meta.json')).toEqual({ index: 1, title: '第二章', status: 'pending' });
    // Backslashes and doubled slashes are turned into single slashes before the lookup, so this
    // reaches the same file.
    expect(await vfs.read('\\novel\\\\chapters\\chapter-001.md', { maxLength: 4000 })).toHaveLength(4000);
    // A `maxLength` of 0 means no limit, not an empty result.
    expect(await vfs.read('/novel/chapters/chapter-001.md', { maxLength: 0 })).toHaveLength(6000);
  });

  it('lists every visible live ledger for any prefix under or above the directory; live entries hide snapshot copies', async () => {
    const { vfs } = await synced(5);
    const ledgers = ['chapter-003.json', 'chapter-005.json'].map((f) => `/novel/context/chapter-ledgers/${f}`);
    // The prefix names a file that does not exist, but it lies under the ledger directory, which
    // is enough to list all visible ledgers.
    expect((await vfs.list('/novel/context/chapter-ledgers/chapter-001.json')).map((f) => f.path)).toEqual(ledgers);
    const all = (await vfs.list('/')).map((f) => f.path);
    // Live entries come first, ledgers before range summaries, and the snapshot files follow.
    expect(all.slice(0, 3)).toEqual([...ledgers, '/novel/context/range-summaries/range_0_4_recent_5.json']);
    // The ledger exists both live and in the snapshot, yet its path may appear only once.
    expect(all.filter((p) => p === ledgers[0])).toHaveLength(1);
    expect(all).toContain('/novel/chapters/chapter-001.md');
    const live = (await vfs.list('/novel/context'))[0];
    // A listed live entry takes its time from the record's `updatedAt`, not from the clock.
    expect(live).toMatchObject({ lastModified: Date.parse('2026-01-01T00:00:00.000Z'), size: live.content.length });
  });

  it('a live entry survives delete; exists and stat follow the workspace', async () => {
    const { vfs } = await synced();
    const path = '/novel/context/chapter-ledgers/chapter-003.json';
    // The result is true because a snapshot copy was there to remove; the workspace record is
    // untouched.
    expect(await vfs.delete(path)).toBe(true);
    expect(await vfs.exists(path)).toBe(true);
    // Unlike a listing, `stat` reports the clock for a live entry, hence 1000.
    expect((await vfs.stat(path))?.lastModified).toBe(1000);
  });
});

describe('MemoryVfsAdapter', () => {
  afterEach(() => vi.restoreAllMocks());

  it('keeps the old text when overwrite is false and refuses a value that is not text', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const vfs = new MemoryVfsAdapter();
    expect(await vfs.write('/a.md', '旧')).toBe(true);
    expect(await vfs.write('/a.md', '新', { overwrite: false })).toBe(false);
    // An object is refused with false and a warning rather than an exception, and no entry is left
    // behind.
    expect(await vfs.write('/b.json', { x: 1 })).toBe(false);
    expect(await vfs.read('/a.md')).toBe('旧');
    expect(await vfs.exists('/b.json')).toBe(false);
    expect(warn).toHaveBeenCalledWith(VFS_NON_TEXT_WARNING, '/b.json', 'object');
  });

  it('reads with maxLength, offset and limit in that order and filters listings by extension', async () => {
    const vfs = new MemoryVfsAdapter();
    await vfs.write('/n/x.json', '0123456789');
    await vfs.write('/n/noext', '');
    await vfs.write('/n/dot.', '');
    await vfs.write('/n/y.md', '');
    // The steps run in turn: `maxLength` 8 leaves 01234567, offset 2 leaves 234567, and limit 3
    // leaves 234.
    expect(await vfs.read('/n/x.json', { maxLength: 8, offset: 2, limit: 3 })).toBe('234');
    // `dot.` was written after `x.json` but is listed before it, so a listing does not follow the
    // order of writing.
    expect((await vfs.list('/n', { extensions: ['json'] })).map((f) => f.path)).toEqual(['/n/dot.', '/n/x.json']);
    expect(vfs.getStats()).toEqual({ fileCount: 4, totalSize: 10 });
  });

  it('normalises only slashes; a ".." path stays a key of the map and never reaches the workspace file port', async () => {
    // Repeated slashes collapse, while the ".." and the trailing slash stay.
    expect(normalizePath('\\novel\\\\..\\x//y/')).toBe('/novel/../x/y/');
    const calls: string[] = [];
    // The proxy answers whatever method is called and records its name and first argument, so a
    // call to the port cannot go unnoticed.
    const port = new Proxy({}, { get: (_t, name) => (...args: unknown[]) => { calls.push(`${String(name)} ${args[0]}`); return Promise.resolve(''); } });
    setWorkspaceFsPort(port as WorkspaceFsPort);
    const { vfs } = await synced(5);
    await vfs.write('/novel/../../etc/x', '外');
    expect(await vfs.read('/novel/../../etc/x')).toBe('外');
    // Listing compares plain text prefixes; ".." is not resolved to a parent directory.
    expect((await vfs.list('/novel/..')).map((f) => f.path)).toEqual(['/novel/../../etc/x']);
    expect(calls).toEqual([]);
  });
});
