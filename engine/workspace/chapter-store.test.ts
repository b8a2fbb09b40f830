/*
 * Exercises chapter reads and writes against an in-memory workspace port, then the checks that
 * protect finished chapters. `beforeEach` gives each test a fixed clock, an empty text cache and
 * an empty port; `install` swaps in a port with given files, and `failOn` or a replaced port
 * method makes a chosen step fail. The write tests cover the stages of a write: base check, fresh
 * read, backup, index, text, meta, restore. Many compare the files left on the port as well as the
 * outcome, because a refusal must leave the stored chapter as it was.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FixedClock } from '../../platform/clock.ts';
import { makeToolContext } from '../../testing/tool-context.ts';
import { invalidateChapterContentCache } from './chapter-text-cache.ts';
import { readDiskChapter, writeDiskChapter, writeDiskChapterWithBackup } from './chapter-store.ts';
import { computeContentHash } from './compute-content-hash.ts';
import { isChapterDone } from './is-chapter-done.ts';
import { MemoryWorkspaceFsPort } from './memory-workspace-fs-port.ts';
import {
  checkPersistedChapterOverwrite,
  invalidatePersistedChaptersCache,
  setPersistedChaptersProvider,
} from './persisted-chapters.ts';
import { REVISION_INDEX_PATH, revisionBackupRelPath } from './revision-index.ts';
import { setWorkspaceFsPort, type WorkspaceFsPort } from './workspace-fs-port.ts';

const T0 = Date.UTC(2024, 4, 1, 12, 34, 56, 789);
const TEXT = 'chapters/第0001章.md';
const META = 'chapters/第0001章.meta.json';
let clock: FixedClock;
let port: MemoryWorkspaceFsPort;

function install(files: Record<string, string> = {}) {
  port = new MemoryWorkspaceFsPort(files);
  setWorkspaceFsPort(port);
  return port;
}

/** Makes the named port operation fail for paths matching `match`. */
function failOn(target: WorkspaceFsPort, op: 'writeText' | 'readText' | 'stat' | 'remove', match: RegExp, message = '磁盘已满') {
  // The original is bound before being replaced, so paths that do not match still reach the real
  // operation on the same files.
  const original = target[op].bind(target) as (...a: unknown[]) => Promise<unknown>;
  (target as unknown as Record<string, unknown>)[op] = (path: string, ...rest: unknown[]) =>
    match.test(path) ? Promise.reject(new Error(message)) : original(path, ...rest);
}

const json = async (path: string) => JSON.parse(await port.readText(path));

beforeEach(() => {
  clock = new FixedClock(T0);
  // The text cache lives at module level and the tests reuse the same paths, so text cached by one
  // test could otherwise answer a read in the next.
  invalidateChapterContentCache();
  install();
});

describe('revisionBackupRelPath', () => {
  it('stamps the UTC time with dashes and always three milliseconds', () => {
    expect(revisionBackupRelPath(0, T0)).toBe('.revisions/第0001章-2024-05-01T12-34-56-789Z.md');
    // Index 11 becomes chapter 0012, and a time without milliseconds still prints `000`, which
    // keeps the stamp at a fixed width.
    expect(revisionBackupRelPath(11, Date.UTC(2024, 0, 2, 3, 4, 5))).toBe('.revisions/第0012章-2024-01-02T03-04-05-000Z.md');
  });
});

describe('writeDiskChapterWithBackup', () => {
  it('writes a new chapter with its meta and no backup', async () => {
    const outcome = await writeDiskChapterWithBackup(0, { content: '新的正文', title: '开端', rhythmType: 'prepare' }, { clock });
    expect(outcome).toEqual({ ok: true, persistedByTool: true });
    expect(await port.readText(TEXT)).toBe('新的正文');
    // Compares the raw text, so key order and the two-space indent count too. `summary`,
    // `rhythmChain` and `completedAt` were not given, and undefined keys vanish in JSON; the four
    // characters give `wordCount` 4 and the missing status becomes `done`.
    expect(await port.readText(META)).toBe(
      JSON.stringify({ index: 0, title: '开端', status: 'done', wordCount: 4, rhythmType: 'prepare', updatedAt: T0 }, null, 2),
    );
    expect(port.paths()).toEqual([TEXT, META]);
  });

  it('backs up the replaced text and registers it in the index', async () => {
    install({ [TEXT]: '旧的正文' });
    const outcome = await writeDiskChapterWithBackup(0, { content: '新的正文', status: 'done', completedAt: 5 }, { clock });
    const backupPath = '.revisions/第0001章-2024-05-01T12-34-56-789Z.md';
    expect(outcome).toEqual({ ok: true, persistedByTool: true, backupPath });
    expect(await port.readText(backupPath)).toBe('旧的正文');
    expect(await json(REVISION_INDEX_PATH)).toEqual([
      { chapterIndex: 0, path: backupPath, createdAt: T0, contentHash: computeContentHash('旧的正文') },
    ]);
    expect(await json(META)).toMatchObject({ title: '第1章', completedAt: 5 });
  });

  it.each([
    ['identical text', '同样的正文', '同样的正文'],
    ['blank stored text', ' \n\n ', '新的正文'],
  ])('makes no backup over %s but rewrites the meta', async (_label, stored, next) => {
    install({ [TEXT]: stored, [META]: '{"updatedAt":1}' });
    expect(await writeDiskChapterWithBackup(0, { content: next }, { clock })).toEqual({ ok: true, persistedByTool: true });
    expect(port.paths()).toEqual([TEXT, META]);
    expect((await json(META)).updatedAt).toBe(T0);
  });

  it('keeps the last 500 index entries and replaces an index that is not a list', async () => {
    const old = Array.from({ length: 500 }, (_, i) => ({ chapterIndex: i, path: `p${i}`, createdAt: i, contentHash: 'x' }));
    install({ [TEXT]: '旧', [REVISION_INDEX_PATH]: JSON.stringify(old) });
    await writeDiskChapterWithBackup(0, { content: '新' }, { clock });
    // 500 old entries plus the new one make 501; the oldest, chapter index 0, is dropped from the
    // front and the new one stands last.
    const entries = await json(REVISION_INDEX_PATH);
    expect(entries.length).toBe(500);
    expect(entries[0].chapterIndex).toBe(1);
    expect(entries[499].createdAt).toBe(T0);

    install({ [TEXT]: '旧', [REVISION_INDEX_PATH]: '{"a":1}' });
    await writeDiskChapterWithBackup(0, { content: '新' }, { clock });
    expect((await json(REVISION_INDEX_PATH)).length).toBe(1);
  });

  it('cancels the overwrite instead of wiping the index when the index cannot be read', async () => {
    const old = [{ chapterIndex: 3, path: 'p3', createdAt: 1, contentHash: 'x' }];
    install({ [TEXT]: '旧', [REVISION_INDEX_PATH]: JSON.stringify(old) });
    // A failed read is not the same as a malformed index: treating it as an empty list would write
    // back one entry and lose the old ones.
    failOn(port, 'readText', /index\.json$/, '连不上服务器');
    const outcome = await writeDiskChapterWithBackup(0, { content: '新' }, { clock });
    expect(outcome).toEqual({ ok: false, reason: '原稿快照写入/索引失败，已取消覆盖：连不上服务器' });
    expect(await port.readText(TEXT)).toBe('旧');
    // The failing stub sits on the instance, so the class's own method is called to see what is
    // really stored.
    expect(JSON.parse(await MemoryWorkspaceFsPort.prototype.readText.call(port, REVISION_INDEX_PATH))).toEqual(old);
  });

  describe('with an expected base fingerprint', () => {
    it('goes ahead on "0" when there is no chapter file', async () => {
      expect((await writeDiskChapterWithBackup(0, { content: '新' }, { expectedBaseContentHash: '0', clock })).ok).toBe(true);
    });

    it('refuses a stale base and leaves both files alone', async () => {
      install({ [TEXT]: '别人改过', [META]: '{}' });
      const outcome = await writeDiskChapterWithBackup(0, { content: '新' }, { expectedBaseContentHash: computeContentHash('原文'), clock });
      expect(outcome).toEqual({
        ok: false,
        reason: `草稿基底版本已变化（预期 ${computeContentHash('原文')}，当前 ${computeContentHash('别人改过')}），拒绝覆盖`,
      });
      expect(await port.readText(TEXT)).toBe('别人改过');
      expect(await port.readText(META)).toBe('{}');
    });

    it('shows "0" for an empty current chapter and refuses when the current text cannot be read', async () => {
      expect(await writeDiskChapterWithBackup(0, { content: '新' }, { expectedBaseContentHash: 'abc', clock })).toEqual({
        ok: false,
        reason: '草稿基底版本已变化（预期 abc，当前 0），拒绝覆盖',
      });
      install({ [TEXT]: '原文' });
      // Only `readText` fails, so `stat` still finds the file and the error comes from the base
      // check, before any backup or write.
      failOn(port, 'readText', /第0001章\.md$/, '网络断开');
      expect(await writeDiskChapterWithBackup(0, { content: '新' }, { expectedBaseContentHash: 'abc', clock })).toEqual({
        ok: false,
        reason: '无法读取章节当前版本，拒绝应用陈旧内容：网络断开',
      });
    });

    it('refuses when the text changes between the check and the fresh read', async () => {
      install({ [TEXT]: '原文' });
      let reads = 0;
      const readText = port.readText.bind(port);
      // The first read of the text serves the hash check and passes; the second is the uncached
      // read that follows, and it returns changed text. Counting reads thus places the edit
      // exactly between the two.
      port.readText = async (path) => (path === TEXT && ++reads === 2 ? '被改了' : readText(path));
      expect(await writeDiskChapterWithBackup(0, { content: '新' }, { expectedBaseContentHash: computeContentHash('原文'), clock })).toEqual({
        ok: false,
        reason: '章节在版本复核期间再次变化，拒绝覆盖；请重新读取最新正文后重试',
      });
      expect(await readText(TEXT)).toBe('原文');
    });
  });

  it('cancels the overwrite when the backup cannot be indexed, removing the backup', async () => {
    install({ [TEXT]: '旧的正文' });
    failOn(port, 'writeText', /index\.json$/);
    expect(await writeDiskChapterWithBackup(0, { content: '新' }, { clock })).toEqual({
      ok: false,
      reason: '原稿快照写入/索引失败，已取消覆盖：磁盘已满',
    });
    // No backup without an index entry may remain, and the chapter itself has not been touched at
    // this stage.
    expect(port.paths()).toEqual([TEXT]);
    expect(await port.readText(TEXT)).toBe('旧的正文');
  });

  it('restores the old text and meta when the meta write fails', async () => {
    const oldMeta = { index: 0, title: '旧题', status: 'done' };
    install({ [TEXT]: '旧的正文', [META]: JSON.stringify(oldMeta) });
    const writeText = port.writeText.bind(port);
    // Failing just once matters: the restore writes the meta through the same method and has to
    // succeed.
    let failed = false;
    port.writeText = async (path, text) => {
      if (path === META && !failed) {
        failed = true;
        throw new Error('元数据写入失败');
      }
      return writeText(path, text);
    };
    // The anchored pattern proves that the original error comes through unwrapped after a
    // successful restore.
    await expect(writeDiskChapterWithBackup(0, { content: '新' }, { clock })).rejects.toThrow(/^元数据写入失败$/);
    expect(await port.readText(TEXT)).toBe('旧的正文');
    expect(await json(META)).toEqual(oldMeta);
  });

  it('removes both files of a new chapter when the meta write fails', async () => {
    failOn(port, 'writeText', /meta\.json$/);
    await expect(writeDiskChapterWithBackup(0, { content: '新' }, { clock })).rejects.toThrow('磁盘已满');
    // The text had already been written when the meta failed, so an empty port shows that the
    // restore removed it.
    expect(port.paths()).toEqual([]);
  });

  it('reports both errors when the restore fails too', async () => {
    install({ [TEXT]: '旧' });
    // The pattern needs a dot right after `章`, so the time-stamped backup name does not match and
    // the run gets as far as the chapter files. The restore rewrites the text first, so its error
    // is also `只读`.
    failOn(port, 'writeText', /第0001章\.(md|meta\.json)$/, '只读');
    failOn(port, 'remove', /meta\.json$/, '无法删除');
    await expect(writeDiskChapterWithBackup(0, { content: '新' }, { clock })).rejects.toThrow(
      '章节文件写入失败（只读），且恢复旧文件失败（只读）',
    );
  });

  it('serialises writes of one chapter through the port lock', async () => {
    const order: string[] = [];
    const writeText = port.writeText.bind(port);
    port.writeText = async (path, text) => {
      if (path === TEXT) order.push(`start ${text}`);
      // The pause gives a second, unlocked write time to start before the first has ended; the
      // order would then begin with start A, start B.
      await new Promise((r) => setTimeout(r, 5));
      await writeText(path, text);
      if (path === TEXT) order.push(`end ${text}`);
    };
    await Promise.all([
      writeDiskChapterWithBackup(0, { content: 'A' }, { clock }),
      writeDiskChapterWithBackup(0, { content: 'B' }, { clock }),
    ]);
    expect(order).toEqual(['start A', 'end A', 'start B', 'end B']);
  });

  it('succeeds without writing when no port is installed', async () => {
    // Without a port a write counts as successful, and `persistedByTool: false` is what tells the
    // caller that nothing reached a file.
    setWorkspaceFsPort(undefined as unknown as WorkspaceFsPort);
    expect(await writeDiskChapterWithBackup(0, { content: '新' })).toEqual({ ok: true, persistedByTool: false });
    expect(await writeDiskChapter(0, { content: '新' })).toBe(false);
    expect(await readDiskChapter(0)).toBeUndefined();
  });

  it('writeDiskChapter throws the refusal reason', async () => {
    await expect(writeDiskChapter(0, { content: '新' }, { expectedBaseContentHash: 'zz' })).rejects.toThrow(
      '草稿基底版本已变化（预期 zz，当前 0），拒绝覆盖',
    );
  });
});

describe('readDiskChapter', () => {
  it('serves the cached text while the modification time is unchanged', async () => {
    await writeDiskChapterWithBackup(0, { content: '新的正文', summary: '概要' }, { clock });
    let reads = 0;
    const readText = port.readText.bind(port);
    port.readText = async (path) => {
      if (path === TEXT) reads++;
      return readText(path);
    };
    expect(await readDiskChapter(0)).toMatchObject({ content: '新的正文', meta: { summary: '概要' } });
    // The write left its text and modification time in the cache, so this read needed only `stat`
    // and the meta file.
    expect(reads).toBe(0);
    await readDiskChapter(0, { fresh: true });
    expect(reads).toBe(1);
    // This goes round `writeDiskChapterWithBackup`, so the cache entry is now old; the changed
    // modification time makes the next read go to the file.
    await port.writeText(TEXT, '屏幕改的');
    expect((await readDiskChapter(0))?.content).toBe('屏幕改的');
  });

  it('leaves an unreadable meta absent and gives nothing for a missing chapter', async () => {
    install({ [TEXT]: '正文', [META]: 'not json' });
    expect(await readDiskChapter(0)).toEqual({ content: '正文', meta: undefined });
    expect(await readDiskChapter(1)).toBeUndefined();
  });
});

describe('finished chapters', () => {
  // One sentence pair has 18 characters, so 40 copies make 720, enough to cut 600 from.
  const prose = '“走吧。”他转身离开，风从身后吹来。'.repeat(40);

  // With empty content the stored `wordCount` decides, and 500 passes where 499 does not. The
  // second row is long enough but holds two planning words, `请确认` and `确认后`.
  it.each([
    [{ status: 'completed', content: prose.slice(0, 600) }, true],
    [{ status: 'done', content: `请确认，确认后${prose}`.slice(0, 600) }, false],
    [{ status: 'done', content: '', wordCount: 500 }, true],
    [{ status: 'done', content: '', wordCount: 499 }, false],
    [{ status: 'writing', content: prose }, false],
    [undefined, false],
  ])('isChapterDone %#', (chapter, expected) => {
    expect(isChapterDone(chapter)).toBe(expected);
  });

  it('blocks overwriting a chapter the host holds as finished, asking the provider once per state', async () => {
    let calls = 0;
    // Only the first entry is finished: the second is one below 500 and the third has enough text
    // but the wrong status.
    const persisted = [{ status: 'done', content: '', wordCount: 800 }, { status: 'done', wordCount: 499 }, { status: 'writing', content: prose }];
    setPersistedChaptersProvider(() => {
      calls++;
      return persisted;
    });
    const ctx = makeToolContext();
    expect(checkPersistedChapterOverwrite(ctx, 0, {})).toEqual({
      blocked: true,
      output: '检测到章节状态不一致，已拒绝覆盖已完成章节（第1章在内存中未完成，但持久层已存在完成正文）。请重新加载项目同步章节状态，或走修订/重写链路。',
    });
    expect(checkPersistedChapterOverwrite(ctx, 1, {}).blocked).toBe(false);
    expect(checkPersistedChapterOverwrite(ctx, 2, {}).blocked).toBe(false);
    expect(checkPersistedChapterOverwrite(ctx, 0, { allowOverwrite: true }).blocked).toBe(false);
    // The checks above share one provider call, remembered for `ctx.agentState`; dropping that
    // state's entry makes the next check ask again.
    expect(calls).toBe(1);
    invalidatePersistedChaptersCache(ctx.agentState);
    checkPersistedChapterOverwrite(ctx, 0, {});
    expect(calls).toBe(2);
    expect(checkPersistedChapterOverwrite(makeToolContext({ projectId: '' }), 0, {}).blocked).toBe(false);
  });

  it('counts a throwing provider as no list', () => {
    setPersistedChaptersProvider(() => {
      throw new Error('x');
    });
    expect(checkPersistedChapterOverwrite(makeToolContext(), 0, {})).toEqual({ blocked: false, output: '' });
  });
});
