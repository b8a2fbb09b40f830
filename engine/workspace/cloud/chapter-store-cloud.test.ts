/*
 * Runs the chapter store against a test account service through a real cloud port. Before each
 * test a new project and port are set up and the port is installed as the workspace-wide one,
 * which the store functions use without being handed it. Changes from elsewhere come in through
 * `project.seed` or a second port, to show that stale text is neither served nor overwritten.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FixedClock } from '../../../platform/clock.ts';
import { startAccountService, type TestAccountService } from '../../../testing/account-service.ts';
import { createCloudProject, type CloudProjectFixture } from '../../../testing/cloud-project.ts';
import { invalidateChapterContentCache } from '../chapter-text-cache.ts';
import { readDiskChapter, writeDiskChapterWithBackup } from '../chapter-store.ts';
import { computeContentHash } from '../compute-content-hash.ts';
import { REVISION_INDEX_PATH } from '../revision-index.ts';
import { setWorkspaceFsPort } from '../workspace-fs-port.ts';
import { CloudWorkspace } from './cloud-workspace.ts';
import type { CloudWorkspaceFsPort } from './cloud-workspace-fs-port.ts';

// The chapter store as a run uses it: over its own cloud port, beside the open workspace's port.
const T0 = Date.UTC(2026, 4, 6, 7, 8, 9, 10);
const TEXT = 'chapters/第0001章.md';
const META = 'chapters/第0001章.meta.json';
let service: TestAccountService;
let project: CloudProjectFixture;
let runPort: CloudWorkspaceFsPort;
let clock: FixedClock;

beforeAll(async () => {
  service = await startAccountService();
});

afterAll(async () => {
  await service.close();
});

// The port and the content cache are shared by the whole module, so both are renewed here;
// otherwise a test could read text cached from the previous project. The clock restarts at `T0`,
// which makes timestamps and backup names predictable.
beforeEach(async () => {
  project = await createCloudProject(service.baseUrl);
  runPort = project.newPort();
  setWorkspaceFsPort(runPort);
  invalidateChapterContentCache();
  clock = new FixedClock(T0);
});

describe('chapter store over the cloud file port', () => {
  it('writes a chapter, backs up the old text with an index entry and reads it back', async () => {
    expect(await writeDiskChapterWithBackup(0, { content: '初稿', title: '开端', rhythmType: 'prepare' }, { clock })).toEqual({
      ok: true,
      persistedByTool: true,
    });
    // Moves the clock so that the second write gets its own time: `T0` is 07:08:09.010 UTC, and
    // one second later the backup name holds 07-08-10-010Z.
    clock.advance(1000);
    const outcome = await writeDiskChapterWithBackup(0, { content: '二稿', title: '开端' }, { expectedBaseContentHash: computeContentHash('初稿'), clock });
    const backup = '.revisions/第0001章-2026-05-06T07-08-10-010Z.md';
    expect(outcome).toEqual({ ok: true, persistedByTool: true, backupPath: backup });
    // The backup holds the replaced text, not the new one, and the index entry below carries the
    // hash of that same old text.
    expect(await runPort.readText(backup)).toBe('初稿');
    expect(JSON.parse(await runPort.readText(REVISION_INDEX_PATH))).toEqual([
      { chapterIndex: 0, path: backup, createdAt: T0 + 1000, contentHash: computeContentHash('初稿') },
    ]);
    // Two characters in the new text give a `wordCount` of 2.
    expect(JSON.parse(await runPort.readText(META))).toEqual({ index: 0, title: '开端', status: 'done', wordCount: 2, updatedAt: T0 + 1000 });
    expect(await readDiskChapter(0)).toMatchObject({ content: '二稿', meta: { title: '开端' } });
  });

  it('refuses a stale base fingerprint against the cloud text', async () => {
    await project.seed({ [TEXT]: '别处改过' });
    // The expected hash belongs to a text that was never stored, so the write must return a
    // refusal naming both hashes rather than throw, and the stored text must survive.
    expect(await writeDiskChapterWithBackup(0, { content: '新' }, { expectedBaseContentHash: computeContentHash('原文'), clock })).toEqual({
      ok: false,
      reason: `草稿基底版本已变化（预期 ${computeContentHash('原文')}，当前 ${computeContentHash('别处改过')}），拒绝覆盖`,
    });
    expect(await runPort.readText(TEXT)).toBe('别处改过');
  });

  it('sees a change made through another port instead of serving a stale cached text', async () => {
    await writeDiskChapterWithBackup(0, { content: '代理写的' }, { clock });
    // This first read gives the cache a chance to hold the agent's text, which the seed below then
    // makes outdated.
    expect((await readDiskChapter(0))?.content).toBe('代理写的');
    await project.seed({ [TEXT]: '屏幕保存的' });
    expect((await readDiskChapter(0))?.content).toBe('屏幕保存的');
  });

  it("lets the workspace refuse a screen save over the agent's newer chapter, and keep the agent's meta on a fresh one", async () => {
    await project.seed({ [TEXT]: '原文' });
    // The workspace gets a port of its own, so the agent's write through `runPort` reaches it only
    // by way of the service.
    const ws = new CloudWorkspace({ projectId: project.projectId, title: '书', port: project.newPort(), clock });
    await ws.open();
    // Taken before the agent writes, so this copy stands for a screen that still shows the old
    // text.
    const onScreen = ws.readChapters()[0]!;
    await writeDiskChapterWithBackup(0, { content: '代理的新版本', rhythmType: 'climax', completedAt: 7 }, { clock });

    await expect(ws.syncChaptersFromUi([{ ...onScreen, content: '屏幕的旧版本' }])).rejects.toThrow('第1章已在别处更新');
    expect(await runPort.readText(TEXT)).toBe('代理的新版本');

    // Opening again loads the agent's version as the new base, which is why the same kind of save
    // now goes through.
    await ws.open();
    await ws.syncChaptersFromUi([{ ...ws.readChapters()[0]!, content: '作者再改' }]);
    // The screen save recounts the words, four characters here, but keeps `rhythmType` and
    // `completedAt` from the agent's meta.
    expect(JSON.parse(await runPort.readText(META))).toMatchObject({ rhythmType: 'climax', completedAt: 7, wordCount: 4 });
  });
});
