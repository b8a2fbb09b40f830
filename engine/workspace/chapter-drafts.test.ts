/*
 * Exercises the two-step way of writing a chapter: one tool stores prose as a draft in the agent
 * state, the other turns it into the chapter. A draft carries a fingerprint of the chapter text it
 * was based on, and the commit compares that with the current text before it hands over to the
 * write tool. Calls go through a registry on a fixed clock and an in-memory file port, all rebuilt
 * before each test. The cases cover replacement, expiry, stale bases, finished chapters, failed
 * reads and running without a port.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FixedClock } from '../../platform/clock.ts';
import { SeededRandom } from '../../platform/random.ts';
import { chapterProse } from '../../testing/chapter-prose.ts';
import { makeToolContext, makeWorkspaceView } from '../../testing/tool-context.ts';
import { makeRouteDecision } from '../../testing/route-decision.ts';
import type { AgentState } from './agent-state.ts';
import type { ChapterDraft } from './chapter-draft.ts';
import { invalidateChapterContentCache } from './chapter-text-cache.ts';
import { createCommitChapterDraftTool } from './commit-chapter-draft-tool.ts';
import { computeContentHash } from './compute-content-hash.ts';
import { MemoryWorkspaceFsPort } from './memory-workspace-fs-port.ts';
import { setPersistedChaptersProvider } from './persisted-chapters.ts';
import { createSaveChapterDraftTool } from './save-chapter-draft-tool.ts';
import { ToolRegistry } from './tool-registry.ts';
import type { WorkspaceChapter } from './workspace-chapter.ts';
import { setWorkspaceFsPort, type WorkspaceFsPort } from './workspace-fs-port.ts';
import { chapterMetaRelPath, chapterRelPath } from './workspace-paths.ts';
import { createWriteChapterTool } from './write-chapter-tool.ts';

const T0 = Date.UTC(2026, 0, 1);
let clock: FixedClock;
let port: MemoryWorkspaceFsPort;
let registry: ToolRegistry;

/**
 * The state object is returned beside the context so a test can read what the tools changed in it.
 * Keys in `state` are spread last and would replace the default workspace.
 */
function setup(chapters: WorkspaceChapter[] = [{}, {}, {}], state: Partial<AgentState> = {}) {
  const agentState: AgentState = { workspace: makeWorkspaceView(chapters), ...state };
  return { ctx: makeToolContext({ agentState }), state: agentState };
}

/**
 * 1500 characters, well above the 500 a draft needs.
 */
const text = chapterProse(1500);
/**
 * The cast hides that the list is undefined until a first save succeeds.
 */
const drafts = (state: AgentState) => state.chapterDrafts as ChapterDraft[];

// The text cache, the persisted-chapters provider and the port are module-wide, so without this
// reset one test could see chapters left by another.
beforeEach(() => {
  clock = new FixedClock(T0);
  invalidateChapterContentCache();
  setPersistedChaptersProvider(() => undefined);
  port = new MemoryWorkspaceFsPort();
  setWorkspaceFsPort(port);
  // The same write tool instance is registered and given to the commit tool, so both ways of
  // writing share its guards.
  const writeTool = createWriteChapterTool({ clock });
  registry = new ToolRegistry();
  registry.register(createSaveChapterDraftTool({ clock, random: new SeededRandom(7) }));
  registry.register(createCommitChapterDraftTool({ clock, writeTool }));
  registry.register(writeTool);
});

describe('save_chapter_draft', () => {
  it('keeps the trimmed prose with the fingerprint of the stored chapter', async () => {
    // The file and the workspace copy differ on purpose: the expected fingerprint is that of the
    // file. The title is not passed, so it comes from the workspace chapter.
    await port.writeText(chapterRelPath(1), '旧正文');
    const { ctx, state } = setup([{}, { title: '风起', content: '内存里' }]);
    const result = await registry.execute('save_chapter_draft', { chapterIndex: 1, content: `  ${text}  `, summary: '概要' }, ctx);
    const draft = drafts(state)[0]!;
    // The id joins the save time with up to six random base-36 characters. Expiry is 7,200,000 ms,
    // two hours, after the save.
    expect(draft).toEqual({
      id: expect.stringMatching(new RegExp(`^draft_${T0}_[0-9a-z]{1,6}$`)),
      chapterIndex: 1,
      baseContentHash: computeContentHash('旧正文'),
      title: '风起',
      content: text,
      summary: '概要',
      rhythmType: '',
      rhythmChain: '',
      source: 'writer',
      status: 'draft',
      createdAt: T0,
      expiresAt: T0 + 7_200_000,
    });
    expect(result).toEqual({
      success: true,
      output: '第2章草稿已保存：1500 字。请继续调用 commit_chapter_draft 提交为正式章节。',
      data: { draft, chapterIndex: 1, contentLength: 1500 },
    });
  });

  it('keeps one live draft per chapter and at most ten', async () => {
    const { ctx, state } = setup([]);
    await registry.execute('save_chapter_draft', { chapterIndex: 0, content: text }, ctx);
    clock.advance(1);
    await registry.execute('save_chapter_draft', { chapterIndex: 0, content: chapterProse(1600) }, ctx);
    expect(drafts(state).map((d) => d.content.length)).toEqual([1600]);
    // Index 0 replaces the 1600-character draft, and the save for index 10 would make eleven, so
    // the oldest, index 0, drops out and 1 to 10 remain.
    for (let i = 0; i < 11; i++) await registry.execute('save_chapter_draft', { chapterIndex: i, content: text }, ctx);
    expect(drafts(state).map((d) => d.chapterIndex)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });

  // Blank prose gets the empty message, not the too-short one, because length is judged after
  // trimming. A refused save does not even create the draft list.
  it.each([
    [{ chapterIndex: -1, content: text }, '草稿章节索引无效。'],
    [{ chapterIndex: 1.5, content: text }, '草稿章节索引无效。'],
    [{ chapterIndex: 'x', content: text }, '草稿章节索引无效。'],
    [{ chapterIndex: 0, content: '   ' }, '草稿正文不能为空。请把完整小说正文放入 content 参数。'],
    [{ chapterIndex: 0, content: '短短的' }, '章节正文过短：当前 3 字，至少需要 500 字。 请重新生成纯小说正文后再保存草稿。'],
  ])('refuses %j', async (args, output) => {
    const { ctx, state } = setup();
    const result = await registry.execute('save_chapter_draft', args, ctx);
    expect(result).toMatchObject({ success: false, output });
    expect(state.chapterDrafts).toBeUndefined();
  });
});

describe('commit_chapter_draft', () => {
  it('writes the draft as the chapter and marks it committed', async () => {
    const { ctx, state } = setup();
    await registry.execute('save_chapter_draft', { chapterIndex: 0, content: text, rhythmType: 'prepare' }, ctx);
    const id = drafts(state)[0]!.id;
    const result = await registry.execute('commit_chapter_draft', { chapterIndex: 0 }, ctx);
    expect(result.success).toBe(true);
    // The commit's own line comes first, followed by the write tool's message. A chapter without a
    // title is named after its number.
    expect(result.output).toBe(`草稿 ${id} 已提交。\n第1章《第1章》已保存，正文 1500 字。摘要: 未提供。`);
    expect(result.data).toMatchObject({ index: 0, chapterIndex: 0, persistedByTool: true, draft: { id, status: 'committed' } });
    expect(drafts(state)[0]!.status).toBe('committed');
    expect(await port.readText(chapterRelPath(0))).toBe(text);
    // A committed draft is no longer a candidate, so repeating the call cannot write the chapter
    // twice.
    expect((await registry.execute('commit_chapter_draft', { chapterIndex: 0 }, ctx)).output).toBe(
      '未找到第1章可提交草稿。请先调用 save_chapter_draft 保存完整正文草稿。',
    );
  });

  it('refuses a draft whose chapter was saved in the meantime', async () => {
    const { ctx, state } = setup();
    await registry.execute('save_chapter_draft', { chapterIndex: 0, content: text }, ctx);
    // "0" is the base recorded for a chapter that has no text yet, so any text that appears later
    // makes the draft stale.
    expect(drafts(state)[0]!.baseContentHash).toBe('0');
    // Writing straight to the port changes the chapter behind the tools' back, as a save by the
    // author would.
    await port.writeText(chapterRelPath(0), '作者刚写的');
    const result = await registry.execute('commit_chapter_draft', { chapterIndex: 0 }, ctx);
    expect(result).toEqual({
      success: false,
      output: '第1章在草稿保存后已发生变化，拒绝提交陈旧草稿。请重新读取当前章节并生成新草稿。',
      data: { chapterIndex: 0, draftId: drafts(state)[0]!.id, staleDraft: true, expectedBaseHash: '0', currentBaseHash: computeContentHash('作者刚写的') },
    });
    expect(await port.readText(chapterRelPath(0))).toBe('作者刚写的');
    expect(drafts(state)[0]!.status).toBe('draft');
  });

  it('finds no draft two hours and a millisecond after the save', async () => {
    const { ctx } = setup();
    await registry.execute('save_chapter_draft', { chapterIndex: 0, content: text }, ctx);
    // One millisecond past the expiry. The result has an undefined draftId because none was passed
    // and none was found.
    clock.advance(7_200_001);
    expect((await registry.execute('commit_chapter_draft', { chapterIndex: 0 }, ctx)).data).toEqual({ chapterIndex: 0, draftId: undefined });
  });

  it('with a draftId checks and writes the draft\'s own chapter and reports its id', async () => {
    const { ctx, state } = setup();
    await registry.execute('save_chapter_draft', { chapterIndex: 2, content: text }, ctx);
    const id = drafts(state)[0]!.id;
    // Chapter 0 gets text so that a check against the passed index, instead of the draft's own
    // index 2, would be refused as stale.
    await port.writeText(chapterRelPath(0), '第一章已经写好了');
    const result = await registry.execute('commit_chapter_draft', { chapterIndex: 0, draftId: id }, ctx);
    expect(result.success).toBe(true);
    expect(result.data).toMatchObject({ chapterIndex: 2, index: 2, draft: { id } });
    expect(await port.readText(chapterRelPath(2))).toBe(text);
    expect(await port.readText(chapterRelPath(0))).toBe('第一章已经写好了');

    await registry.execute('save_chapter_draft', { chapterIndex: 2, content: chapterProse(1600) }, ctx);
    // The last entry is the newest save, whether or not the committed draft is still in the list.
    const second = drafts(state).at(-1)!.id;
    await port.writeText(chapterRelPath(2), '被改了');
    expect((await registry.execute('commit_chapter_draft', { chapterIndex: 0, draftId: second }, ctx)).data).toMatchObject({
      chapterIndex: 2,
      draftId: second,
      staleDraft: true,
    });
  });

  // The file does not change between save and commit, so the stale check passes and the route
  // category alone decides whether finished prose may be replaced.
  it.each([
    ['revise_chapter', true],
    ['repair_project', true],
    ['write_chapter', false],
  ] as const)('over a finished chapter during %s overwrites: %s', async (category, overwrites) => {
    await port.writeText(chapterRelPath(0), chapterProse(1500, 2));
    await port.writeText(chapterMetaRelPath(0), JSON.stringify({ status: 'done' }));
    const { ctx, state } = setup([{ status: 'done', content: chapterProse(1500, 2) }], { routeDecision: makeRouteDecision(category) });
    await registry.execute('save_chapter_draft', { chapterIndex: 0, content: text }, ctx);
    const result = await registry.execute('commit_chapter_draft', { chapterIndex: 0 }, ctx);
    expect(result.success).toBe(overwrites);
    if (!overwrites) {
      expect(result.output).toBe('第1章已有正式正文，已阻止覆盖。请改写下一未完成章节，或走修订/重写链路。');
      expect(result.data).toMatchObject({ protectedExistingChapter: true, draft: { status: 'draft' } });
      // The draft is marked committed after a successful write, so a blocked one stays a draft.
      expect(drafts(state)[0]!.status).toBe('draft');
    }
  });

  it('refuses an index that is not a whole number', async () => {
    const { ctx } = setup();
    expect((await registry.execute('commit_chapter_draft', { chapterIndex: 0.5 }, ctx)).output).toBe('草稿章节索引无效。');
  });

  it('reports a read failure while checking the base', async () => {
    const { ctx, state } = setup();
    await registry.execute('save_chapter_draft', { chapterIndex: 0, content: text }, ctx);
    // Replaced after the save, so the failure hits the commit's check. An unreadable base refuses
    // the commit instead of writing unchecked; the next test gets a new port.
    port.stat = async () => Promise.reject(new Error('网络断开'));
    expect(await registry.execute('commit_chapter_draft', { chapterIndex: 0 }, ctx)).toEqual({
      success: false,
      output: '无法核对第1章当前版本，草稿未提交：网络断开',
      data: { chapterIndex: 0, draftId: drafts(state)[0]!.id, staleCheckFailed: true },
    });
  });

  describe('without a port', () => {
    // Runs after the outer hook and so removes the port that hook has just set. The cast gets
    // undefined past the setter's type.
    beforeEach(() => setWorkspaceFsPort(undefined as unknown as WorkspaceFsPort));

    it('commits in memory only', async () => {
      const { ctx, state } = setup();
      await registry.execute('save_chapter_draft', { chapterIndex: 1, content: text }, ctx);
      const result = await registry.execute('commit_chapter_draft', { chapterIndex: 1 }, ctx);
      // The commit still succeeds, but both flags and the message say that no file holds the text;
      // it lives in the workspace chapter.
      expect(result.data).toMatchObject({ persisted: false, persistedByTool: false });
      expect(result.output).toContain('正文没有写入文件');
      expect(state.workspace!.chapters[1]).toMatchObject({ content: text, status: 'done' });
    });

    it('lets the persisted layer refuse a finished chapter, reporting the draft id', async () => {
      // The workspace's chapter 0 is empty here, so the refusal can come from nothing but the
      // provider's finished copy.
      setPersistedChaptersProvider(() => [{ status: 'done', content: chapterProse(900) }]);
      const { ctx, state } = setup();
      await registry.execute('save_chapter_draft', { chapterIndex: 0, content: text }, ctx);
      expect((await registry.execute('commit_chapter_draft', { chapterIndex: 0 }, ctx)).data).toEqual({
        chapterIndex: 0,
        draftId: drafts(state)[0]!.id,
        persistedStateMismatch: true,
      });
    });
  });
});
