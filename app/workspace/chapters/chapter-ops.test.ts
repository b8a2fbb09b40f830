/*
 * Exercises appending, removing and renaming chapters through a CloudWorkspace backed by a test
 * account service. A typical test seeds files into a cloud project, opens a workspace on them and
 * runs an operation, then checks the returned result together with the workspace's chapter list or
 * a fresh read of the stored files. The service lives for the whole run while the project is made
 * anew before each test, so no chapters carry over. Seeding after the workspace is opened plays
 * the part of a change made elsewhere.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CloudWorkspace } from '../../../engine/workspace/cloud/cloud-workspace.ts';
import { computeContentHash } from '../../../engine/workspace/compute-content-hash.ts';
import { startAccountService, type TestAccountService } from '../../../testing/account-service.ts';
import { createCloudProject, type CloudProjectFixture } from '../../../testing/cloud-project.ts';
import { appendChapter, removeChapter, renameChapter } from './chapter-ops.ts';

let service: TestAccountService;
/**
 * Replaced before each test, so the helpers below read it when called and must not capture it
 * once.
 */
let book: CloudProjectFixture;

/**
 * Takes the 1-based chapter number, which is the list index plus one: chapterPath(3) gives
 * chapters/第0003章.md.
 */
const chapterPath = (n: number) => `chapters/第${String(n).padStart(4, '0')}章.md`;
const metaPath = (n: number) => `chapters/第${String(n).padStart(4, '0')}章.meta.json`;
/**
 * The two-space indent matters, because the rename test compares stored meta text with this output
 * character by character.
 */
const json = (value: unknown) => JSON.stringify(value, null, 2);

/**
 * The workspace knows the files as they are at this point; the conflict tests depend on seeding
 * after this call.
 */
async function opened(): Promise<CloudWorkspace> {
  const ws = new CloudWorkspace({ projectId: book.projectId, title: '测试作品', port: book.newPort() });
  await ws.open();
  return ws;
}

/**
 * Reads through a new port, so it shows what is stored and not what an open workspace holds. If
 * the folder cannot be listed the result is an empty record.
 */
async function cloudFiles(): Promise<Record<string, string>> {
  const port = book.newPort();
  const out: Record<string, string> = {};
  for (const entry of await port.listEntries('chapters').catch(() => [])) out[`chapters/${entry.name}`] = await port.readText(`chapters/${entry.name}`);
  return out;
}

beforeAll(async () => {
  service = await startAccountService();
});
afterAll(() => service.close());
beforeEach(async () => {
  book = await createCloudProject(service.baseUrl);
});

describe('appendChapter', () => {
  // Each row gives the options, then the expected title and status. A title that is empty after
  // trimming falls back to the default one, and U+3000 counts as white space. In the last row the
  // text is kept exactly as given, yet its status stays pending because it is blank.
  it.each<[string, { title?: string; content?: string } | undefined, string, string]>([
    ['no options', undefined, '第1章', 'pending'],
    ['a title of spaces', { title: '  \u3000 ' }, '第1章', 'pending'],
    ['a padded title and text', { title: '  开端 ', content: '正文' }, '开端', 'done'],
    ['white-space text', { content: ' \n\u3000' }, '第1章', 'pending'],
  ])('adds the first chapter with %s', async (_, options, title, status) => {
    const ws = await opened();
    expect(await appendChapter(ws, options)).toEqual({ ok: true, index: 0 });
    const [chapter] = ws.readChapters();
    expect(chapter).toMatchObject({ id: 'ch-1', index: 0, title, status, content: options?.content ?? '' });
  });

  it('writes only the new chapter, leaving the others and their extra meta keys alone', async () => {
    const meta = { title: '一', summary: 's', status: 'done', wordCount: 1, rhythmType: 'hook', completedAt: 5 };
    // Chapter 2 gets no meta file, so the key comparison below also shows that appending does not
    // create one for it.
    await book.seed({ [chapterPath(1)]: '一', [metaPath(1)]: json(meta), [chapterPath(2)]: '二' });
    const ws = await opened();
    // Taken after opening, so any difference found later comes from the append alone.
    const before = await cloudFiles();
    expect(await appendChapter(ws, { title: '三' })).toEqual({ ok: true, index: 2 });
    const after = await cloudFiles();
    expect(Object.keys(after).sort()).toEqual([...Object.keys(before), chapterPath(3), metaPath(3)].sort());
    for (const [path, text] of Object.entries(before)) expect(after[path]).toBe(text);
    expect(JSON.parse(after[metaPath(3)]!)).toEqual({ title: '三', summary: '', status: 'pending', wordCount: 0 });
  });

  it('refuses a place that already holds text in the cloud, replacing nothing', async () => {
    const ws = await opened();
    // Another device added a chapter after this list was read.
    await book.seed({ [chapterPath(1)]: '别处写的' });
    // The list was read as empty, so the new chapter aims at index 0 with the fingerprint of the
    // empty text. The cloud now holds other text there, the fingerprints differ, and the write is
    // refused.
    const result = await appendChapter(ws, { content: '新' });
    expect(result).toEqual({
      ok: false,
      index: 0,
      error: `第1章已在别处更新（界面基于 0，云端为 ${computeContentHash('别处写的')}），本次修改未写入，请刷新章节后重试。`,
    });
    expect((await cloudFiles())[chapterPath(1)]).toBe('别处写的');
  });
});

describe('removeChapter', () => {
  it('refuses to remove the only chapter, before looking at the index', async () => {
    await book.seed({ [chapterPath(1)]: '一' });
    const ws = await opened();
    expect(await removeChapter(ws, 0)).toEqual({ ok: false, error: '至少要保留一章' });
    // Index 5 is out of range too, but the count is checked first and decides the message.
    expect(await removeChapter(ws, 5)).toEqual({ ok: false, error: '至少要保留一章' });
  });

  it('refuses an index outside the list, and removes one inside it', async () => {
    await book.seed({ [chapterPath(1)]: '一', [chapterPath(2)]: '二', [chapterPath(3)]: '三' });
    const ws = await opened();
    // With three chapters the valid indexes are 0 to 2, so 3 is the first one refused.
    expect(await removeChapter(ws, 3)).toEqual({ ok: false, error: '章节不存在' });
    expect(await removeChapter(ws, -1)).toEqual({ ok: false, error: '章节不存在' });
    expect(await removeChapter(ws, 1)).toEqual({ ok: true });
    expect(ws.readChapters().map((c) => c.content)).toEqual(['一', '三']);
  });

  it('passes the store refusal through when a moved chapter changed elsewhere', async () => {
    await book.seed({ [chapterPath(1)]: '一', [chapterPath(2)]: '二' });
    const ws = await opened();
    // Removing the first chapter moves the second one down, so a change to the second blocks the
    // removal even though the first is untouched.
    await book.seed({ [chapterPath(2)]: '改过' });
    const result = await removeChapter(ws, 0);
    expect(result.ok).toBe(false);
    expect(result.error).toMatch(/^第2章已在别处更新/);
  });
});

describe('renameChapter', () => {
  it('checks the index before the title', async () => {
    await book.seed({ [chapterPath(1)]: '一' });
    const ws = await opened();
    // Both arguments are bad here; the answer names the missing chapter, which fixes the order of
    // the checks.
    expect(await renameChapter(ws, 1, '')).toEqual({ ok: false, error: '章节不存在' });
    expect(await renameChapter(ws, 0, ' \u3000 ')).toEqual({ ok: false, error: '标题不能为空' });
  });

  it('writes only that chapter meta file with the trimmed title, text untouched', async () => {
    const meta = { title: '旧', summary: 's', status: 'done', wordCount: 1, rhythmType: 'hook', completedAt: 5 };
    await book.seed({ [chapterPath(1)]: '一', [chapterPath(2)]: '二', [metaPath(2)]: json(meta) });
    const ws = await opened();
    const before = await cloudFiles();
    expect(await renameChapter(ws, 1, ' 新题 ')).toEqual({ ok: true });
    const after = await cloudFiles();
    // An exact text match, so the extra keys, their order and the indent must all survive the
    // rename.
    expect(after[metaPath(2)]).toBe(json({ ...meta, title: '新题' }));
    // Putting the old meta text back makes the two records equal only if no other file changed,
    // appeared or vanished.
    expect({ ...after, [metaPath(2)]: before[metaPath(2)] }).toEqual(before);
    expect(ws.readChapters()[1]!.title).toBe('新题');
    // The present title again is fine.
    expect(await renameChapter(ws, 1, '新题')).toEqual({ ok: true });
  });

  it('gives the port failure as its message', async () => {
    await book.seed({ [chapterPath(1)]: '一' });
    const ws = await opened();
    // Spoiled only after opening, so the chapter list is already read and the failure arises in
    // the rename itself, which turns the caught error into a result instead of throwing.
    book.session.token = 'expired';
    expect(await renameChapter(ws, 0, '新')).toEqual({ ok: false, error: '登录已失效，请重新登录' });
  });
});
