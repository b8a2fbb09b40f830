/*
 * Checks the list, read and write chapter tools by running them against an in-memory file port and
 * comparing the results with literal texts and data. A chapter can exist in two places, as an
 * entry in the workspace list and as a text file with a meta file in the port, and many cases set
 * the two apart on purpose to show which one decides. The port, the content cache and the
 * persisted-chapters provider are module-level state, so they are reset before each test. The
 * tools write back into the agent state and workspace passed through the context, and the tests
 * inspect those same objects afterwards.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FixedClock } from '../../platform/clock.ts';
import { chapterProse } from '../../testing/chapter-prose.ts';
import { makeToolContext, makeWorkspaceView } from '../../testing/tool-context.ts';
import { makeRouteDecision } from '../../testing/route-decision.ts';
import type { AgentState } from './agent-state.ts';
import type { WorkspaceView } from './workspace-view.ts';
import type { ChapterLedger } from './chapter-ledger.ts';
import type { CurveLayer } from '../craft/tools/curve-layer.ts';
import { invalidateChapterContentCache } from './chapter-text-cache.ts';
import { computeContentHash } from './compute-content-hash.ts';
import { listChaptersTool } from './list-chapters-tool.ts';
import { MemoryWorkspaceFsPort } from './memory-workspace-fs-port.ts';
import { setPersistedChaptersProvider } from './persisted-chapters.ts';
import { readChapterTool } from './read-chapter-tool.ts';
import { ToolRegistry } from './tool-registry.ts';
import type { WorkspaceChapter } from './workspace-chapter.ts';
import { setWorkspaceFsPort, type WorkspaceFsPort } from './workspace-fs-port.ts';
import { chapterMetaRelPath, chapterRelPath } from './workspace-paths.ts';
import { createWriteChapterTool } from './write-chapter-tool.ts';

/**
 * A fixed time makes the generated id and completedAt predictable, so a new record can be compared
 * as a whole.
 */
const NOW = Date.UTC(2026, 0, 1);
const writeChapterTool = createWriteChapterTool({ clock: new FixedClock(NOW) });
/**
 * Replaced before each test, so a test may overwrite its methods to simulate failures without
 * affecting the next one.
 */
let port: MemoryWorkspaceFsPort;

/**
 * Builds a tool context and also returns the state and workspace inside it, because the tools
 * report part of their work by changing these. The state is spread last, so a workspace given
 * there would replace the one built from the chapters.
 */
function setup(chapters: WorkspaceChapter[] = [], state: Partial<AgentState> = {}, view: Partial<WorkspaceView> = {}) {
  const workspace = makeWorkspaceView(chapters, view);
  const agentState: AgentState = { workspace, ...state };
  return { ctx: makeToolContext({ agentState }), state: agentState, workspace };
}

/**
 * Clears the port set by the outer beforeEach. The cast is needed because the setter's type does
 * not accept undefined.
 */
function noPort() {
  setWorkspaceFsPort(undefined as unknown as WorkspaceFsPort);
}

// These three settings live in modules and would outlast a test. Tests reuse the same chapter
// paths, so cached content from an earlier one could otherwise stand in for what the new port
// holds.
beforeEach(() => {
  invalidateChapterContentCache();
  setPersistedChaptersProvider(() => undefined);
  port = new MemoryWorkspaceFsPort();
  setWorkspaceFsPort(port);
});

describe('list_chapters', () => {
  it('reports an empty project', async () => {
    expect(await listChaptersTool.execute({}, setup().ctx)).toEqual({
      success: true,
      output: '当前项目暂无章节。可先调用 assemble_structure 生成章节蓝图，或确认大纲是否已经解析。',
      data: { chapters: [], total: 0, done: 0 },
    });
  });

  it('lists status, title, size and the first 80 characters of the summary, counting finished chapters', async () => {
    // One entry has text, one has a status and word count but no text, and one has just an index.
    // The finished count is 1: status 'done' without text does not count, although its line still
    // shows [done] and its 12 words.
    const chapters = [
      { title: '开端', status: 'done', content: chapterProse(600), summary: '长'.repeat(100) },
      { status: 'done', wordCount: 12 },
      { index: 7 },
    ];
    const result = await listChaptersTool.execute({}, setup(chapters).ctx);
    expect(result.output).toBe(
      `共 3 章，已完成 1 章:\n1. [done] 开端 (600字) - ${'长'.repeat(80)}\n2. [done] 第2章 (12字)\n3. [pending] 第3章 (0字)`,
    );
    // A missing index is filled in from the position, while an existing one is kept. The third
    // entry keeps 7 but is still printed as number 3, because the listing numbers by position.
    expect((result.data?.chapters as WorkspaceChapter[]).map((c) => c.index)).toEqual([0, 1, 7]);
  });
});

describe('read_chapter', () => {
  // A function rather than a shared array, so each setup gets its own chapter objects. The entries
  // have text but no status.
  const ten = () => Array.from({ length: 10 }, (_, i) => ({ title: `章${i}`, content: `正文${i}`, summary: `摘要${i}` }));

  it('refuses when there is nothing to read or no index', async () => {
    expect(await readChapterTool.execute({ chapterIndex: 0 }, setup().ctx)).toEqual({
      success: false,
      output: '当前项目没有章节可读取。',
    });
    expect((await readChapterTool.execute({}, setup(ten()).ctx)).output).toMatch(/^read_chapter 参数缺失/);
    // A value that is not a number gets the missing-parameter message, not the out-of-range one.
    expect((await readChapterTool.execute({ chapterIndex: 'x' }, setup(ten()).ctx)).output).toMatch(/^read_chapter 参数缺失/);
  });

  it('reaches the registry as an execution error when the port fails', async () => {
    // The read path calls stat, so a rejection here has to surface. The tool lets it through, and
    // the registry turns it into a failed result that names the tool.
    port.stat = () => Promise.reject(new Error('网络断开'));
    const registry = new ToolRegistry();
    registry.register(readChapterTool);
    expect(await registry.execute('read_chapter', { chapterIndex: 0 }, setup(ten()).ctx)).toEqual({
      success: false,
      output: '工具 "read_chapter" 执行出错: 网络断开',
    });
  });

  // With ten chapters the last index is 9, so 10 is the first one past the end. -2 is refused
  // because -1 is the one negative value with a meaning, and 1.5 because an index must be whole.
  it.each([[10], [-2], [1.5]])('refuses index %s as out of range', async (chapterIndex) => {
    expect(await readChapterTool.execute({ chapterIndex }, setup(ten()).ctx)).toEqual({
      success: false,
      output: `章节索引 ${chapterIndex} 超出范围，当前共 10 章。`,
    });
  });

  it('reads the stored text over the memory one, takes the meta summary and records what it read', async () => {
    // The stored text differs from the one in memory, so the output shows which was used: the file
    // wins.
    await port.writeText(chapterRelPath(1), '磁盘上的正文');
    await port.writeText(chapterMetaRelPath(1), JSON.stringify({ summary: '元数据摘要' }));
    const { ctx, state } = setup([{}, { title: '风起', content: '内存里的正文' }]);
    // An explicit null reads index 0, unlike an absent index, which is refused. That chapter has
    // no text, and the hint names index 1 because the second chapter is the last one with text.
    const result = await readChapterTool.execute({ chapterIndex: null }, ctx);
    expect(result.output).toBe('第1章《第1章》:\n\n(该章节尚未生成正文)\n这是正常状态（该章还没写），不是读取失败。如需衔接上下文，请读最后完成章 read_chapter({ chapterIndex: 1 })；如需写入本章，请先用 save_chapter_draft 保存完整正文，再调用 commit_chapter_draft 提交。');
    const second = await readChapterTool.execute({ chapterIndex: 1 }, ctx);
    expect(second.output).toBe('第2章《风起》:\n\n磁盘上的正文');
    expect(second.data).toEqual({ chapter: { index: 1, title: '风起', content: '磁盘上的正文' }, content: '磁盘上的正文' });
    // Holds just the latest read: the second call replaced the entry for chapter 1.
    expect(state.currentReading).toEqual({ type: 'chapter', index: 1, title: '风起' });
  });

  it('reads the last written chapter for -1, or says there is none yet', async () => {
    // No entry has a status, so having text is what makes a chapter count as written. The search
    // passes over the empty last entry and stops at index 2.
    const chapters = [{}, {}, { title: 'C', content: '有字' }, {}];
    expect((await readChapterTool.execute({ chapterIndex: -1 }, setup(chapters).ctx)).output).toBe('第3章《C》:\n\n有字');
    // Having no written chapter is normal for a new book, so this is a success with a flag and not
    // a failed read.
    expect(await readChapterTool.execute({ chapterIndex: -1 }, setup([{}, {}]).ctx)).toEqual({
      success: true,
      output: '当前没有已完成章节可读取（新书无需衔接上一章），直接开始写作即可。',
      data: { skippedNoCompletedChapter: true },
    });
    expect((await readChapterTool.execute({ chapterIndex: 0 }, setup([{}, {}]).ctx)).output).toBe(
      '第1章《第1章》:\n\n(该章节尚未生成正文)\n这是正常状态（全书尚无完成章），直接开始写作即可。',
    );
  });

  // The limit is 1000 characters and is inclusive: a text of exactly 1000 is returned whole and
  // without the summary block, while 1200 loses its first 200.
  it.each([
    [1200, true],
    [1000, false],
  ])('tailOnly on %i characters cuts: %s', async (length, cut) => {
    const text = chapterProse(length);
    // Chapter and ledger both carry a summary to show that the chapter's own wins. The closing
    // hook comes from the ledger.
    const { ctx } = setup([{ title: 'T', content: text, summary: '本章概要' }], {}, {
      chapterLedgers: [{ chapterIndex: 0, summary: '账本概要', endingHook: '钩子' } as ChapterLedger],
    });
    const result = await readChapterTool.execute({ chapterIndex: 0, tailOnly: true }, ctx);
    expect(result.output).toBe(
      cut
        ? `第1章《T》:\n\n...[省略前文]...\n\n【本章摘要】本章概要\n【章尾钩子】钩子\n\n=== 第1章《T》结尾 ===\n\n${text.slice(-1000)}`
        : `第1章《T》:\n\n${text}`,
    );
  });

  describe('range reads', () => {
    // Ten chapters, at most five per read. Start 3 runs to the last index 9, which is seven
    // chapters, so the tail 5 to 9 is kept. A null end counts as 0. With just an end of 99, the
    // end is clamped to 9 and the start becomes 9 - 4 = 5, so no span note appears. In the fourth
    // row the notes follow a fixed order: start, end, span. In the last row the range arguments
    // win over chapterIndex.
    it.each([
      [{ startChapter: 3 }, 5, 9, '注意: 范围跨度超过 5 章上限，已保留尾部截断为第6章到第10章'],
      [{ endChapter: null }, 0, 0, undefined],
      [{ endChapter: 99 }, 5, 9, '注意: 结束章节超出范围，已夹取到第10章'],
      [{ startChapter: -2, endChapter: 99 }, 5, 9, '注意: 起始章节小于 0，已夹取到第1章；结束章节超出范围，已夹取到第10章；范围跨度超过 5 章上限，已保留尾部截断为第6章到第10章'],
      [{ startChapter: 2, endChapter: 3, chapterIndex: 9 }, 2, 3, undefined],
    ])('%j reads %i to %i', async (args, start, end, notes) => {
      const { ctx, state } = setup(ten());
      const result = await readChapterTool.execute(args, ctx);
      // The line after the header holds the notes, or is blank when nothing was adjusted.
      const [head, second] = result.output.split('\n');
      expect(head).toBe(`范围读取第${start + 1}章到第${end + 1}章（当前共 10 章）`);
      expect(notes ? second : '').toBe(notes ?? '');
      expect(result.data).toEqual({ range: { start, end }, chaptersRead: end - start + 1, truncated: false });
      // A range read does not set the current reading, which describes a single chapter.
      expect(state.currentReading).toBeUndefined();
    });

    it('writes one block per chapter with its seams and ending', async () => {
      // 400 characters exceed the 300 kept as an ending. The second chapter has neither text nor
      // summary of its own, so its summary and hook come from the ledger.
      const chapters = [{ title: 'A', content: 'x'.repeat(400), summary: '甲' }, {}];
      const { ctx } = setup(chapters, {}, { chapterLedgers: [{ chapterIndex: 1, summary: '乙', endingHook: '悬念' } as ChapterLedger] });
      expect((await readChapterTool.execute({ startChapter: 0, endChapter: 1 }, ctx)).output).toBe(
        `范围读取第1章到第2章（当前共 2 章）\n\n=== 第1章《A》===\n【本章摘要】甲\n\n结尾片段:\n${'x'.repeat(300)}\n\n=== 第2章《第2章》===\n【本章摘要】乙\n【章尾钩子】悬念\n\n结尾片段:\n(该章节尚未生成正文，无结尾片段)`,
      );
    });

    // An end beyond the book is clamped, but a start beyond it is refused, since no chapter would
    // be left to read.
    it('refuses a start past the end of the book or after the end', async () => {
      expect((await readChapterTool.execute({ startChapter: 12 }, setup(ten()).ctx)).output).toBe('起始章节 12 超出范围，当前共 10 章。');
      expect((await readChapterTool.execute({ startChapter: 4, endChapter: 2 }, setup(ten()).ctx)).output).toBe(
        '范围无效：startChapter(4) 大于 endChapter(2)，请检查参数。',
      );
    });

    it('cuts an output above 8000 characters', async () => {
      // Five titles of 2000 characters pass the limit on their own, so the cut is shown to apply
      // to the whole output and not just to the excerpts.
      const chapters = Array.from({ length: 5 }, () => ({ title: '题'.repeat(2000) }));
      const result = await readChapterTool.execute({ startChapter: 0, endChapter: 4 }, setup(chapters).ctx);
      // The first 8000 characters are kept, and two line breaks and the notice come on top, so the
      // result is longer than the limit.
      expect(result.output.length).toBe(8000 + 2 + '...[范围读取输出已达 8000 字硬上限被截断，如需更多跨章上下文建议改用 query_multi_chapter_context]'.length);
      expect(result.data?.truncated).toBe(true);
    });
  });
});

describe('write_chapter', () => {
  // Long enough to pass a target of 2000, whose required minimum is 2000 * 0.7 = 1400.
  const text = chapterProse(1500);

  it('appends at the chapter count, saves text and meta, and hands on a record that names the new text', async () => {
    const onChapterUpdate = vi.fn();
    const old: WorkspaceChapter = { id: 'ch-1', index: 0, title: '旧', content: chapterProse(800), status: 'done', contentHash: 'old' };
    const { ctx, state, workspace } = setup([old], { creativeBrief: { keywords: [], userInstruction: '', targetWordCountPerChapter: 2000 } }, { onChapterUpdate });
    // Kept to check below that the write installs a new array instead of changing this one.
    const before = workspace.chapters;
    const result = await writeChapterTool.execute({ chapterIndex: 1, content: text, summary: '概要', rhythmType: 'harvest' }, ctx);
    // No title was given, so the display number supplies one. There is no length warning, because
    // 1500 is above 1400.
    expect(result.output).toBe('第2章《第2章》已保存，正文 1500 字。摘要: 概要。');
    // An appended record gets an id from its one-based number and the clock, and has no index
    // field. The hash is that of the new text.
    const record = { id: `ch-2-${NOW}`, title: '第2章', content: text, summary: '概要', status: 'done', wordCount: 1500, rhythmChain: '', rhythmType: 'harvest', completedAt: NOW, contentHash: computeContentHash(text) };
    expect(result.data).toEqual({ chapter: record, index: 1, persisted: true, persistedByTool: true, belowWordTarget: false });
    expect(await port.readText(chapterRelPath(1))).toBe(text);
    expect(JSON.parse(await port.readText(chapterMetaRelPath(1)))).toMatchObject({ index: 1, title: '第2章', status: 'done', wordCount: 1500 });
    // A new array lets code that compares by reference notice the change. The untouched chapter is
    // carried over.
    expect(workspace.chapters).not.toBe(before);
    expect(workspace.chapters).toEqual([old, record]);
    // The flag tells the receiver that the tool has already stored the text.
    expect(onChapterUpdate).toHaveBeenCalledWith(workspace.chapters, 1, record, { persistedByTool: true });
    expect(state.lastWrittenFile).toEqual({ type: 'chapter', index: 1, title: '第2章' });
    // The chapter is finished by now, so a second write needs allowOverwrite. Its index must still
    // appear once in the list of written chapters.
    await writeChapterTool.execute({ chapterIndex: 1, content: chapterProse(1600), allowOverwrite: true }, ctx);
    expect(state.writtenChapterIndexes).toEqual([1]);
  });

  it('replaces the fingerprint the chapter was read with', async () => {
    await port.writeText(chapterRelPath(0), '短');
    // File and hash agree, so the base check passes and the write goes ahead. The entry starts
    // with the old hash, which must not survive into the new record.
    const { ctx } = setup([{ id: 'ch-1', index: 0, content: '短', contentHash: computeContentHash('短') }]);
    const result = await writeChapterTool.execute({ chapterIndex: 0, content: text, expectedBaseContentHash: computeContentHash('短') }, ctx);
    expect((result.data?.chapter as WorkspaceChapter).contentHash).toBe(computeContentHash(text));
    // Replacing an existing entry keeps its index, unlike the appended record above, which has
    // none.
    expect((result.data?.chapter as WorkspaceChapter).index).toBe(0);
  });

  // With one chapter, 0 replaces and 1 appends; 2 would leave a gap. NaN and 'abc' show that the
  // value is printed as received.
  it.each([[2], [-1], [1.5], [Number.NaN], ['abc']])('refuses index %s and writes no file', async (chapterIndex) => {
    const result = await writeChapterTool.execute({ chapterIndex, content: text }, setup([{}]).ctx);
    expect(result.output).toBe(`章节索引 ${chapterIndex} 无效。当前共 1 章，可写入范围为 0-1。`);
    expect(result.success).toBe(false);
    // The check runs before the first write, so not even a meta file is left behind.
    expect(port.paths()).toEqual([]);
  });

  it('skips an empty write over a chapter that has text, and refuses it otherwise', async () => {
    // The first chapter has text in memory alone, which is enough for an empty write to be skipped
    // as a success. Whitespace counts as empty.
    const { ctx } = setup([{ title: 'A', content: '已有' }, {}]);
    expect(await writeChapterTool.execute({ chapterIndex: 0, content: ' \n ' }, ctx)).toEqual({
      success: true,
      output: '第1章已有正文，已跳过空内容重复写入。',
      data: { chapter: { index: 0, title: 'A', content: '已有' }, index: 0, skippedEmptyWrite: true },
    });
    expect((await writeChapterTool.execute({ chapterIndex: 1, content: '' }, ctx)).output).toBe(
      '章节正文不能为空。请将完整正文放入 save_chapter_draft 的 content 参数，保存成功后再调用 commit_chapter_draft。',
    );
  });

  it('refuses planning text and short text with the validation reason', async () => {
    const { ctx } = setup();
    // The text is otherwise valid prose and long enough, so the appended 7 characters alone cause
    // the refusal. The reported length includes them.
    expect(await writeChapterTool.execute({ chapterIndex: 0, content: `${text}请确认，确认后` }, ctx)).toEqual({
      success: false,
      output: '内容像规划/蓝图/工具说明，不是小说正文。 请在 content 参数中写入完整小说正文，不要写章节蓝图、执行计划或摘要。',
      data: { index: 0, contentLength: text.length + 7 },
    });
    expect((await writeChapterTool.execute({ chapterIndex: 0, content: '太短了' }, ctx)).output).toMatch(/^章节正文过短：当前 3 字/);
  });

  describe('finished chapters', () => {
    const finished = chapterProse(1500, 1);
    const protectedResult = { success: false, output: '第1章已有正式正文，已阻止覆盖。请改写下一未完成章节，或走修订/重写链路。', data: { index: 0, protectedExistingChapter: true } };

    // Runs after the outer beforeEach, so it fills the fresh port. The list entries in these tests
    // are empty objects, which means the protection has to come from the stored files.
    beforeEach(async () => {
      await port.writeText(chapterRelPath(0), finished);
      await port.writeText(chapterMetaRelPath(0), JSON.stringify({ status: 'done' }));
    });

    it('are protected unless overwriting is allowed or the task revises', async () => {
      // Neither permission nor a revising task is given, so the write is refused, and the next
      // check confirms that the file is unchanged.
      expect(await writeChapterTool.execute({ chapterIndex: 0, content: text }, setup([{}]).ctx)).toEqual(protectedResult);
      expect(await port.readText(chapterRelPath(0))).toBe(finished);
      expect((await writeChapterTool.execute({ chapterIndex: 0, content: text, allowOverwrite: true }, setup([{}]).ctx)).success).toBe(true);
      // A new context over the same port: the route decision alone permits the overwrite here,
      // without allowOverwrite.
      const revise = setup([{}], { routeDecision: makeRouteDecision('revise_chapter') });
      expect((await writeChapterTool.execute({ chapterIndex: 0, content: chapterProse(1700) }, revise.ctx)).success).toBe(true);
      // Overwriting keeps a revision under .revisions, in a path that starts with the four-digit
      // chapter number.
      expect(port.paths().filter((p) => p.startsWith('.revisions/第0001章')).length).toBe(1);
    });

    it('may be replaced when the old text is below the required length and the new one is longer', async () => {
      // Shorter than the 1400 characters required for a target of 2000, so the stored chapter is
      // still open to a longer text.
      await port.writeText(chapterRelPath(0), chapterProse(600));
      const brief = { creativeBrief: { keywords: [], userInstruction: '', targetWordCountPerChapter: 2000 } };
      // 1000 replaces 600 although it also misses 1400: the new text has to be longer, not
      // sufficient. The stored text is then 1000, so the following attempt with 900 is shorter and
      // meets the protection.
      expect((await writeChapterTool.execute({ chapterIndex: 0, content: chapterProse(1000) }, setup([{}], brief).ctx)).success).toBe(true);
      expect(await writeChapterTool.execute({ chapterIndex: 0, content: chapterProse(900) }, setup([{}], brief).ctx)).toEqual(protectedResult);
    });
  });

  it('refuses a stale base before writing and again when the text changes during the commit', async () => {
    await port.writeText(chapterRelPath(0), '原文');
    // The hash does not match the stored text, so the commit stops before writing and returns both
    // hashes for comparison.
    const stale = await writeChapterTool.execute({ chapterIndex: 0, content: text, expectedBaseContentHash: 'zzz' }, setup([{}]).ctx);
    expect(stale).toEqual({
      success: false,
      output: '第1章在草稿保存后已发生变化，拒绝提交陈旧草稿。请重新读取当前章节并生成新草稿。',
      data: { index: 0, staleDraft: true, expectedBaseHash: 'zzz', currentBaseHash: computeContentHash('原文') },
    });
    // Counts reads of the chapter file. The first supplies the base for the early check, the
    // second belongs to the check just before writing.
    let reads = 0;
    // Bound before the method is replaced, so the replacement can call the original without
    // calling itself.
    const readText = port.readText.bind(port);
    port.readText = async (path) => {
      // Stores another text between the two checks. The first has passed by then, so only the
      // second can notice the change.
      if (path === chapterRelPath(0) && ++reads === 2) await port.writeText(path, '屏幕刚保存的');
      return readText(path);
    };
    const during = await writeChapterTool.execute({ chapterIndex: 0, content: text, expectedBaseContentHash: computeContentHash('原文') }, setup([{}]).ctx);
    expect(during.output).toBe('第1章在提交期间又发生变化，草稿未写入。请重新读取当前版本后再生成草稿。');
    // Uses the original method to stay out of the counter. The text saved in between must survive.
    expect(await readText(chapterRelPath(0))).toBe('屏幕刚保存的');
  });

  it('reports a failed write without touching the list', async () => {
    const writeText = port.writeText.bind(port);
    // Only the meta file fails, while the text file could be written. The case therefore covers a
    // save that breaks off halfway.
    port.writeText = async (path, t) => (path.endsWith('.meta.json') ? Promise.reject(new Error('只读')) : writeText(path, t));
    const { ctx, workspace, state } = setup([{}]);
    const before = workspace.chapters;
    expect(await writeChapterTool.execute({ chapterIndex: 0, content: text }, ctx)).toEqual({
      success: false,
      output: '第1章写入磁盘失败：只读。正文未保存。请确认该章节文件没有被其他程序占用、没有以只读方式打开，然后重试。',
      data: { index: 0, contentLength: 1500, persisted: false, persistError: '只读' },
    });
    // The list, the last written file and the port must look as if the write had not been tried.
    // No text file may remain without its meta file.
    expect(workspace.chapters).toBe(before);
    expect(state.lastWrittenFile).toBeUndefined();
    expect(port.paths()).toEqual([]);
  });

  describe('without a port', () => {
    // Runs after the outer beforeEach and removes the port that was just set.
    beforeEach(noPort);

    it('keeps the chapter in memory and says nothing was stored', async () => {
      // Nothing is stored in this mode, so the hash is left as it was, even though the text in
      // memory changes.
      const { ctx, workspace } = setup([{ contentHash: 'kept' }]);
      const result = await writeChapterTool.execute({ chapterIndex: 0, content: text, summary: '概要', rhythmType: 'prepare' }, ctx);
      expect(result.output).toBe('第1章《第1章》已更新到本次运行的章节列表，正文 1500 字，但当前宿主未提供工作区文件访问能力，正文没有写入文件。摘要: 概要。');
      expect(result.data).toMatchObject({ persisted: false, persistedByTool: false });
      expect(workspace.chapters[0]).toMatchObject({ content: text, contentHash: 'kept' });
    });

    it('lets the persisted layer refuse a chapter it holds as finished', async () => {
      // The provider is a further source of chapter state. It holds a finished text that the list
      // lacks, which is reported as a mismatch and not as a protected chapter.
      setPersistedChaptersProvider(() => [{ status: 'done', content: chapterProse(800) }]);
      const result = await writeChapterTool.execute({ chapterIndex: 0, content: text }, setup([{}]).ctx);
      expect(result.data).toEqual({ index: 0, persistedStateMismatch: true });
      expect(result.output).toMatch(/^检测到章节状态不一致/);
    });
  });

  it('warns below the required length, with the target or 默认', async () => {
    const brief = { creativeBrief: { keywords: [], userInstruction: '', targetWordCountPerChapter: 2000 } };
    // The rhythm is given so that the notice about an inferred one is not appended and the output
    // can be compared exactly. The short text is still saved; the warning and belowWordTarget come
    // on top.
    const result = await writeChapterTool.execute({ chapterIndex: 0, content: chapterProse(600), rhythmType: 'prepare' }, setup([], brief).ctx);
    expect(result.output).toBe('第1章《第1章》已保存，正文 600 字。摘要: 未提供。 ⚠️ 正文 600 字低于字数硬线 1400 字（目标 2000 字/章的70%），请扩写本章后重新提交，否则完成度检查不会通过。');
    expect(result.data?.belowWordTarget).toBe(true);
  });

  // Shows the order of sources when no rhythmType is given: keywords in rhythmChain, then the plan
  // entry for the chapter, then a formula based on position. Only the formula adds the notice.
  // Index 10 gives 'harvest' with a plan entry and 'pressure' without one.
  it.each([
    [{ rhythmChain: '高潮反转' }, {}, 0, 'showoff', false],
    [{ rhythmChain: 'Suppression' }, {}, 0, 'pressure', false],
    [{}, { novelPlan: { nearTermChapters: [{ chapterIndex: 10, rhythmType: 'harvest' }] } }, 10, 'harvest', false],
    [{}, {}, 10, 'pressure', true],
    [{}, {}, 0, 'prepare', true],
  ])('infers the rhythm from %j %j at index %i: %s', async (args, state, index, rhythmType, inferred) => {
    // Twelve entries make index 10 a valid place to write.
    const chapters = Array.from({ length: 12 }, () => ({}));
    const result = await writeChapterTool.execute({ chapterIndex: index, content: text, ...args }, setup(chapters, state).ctx);
    expect((result.data?.chapter as WorkspaceChapter).rhythmType).toBe(rhythmType);
    expect(result.output.endsWith(`注意：本章节奏(${rhythmType})为章节位置公式推导（无规划节奏数据），如与剧情实际不符请以剧情为准，并考虑调用 assemble_novel_plan 生成全书规划。`)).toBe(inferred);
  });

  it('marks one nearby curve point per layer and write, children included', async () => {
    // Points A, B and C lie close together and the first lies far off. The child layer has one
    // nearby point of its own.
    const layer: CurveLayer = {
      id: 'big',
      name: '大曲线',
      points: [{ x: 0, y: 1, label: '远' }, { x: 48, y: 1, label: 'A' }, { x: 55, y: 1, label: 'B' }, { x: 52, y: 1, label: 'C' }],
      children: [{ id: 'v1', name: '卷一', points: [{ x: 50, y: 1, label: '卷' }] }],
    };
    const { ctx } = setup(Array.from({ length: 3 }, () => ({})), {}, { curveLayers: [layer], totalChapters: 3 });
    // Marks one point in the layer and one in its child, by changing the labels in place.
    await writeChapterTool.execute({ chapterIndex: 1, content: text, rhythmType: 'prepare' }, ctx);
    await writeChapterTool.execute({ chapterIndex: 1, content: chapterProse(1600), rhythmType: 'prepare', allowOverwrite: true }, ctx);
    // Array order decides, not distance: C at 52 lies between A at 48 and B at 55 but stays
    // unmarked, because each of the two writes takes the first unmarked point in range.
    expect(layer.points.map((p) => p.label)).toEqual(['远', '✅ A', '✅ B', 'C']);
    // The second write finds this point already marked and must not add a second tick.
    expect(layer.children![0]!.points[0]!.label).toBe('✅ 卷');
  });
});
