/*
 * Runs `CloudWorkspace` against a local account service and compares both its memory and the
 * stored files with what each operation should leave. The two servers live for the whole run,
 * while the project and the clock are renewed before each test, so seeded files do not carry over.
 * A test usually seeds files, opens a workspace, acts on it, then reads the cloud back through a
 * separate port. Seeding again after the open plays the part of another writer, and changing the
 * session token or replacing a port method produces failures.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AgentState } from '../agent-state.ts';
import { FixedClock } from '../../../platform/clock.ts';
import { startAccountService, type TestAccountService } from '../../../testing/account-service.ts';
import { createCloudProject, type CloudProjectFixture } from '../../../testing/cloud-project.ts';
import { rejection } from '../../../testing/rejection.ts';
import { startFaultServer, type FaultServer } from '../../../testing/fault-server.ts';
import { computeContentHash } from '../compute-content-hash.ts';
import { REVISION_INDEX_PATH } from '../revision-index.ts';
import type { WorkspaceChapter } from '../workspace-chapter.ts';
import { CloudWorkspace } from './cloud-workspace.ts';
import { CloudApiError } from './cloud-api-error.ts';
import { CloudWorkspaceFsPort } from './cloud-workspace-fs-port.ts';
import { parseRecap } from './read-recap.ts';

/**
 * Months count from zero here, so this is 2026-03-03T04:05:06.007Z, the time that appears in
 * backup file names and `updatedAt` below.
 */
const T0 = Date.UTC(2026, 2, 3, 4, 5, 6, 7);
let service: TestAccountService;
let faults: FaultServer;
let project: CloudProjectFixture;
let clock: FixedClock;

/**
 * The two-space layout matches what the workspace writes, so stored files can be compared as exact
 * strings, key order included.
 */
const json = (value: unknown) => JSON.stringify(value, null, 2);
/**
 * Takes the one-based chapter number: `chapterPath(1)` is the four-digit file 0001, which holds
 * the chapter at index 0.
 */
const chapterPath = (n: number) => `chapters/第${String(n).padStart(4, '0')}章.md`;
const metaPath = (n: number) => `chapters/第${String(n).padStart(4, '0')}章.meta.json`;

/**
 * The shelf title passed here differs from the titles inside seeded project files, so a test can
 * tell which of the two was used.
 */
async function opened(port = project.newPort()): Promise<CloudWorkspace> {
  const ws = new CloudWorkspace({ projectId: project.projectId, title: '书架上的书名', port, clock });
  await ws.open();
  return ws;
}

/**
 * Reads every stored file through a new port, so the result shows what reached the service and not
 * what a workspace holds in memory.
 */
async function cloudFiles(): Promise<Record<string, string>> {
  const port = project.newPort();
  const out: Record<string, string> = {};
  async function walk(dir: string): Promise<void> {
    for (const entry of await port.listEntries(dir)) {
      // The root is the empty string, so its entries get no leading slash.
      const path = dir ? `${dir}/${entry.name}` : entry.name;
      if (entry.isDirectory) await walk(path);
      else out[path] = await port.readText(path);
    }
  }
  await walk('');
  return out;
}

beforeAll(async () => {
  service = await startAccountService();
  faults = await startFaultServer();
});

afterAll(async () => {
  await service.close();
  await faults.close();
});

// Hooks in nested blocks run after this one, so they can already seed `project`.
beforeEach(async () => {
  project = await createCloudProject(service.baseUrl);
  clock = new FixedClock(T0);
});

describe('open', () => {
  const storyTree = { nodes: { book: { id: 'book', type: 'book' } } };
  const curves = { big: [{ x: 0, y: 10 }] };

  beforeEach(async () => {
    // Chapters 2 and 4 are left out to make gaps. Number 0, the notes file and the nested chapter
    // must not be listed, and the short-named file must lose to the four-digit one.
    await project.seed({
      [chapterPath(1)]: '第一章的正文',
      [metaPath(1)]: json({ title: '第一章 开端', summary: '开篇', rhythmType: 'prepare', updatedAt: 5 }),
      // A short name of a chapter that also has the four-digit file.
      'chapters/第1章.md': '旧的短名文件',
      'chapters/第3章.md': '第三章的正文',
      [metaPath(3)]: json({ status: 'draft' }),
      [chapterPath(5)]: '',
      [metaPath(5)]: 'not json',
      [chapterPath(0)]: '零号文件',
      'chapters/notes.md': '笔记',
      'chapters/sub/第0009章.md': '子目录',
      'project.json': json({
        outlineData: { outlineRaw: '大纲', volumePlans: [{ volumeNumber: 1, title: '卷一', chapterRange: [1, 10] }] },
        writeData: { wordCount: 2500.7, memory: { note: '记忆' } },
        agentData: { novelPlan: { title: '计划' }, chapterLedgers: [{ chapterIndex: 0 }] },
        genre: '旧的题材',
        characters: ['旧角色'],
      }),
      'story-tree.json': json(storyTree),
      'curves.json': json(curves),
      '前情提要.md': '# 前情提要\n<!-- 覆盖章节: 0-9；更新时间: 2026 -->\n主角出发。',
      'skills/a.json': json({ id: 'a', name: '技能甲' }),
      'skills/b.json': json({ name: '没有 id' }),
      'skills/c.json': '{broken',
      'skills/readme.md': '说明',
      'skills/nested/d.json': json({ id: 'd' }),
      'skills/e.json': json({ id: 'e' }),
    });
  });

  it('reads chapters so that list position equals index, padding gaps', async () => {
    const ws = await opened();
    const chapters = ws.readChapters();
    // Gaps become pending chapters titled by number, and chapter 3 gets the same kind of title
    // because its meta has none. The meta of chapter 5 does not parse, so its title comes from the
    // file name, zeros included.
    expect(chapters.map((c) => [c.index, c.id, c.title, c.status, c.content])).toEqual([
      [0, 'ch-1', '第一章 开端', 'done', '第一章的正文'],
      [1, 'ch-2', '第2章', 'pending', ''],
      [2, 'ch-3', '第3章', 'draft', '第三章的正文'],
      [3, 'ch-4', '第4章', 'pending', ''],
      [4, 'ch-5', '第0005章', 'pending', ''],
    ]);
    // The meta fields are kept beside the computed ones. No status is stored, so having text makes
    // it `done`, and the word count is the text length, 6.
    expect(chapters[0]).toEqual({
      title: '第一章 开端',
      summary: '开篇',
      rhythmType: 'prepare',
      updatedAt: 5,
      index: 0,
      id: 'ch-1',
      content: '第一章的正文',
      status: 'done',
      wordCount: 6,
      contentHash: computeContentHash('第一章的正文'),
    });
    // '0' is the fingerprint of empty text, which also lets the screen save into a gap without
    // being refused as stale.
    expect(chapters[1]).toMatchObject({ summary: '', wordCount: 0, contentHash: '0' });
    expect(ws.getChapterCount()).toBe(5);
    expect(ws.persistedChaptersProvider()[2]).toEqual({ status: 'draft', wordCount: 6, content: '第三章的正文' });
  });

  it('reads the project data, story tree, curves, recap and skills', async () => {
    const ws = await opened();
    expect(ws.root).toBe(`cloud://${project.projectId}`);
    expect(ws.storyTree).toEqual(storyTree);
    expect(ws.curveData).toEqual(curves);
    expect(ws.recap).toEqual({ markdown: '# 前情提要\n<!-- 覆盖章节: 0-9；更新时间: 2026 -->\n主角出发。', range: [0, 9] });
    // Of the seeded skill files, b has no id, c does not parse, the readme is not JSON and d sits
    // in a subfolder, so a and e remain.
    expect(await ws.loadSkills()).toEqual([{ id: 'a', name: '技能甲' }, { id: 'e' }]);

    const runner = ws.getRunnerProjectData();
    // project.json has no title, so the shelf title is used. Genre and characters come from its
    // top level, and the word count 2500.7 loses its fraction.
    expect(runner).toMatchObject({
      title: '书架上的书名',
      genre: '旧的题材',
      outlineRaw: '大纲',
      novelPlan: { title: '计划' },
      characters: ['旧角色'],
      targetWordCountPerChapter: 2500,
    });
    expect(ws.getInspectorData()).toEqual({ ...runner, agentData: { novelPlan: { title: '计划' }, chapterLedgers: [{ chapterIndex: 0 }] } });

    const context = ws.buildWorkspaceContext();
    expect(context).toMatchObject({
      chapters: ws.chapters,
      volumePlans: [{ volumeNumber: 1, title: '卷一', chapterRange: [1, 10] }],
      totalChapters: 5,
      targetWordCountPerChapter: 2500,
      storyTree,
      memory: { note: '记忆' },
      chapterLedgers: [{ chapterIndex: 0 }],
      rangeSummaries: undefined,
      recap: ws.recap,
      curveData: curves,
    });
    // The callback stores the given record as it is, stale fingerprint included, in a copy of the
    // list.
    const written: WorkspaceChapter = { index: 1, title: '代理写的', content: '新', contentHash: 'stale' };
    const given = [...ws.chapters];
    context.onChapterUpdate(given, 1, written, { persistedByTool: true });
    expect(ws.chapters).not.toBe(given);
    expect(ws.chapters[1]).toBe(written);
    // Index 99 is outside the five chapters, so the list is taken over without the record. It
    // still equals `given`, because the first call changed its own copy.
    context.onChapterUpdate(given, 99, written, { persistedByTool: true });
    expect(ws.chapters).toEqual(given);
  });
});

describe('recap', () => {
  // Extra spaces around the numbers are accepted. Text with no range line is still a recap, just
  // without `range`.
  it.each([
    ['<!-- 覆盖章节:  3 - 12 -->', [3, 12]],
    ['没有范围行', undefined],
  ])('%j', (text, range) => {
    expect(parseRecap(text)).toEqual(range ? { markdown: text, range } : { markdown: text });
  });

  it('gives none for a blank file or no file', async () => {
    expect(parseRecap(' \n ')).toBeUndefined();
    expect((await opened()).recap).toBeUndefined();
  });
});

describe('files that cannot be read', () => {
  it('fails the open with the port message and keeps what the instance held', async () => {
    await project.seed({ 'project.json': json({ title: '原书名', agentData: { characters: ['甲'] } }), [chapterPath(1)]: '正文' });
    const ws = await opened();
    // The workspace keeps its port, and the port asks for the token on every request, so this
    // affects the next call without reopening.
    project.session.token = 'expired';
    expect((await rejection(ws.open())).message).toBe('登录已失效，请重新登录');
    // `open` assigns its fields after all the reads have succeeded, so a failed reopen leaves the
    // earlier title and chapters in place.
    expect(ws.getRunnerProjectData().title).toBe('原书名');
    expect(ws.chapters).toHaveLength(1);
  });

  it('fails the open when a chapter text cannot be read, rather than showing it empty', async () => {
    await project.seed({ [chapterPath(1)]: '一', [chapterPath(2)]: '二', [metaPath(2)]: json({ title: '二' }) });
    const ws = await opened();
    const port = ws.port as CloudWorkspaceFsPort;
    // The method is called as a plain function below, so it is bound to keep its `this`.
    const readText = port.readText.bind(port);
    port.readText = async (path) => (path === chapterPath(2) ? Promise.reject(new CloudApiError('服务器内部错误', 500)) : readText(path));
    expect((await rejection(ws.open())).message).toBe('服务器内部错误');
    // The failed read of chapter 2 rejects the whole open, and the texts from the first open stay.
    expect(ws.readChapters().map((c) => c.content)).toEqual(['一', '二']);
    // A meta file that cannot be read only loses the chapter's dressing.
    port.readText = async (path) => (path === metaPath(2) ? Promise.reject(new CloudApiError('服务器内部错误', 500)) : readText(path));
    await ws.open();
    // Without its meta the chapter falls back to the title from its file name, and its text is
    // unaffected.
    expect(ws.readChapters()[1]).toMatchObject({ title: '第0002章', content: '二' });
  });

  it('refuses to persist when the file was never read, so it is never replaced by a near-empty one', async () => {
    // The server drops the connection, so the open fails before project.json has been read once.
    faults.set({ reset: true });
    const port = new CloudWorkspaceFsPort({ apiBase: faults.baseUrl, projectId: 'p', getToken: () => 't' });
    const ws = new CloudWorkspace({ projectId: 'p', title: 't', port, clock });
    expect((await rejection(ws.open())).message).toBe('连不上服务器，请检查网络：fetch failed');
    // From here the server would accept a write, so the refusal has to come from the workspace
    // itself.
    faults.set({ status: 200, body: {} });
    faults.requests.length = 0;
    expect((await rejection(ws.persistAgentState({ characters: [] } as AgentState))).message).toBe(
      '作品数据尚未成功读取，已拒绝写入 project.json，请重新打开作品后再试',
    );
    // The check comes before the first request, so nothing is sent at all.
    expect(faults.requests).toEqual([]);
  });

  it('treats a missing or broken project file as empty', async () => {
    const ws = await opened();
    expect(ws.projectData).toEqual({});
    await project.seed({ 'project.json': '{oops' });
    await ws.open();
    expect(ws.projectData).toEqual({});
    // An unparsable file still counts as read, so the write is allowed and replaces the broken
    // text.
    await ws.persistAgentState({ creationModeId: 'mode-a' } as AgentState);
    expect(JSON.parse((await cloudFiles())['project.json']!)).toEqual({ agentData: { creationModeId: 'mode-a' }, writeData: {}, updatedAt: T0 });
  });
});

describe('persistAgentState', () => {
  it('merges records key by key, replaces the rest and writes 2-space JSON', async () => {
    await project.seed({
      'project.json': json({
        title: '书名',
        ideaData: { genre: '玄幻', keywords: ['旧'], synopsis: '旧简介', extra: 1 },
        agentData: { novelPlan: { a: 1, b: 2 }, characters: ['甲'], timeline: ['t'], custom: 'keep', rangeSummaries: ['旧'] },
        writeData: { wordCount: 3000, memory: { old: true } },
        outlineData: { outlineRaw: '大纲' },
        unknownKey: { x: 1 },
      }),
    });
    const ws = await opened();
    // Each field tests one rule: `novelPlan` is merged, `characters` is replaced, null is stored
    // as a value, and `tropeResult` is not saved. The brief goes to `ideaData` without its
    // `userInstruction`, and the workspace's memory and ledgers go to `writeData` and `agentData`.
    const state = {
      novelPlan: { b: 3 },
      characters: [{ name: '乙' }],
      timeline: null,
      memoryCenter: { canon: [] },
      tropeResult: { notSaved: true },
      creativeBrief: { genre: '都市', keywords: ['新'], userInstruction: '写' },
      workspace: { chapters: [], volumePlans: [], totalChapters: 0, memory: { fresh: 1 }, chapterLedgers: [{ chapterIndex: 2 }] },
    } as unknown as AgentState;
    await ws.persistAgentState(state);
    // Key order matters here, because the stored file is compared as a string: existing keys keep
    // their place and new ones follow. `memory` is replaced whole, so `old` is gone, while
    // `rangeSummaries` stays because the state carries none.
    const expected = {
      title: '书名',
      ideaData: { genre: '都市', keywords: ['新'], synopsis: '旧简介', extra: 1 },
      agentData: {
        novelPlan: { a: 1, b: 3 },
        characters: [{ name: '乙' }],
        timeline: null,
        custom: 'keep',
        rangeSummaries: ['旧'],
        memoryCenter: { canon: [] },
        chapterLedgers: [{ chapterIndex: 2 }],
      },
      writeData: { wordCount: 3000, memory: { fresh: 1 } },
      outlineData: { outlineRaw: '大纲' },
      unknownKey: { x: 1 },
      updatedAt: T0,
    };
    expect((await cloudFiles())['project.json']).toBe(json(expected));
    expect(ws.projectData).toEqual(expected);
    expect(ws.getInspectorData().novelPlan).toEqual({ a: 1, b: 3 });
  });

  it('keeps the new data in memory when the write fails, and throws', async () => {
    const ws = await opened();
    project.session.token = null;
    expect((await rejection(ws.persistAgentState({ creationModeId: 'x' } as AgentState))).message).toBe('登录已失效，请重新登录');
    // The merged data is assigned before the write starts, so a rejected write does not lose the
    // run's results.
    expect(ws.getRunnerProjectData().creationModeId).toBe('x');
  });
});

describe('syncChaptersFromUi', () => {
  it('writes each chapter by index, id or position and lays the short meta over the stored one', async () => {
    const stored = { index: 0, title: '旧题', status: 'done', wordCount: 2, rhythmType: 'climax', rhythmChain: 'a>b', completedAt: 9, updatedAt: 8 };
    await project.seed({ [chapterPath(1)]: '旧文', [metaPath(1)]: json(stored) });
    const ws = await opened();
    const first = ws.readChapters()[0]!;
    // The first entry is placed by its index. The null is skipped but still counts as a position,
    // `ch-3` means index 2, the entry with neither index nor id takes its position 3, and `ch-0`
    // gives -1 and is skipped.
    const list = await ws.syncChaptersFromUi([
      { ...first, title: '第一章 新题', content: '改过的正文' },
      null,
      { id: 'ch-3', content: '第三章', contentHash: '0' },
      { content: '' },
      { id: 'ch-0', content: '不写' },
    ]);
    const files = await cloudFiles();
    expect(files[chapterPath(1)]).toBe('改过的正文');
    // The stored keys come first and keep their order; `summary` is new, so it lands at the end.
    // The new text has 5 characters.
    expect(files[metaPath(1)]).toBe(json({ ...stored, title: '第一章 新题', summary: '', wordCount: 5 }));
    // With no status sent, text makes the chapter `done`; the empty chapter 4 below becomes
    // `pending`.
    expect(JSON.parse(files[metaPath(3)]!)).toEqual({ title: '第3章', summary: '', status: 'done', wordCount: 3 });
    expect(JSON.parse(files[metaPath(4)]!)).toEqual({ title: '第4章', summary: '', status: 'pending', wordCount: 0 });
    // Empty content still creates a text file for chapter 4, while the skipped null leaves chapter
    // 2 without one.
    expect(Object.keys(files).filter((p) => !p.endsWith('.json')).sort()).toEqual([chapterPath(1), chapterPath(3), chapterPath(4)]);
    // The returned list is the workspace's own array, read again from the cloud after the saves,
    // with the gap at chapter 2 filled in.
    expect(list).toBe(ws.readChapters());
    expect(list.map((c) => c.content)).toEqual(['改过的正文', '', '第三章', '']);
    expect(list[0]!.contentHash).toBe(computeContentHash('改过的正文'));
  });

  it('refuses a chapter changed in the cloud since it was read, writing nothing from it on', async () => {
    await project.seed({ [chapterPath(1)]: '一', [chapterPath(2)]: '二', [chapterPath(3)]: '三' });
    const ws = await opened();
    const [c1, c2, c3] = ws.readChapters();
    // Acts as another writer, so the fingerprint held for chapter 2 no longer matches the cloud.
    await project.seed({ [chapterPath(2)]: '代理刚写的二' });
    const error = await rejection(
      ws.syncChaptersFromUi([
        { ...c1, content: '一改' },
        { ...c2, content: '二改' },
        { ...c3, content: '三改' },
      ]),
    );
    expect(error.message).toBe(
      `第2章已在别处更新（界面基于 ${computeContentHash('二')}，云端为 ${computeContentHash('代理刚写的二')}），本次修改未写入，请刷新章节后重试。`,
    );
    const files = await cloudFiles();
    // Chapters are saved in order, so the first is already written when the second is refused, and
    // the third is never reached.
    expect([files[chapterPath(1)], files[chapterPath(2)], files[chapterPath(3)]]).toEqual(['一改', '代理刚写的二', '三']);
    // The reread comes after the loop, so a refusal leaves the old text in memory even for the
    // chapter that was saved.
    expect(ws.readChapters()[0]!.content).toBe('一');
  });

  it('passes port errors through', async () => {
    const ws = await opened();
    project.session.token = 'expired';
    expect((await rejection(ws.syncChaptersFromUi([{ index: 0, content: 'x' }]))).message).toBe('登录已失效，请重新登录');
  });
});

describe('renameChapterAt', () => {
  it('writes only the meta file of that chapter, keeping its other keys', async () => {
    const stored = { title: '旧题', summary: '梗概', status: 'done', wordCount: 2, rhythmType: 'climax', completedAt: 9 };
    await project.seed({ [chapterPath(1)]: '一', [chapterPath(2)]: '二', [metaPath(2)]: json(stored) });
    const ws = await opened();
    const before = await cloudFiles();
    await ws.renameChapterAt(1, '第二章 新题');
    const after = await cloudFiles();
    expect(after[metaPath(2)]).toBe(json({ ...stored, title: '第二章 新题' }));
    // Putting the old meta back into the new listing lets one comparison prove that no other file
    // was changed, added or removed.
    expect({ ...after, [metaPath(2)]: before[metaPath(2)] }).toEqual(before);
    expect(ws.readChapters().map((c) => c.title)[1]).toBe('第二章 新题');
    await ws.renameChapterAt(0, '开篇');
    // A chapter with no meta file gets one holding just the title; text, status and word count are
    // not filled in.
    expect(JSON.parse((await cloudFiles())[metaPath(1)]!)).toEqual({ title: '开篇' });
    expect((await rejection(ws.renameChapterAt(2, 'x'))).message).toBe('章节不存在');
  });
});

describe('chapters listed from short file names', () => {
  const short = (n: number) => `chapters/第${n}章.md`;
  // Keeps the chapter texts and leaves out meta files and the backups under `.revisions/`.
  const chapterFiles = async () =>
    Object.fromEntries(Object.entries(await cloudFiles()).filter(([p]) => p.startsWith('chapters/') && p.endsWith('.md')));

  it('are saved from the screen to the four-digit file, which replaces the short one', async () => {
    await project.seed({ [short(1)]: '旧文', [short(2)]: '二' });
    const ws = await opened();
    await ws.syncChaptersFromUi([{ ...ws.readChapters()[0]!, content: '改过的正文' }]);
    // The short file of chapter 1 is removed once its text is at the four-digit path. Chapter 2
    // was not in the saved list, so its short file stays.
    expect(await chapterFiles()).toEqual({ [chapterPath(1)]: '改过的正文', [short(2)]: '二' });
    expect(ws.readChapters().map((c) => c.content)).toEqual(['改过的正文', '二']);
  });

  it('are still checked against their own text', async () => {
    await project.seed({ [short(1)]: '旧文' });
    const ws = await opened();
    // No four-digit file exists, so the check has to read the short one; comparing with an empty
    // text would report the wrong cloud version.
    await project.seed({ [short(1)]: '别处改过' });
    await expect(ws.syncChaptersFromUi([{ ...ws.readChapters()[0]!, content: '屏幕的旧版本' }])).rejects.toThrow('第1章已在别处更新');
  });

  it('are moved and removed by a chapter removal', async () => {
    await project.seed({ [short(1)]: '一', [short(2)]: '二', [short(3)]: '三' });
    const ws = await opened();
    await ws.removeChapterAt(0);
    expect(ws.readChapters().map((c) => c.content)).toEqual(['二', '三']);
    expect(await chapterFiles()).toEqual({ [chapterPath(1)]: '二', [chapterPath(2)]: '三' });
    // The removed text is no longer among the chapter files, so finding it here shows that it was
    // backed up.
    expect(Object.values(await cloudFiles())).toContain('一');
  });
});

describe('removeChapterAt', () => {
  async function threeChapters(): Promise<CloudWorkspace> {
    await project.seed({
      [chapterPath(1)]: '开端正文',
      [metaPath(1)]: json({ index: 0, title: '第一章 开端', status: 'done' }),
      [chapterPath(2)]: '转折正文',
      [metaPath(2)]: json({ index: 1, title: '第二章 转折', status: 'done' }),
      [chapterPath(3)]: '高潮正文',
      [metaPath(3)]: json({ index: 2, title: '第三章 高潮', status: 'done', summary: '决战', rhythmType: 'climax', updatedAt: 3 }),
    });
    return opened();
  }

  it('moves later chapters down, renumbers titles and backs up the removed text', async () => {
    const ws = await threeChapters();
    // Index 1 is the second chapter, so the third moves into its place and its old files are
    // removed.
    await ws.removeChapterAt(1);
    expect(ws.readChapters().map((c) => [c.title, c.content])).toEqual([
      ['第一章 开端', '开端正文'],
      ['第二章 高潮', '高潮正文'],
    ]);
    const files = await cloudFiles();
    // `index` is rewritten because the stored meta had one, and `wordCount` is appended as the
    // length of the moved text, 4. `updatedAt` keeps its stored value.
    expect(files[metaPath(2)]).toBe(json({ index: 1, title: '第二章 高潮', status: 'done', summary: '决战', rhythmType: 'climax', updatedAt: 3, wordCount: 4 }));
    expect(files[chapterPath(3)]).toBeUndefined();
    expect(files[metaPath(3)]).toBeUndefined();
    // The file name uses the one-based number and the time with hyphens for colons and the dot,
    // while the revision index records the zero-based `chapterIndex` 1.
    const backup = '.revisions/第0002章-2026-03-03T04-05-06-007Z.md';
    expect(files[backup]).toBe('转折正文');
    expect(JSON.parse(files[REVISION_INDEX_PATH]!)).toEqual([
      { chapterIndex: 1, path: backup, createdAt: T0, contentHash: computeContentHash('转折正文') },
    ]);
  });

  it('removes the file of a place that receives an empty chapter', async () => {
    await project.seed({ [chapterPath(1)]: '一', [chapterPath(3)]: '三' });
    const ws = await opened();
    await ws.removeChapterAt(0);
    expect(ws.readChapters().map((c) => [c.index, c.content, c.status])).toEqual([
      [0, '', 'pending'],
      [1, '三', 'done'],
    ]);
    // Place 1 receives the empty chapter 2, so its text file is removed; otherwise the old text
    // would remain there. The third text is now at place 2.
    expect(Object.keys(await cloudFiles()).filter((p) => p.endsWith('.md') && p.startsWith('chapters/'))).toEqual([chapterPath(2)]);
  });

  it('keeps an empty last chapter when an earlier one is removed', async () => {
    await project.seed({
      [chapterPath(1)]: '一',
      [chapterPath(2)]: '二',
      [chapterPath(3)]: '',
      [metaPath(3)]: json({ title: '第3章 待写', status: 'pending' }),
    });
    const ws = await opened();
    // The empty chapter lands in the new last place, where an empty file is written on purpose:
    // the list ends at the last chapter file, so without it the chapter would disappear. Its title
    // keeps its digits and goes from 3 to 2.
    await ws.removeChapterAt(0);
    expect(ws.readChapters().map((c) => [c.index, c.title, c.content])).toEqual([
      [0, '第1章', '二'],
      [1, '第2章 待写', ''],
    ]);
  });

  // Three chapters allow indexes 0 to 2, so 3 is the first one past the end, and a fraction is
  // refused even within the range.
  it.each([
    [-1, '章节不存在'],
    [3, '章节不存在'],
    [0.5, '章节不存在'],
  ])('refuses index %s', async (index, message) => {
    const ws = await threeChapters();
    expect((await rejection(ws.removeChapterAt(index))).message).toBe(message);
  });

  it('keeps the only chapter', async () => {
    await project.seed({ [chapterPath(1)]: '唯一' });
    expect((await rejection((await opened()).removeChapterAt(0))).message).toBe('至少要保留一章');
  });

  it('refuses when a chapter it would move changed in the cloud, touching nothing', async () => {
    const ws = await threeChapters();
    // Chapter 3 is not the one being removed, but it would be moved, so its text must still match
    // what was read.
    await project.seed({ [chapterPath(3)]: '代理改过的高潮' });
    const before = await cloudFiles();
    const error = await rejection(ws.removeChapterAt(0));
    expect(error.message).toBe(
      `第3章已在别处更新（界面基于 ${computeContentHash('高潮正文')}，云端为 ${computeContentHash('代理改过的高潮')}），本次修改未写入，请刷新章节后重试。`,
    );
    // All moved chapters are checked before the first write, so not even a backup of the removed
    // text is left behind.
    expect(await cloudFiles()).toEqual(before);
  });

  it('loses no text when the service fails part-way', async () => {
    const ws = await threeChapters();
    const port = ws.port as CloudWorkspaceFsPort;
    const writeText = port.writeText.bind(port);
    port.writeText = async (path, content) => {
      // By now the first text is backed up and the second is copied to place 1. The failure hits
      // the copy of the third text to place 2, while its original is still at place 3.
      if (path === chapterPath(2)) throw new Error('网络中断');
      return writeText(path, content);
    };
    expect((await rejection(ws.removeChapterAt(0))).message).toBe('网络中断');
    const texts = Object.values(await cloudFiles());
    // Texts are looked for by content and not by path, since a stop part-way may leave one of them
    // stored twice.
    for (const original of ['开端正文', '转折正文', '高潮正文']) expect(texts).toContain(original);
  });
});
