/*
 * Pins the exact texts and retry marks of four tools that work from the source book of an
 * imitation run. Each test installs an in-memory library as the global port, builds a context
 * carrying the imitation setup, and calls a tool directly, except for one case that goes through
 * the registry. The alignment tests also queue replies on a model server and inspect the requests
 * it received. Because the port is shared by the whole module, it is cleared around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryBookLibrary } from '../../testing/memory-book-library.ts';
import { FIXTURE_BOOK_ID, fixtureBook } from '../../testing/reference-book-fixture.ts';
import { makeToolContext } from '../../testing/tool-context.ts';
import { usePlanningModel } from '../../testing/use-planning-model.ts';
import type { AgentTool } from '../workspace/agent-tool.ts';
import { ToolRegistry } from '../workspace/tool-registry.ts';
import { setBookLibraryPort } from './book-library-port.ts';
import { checkImitationAlignmentTool } from './check-imitation-alignment-tool.ts';
import { getSourceArcTool } from './get-source-arc-tool.ts';
import { getSourceStyleDnaTool } from './get-source-style-dna-tool.ts';
import type { MirrorConfig } from './mirror-config.ts';
import { readSourceBatchTool } from './read-source-batch-tool.ts';
import type { ReferenceBook } from './reference-book.ts';

const model = usePlanningModel();
const ALIGN = '你正在进行仿写对齐检查。';
/**
 * The configured chapter count, not the library's copy, bounds batch reads, so tests override
 * sourceChapterCount to move that limit.
 */
const SOURCE: MirrorConfig = { sourceBookId: FIXTURE_BOOK_ID, sourceBookTitle: '青云志', sourceChapterCount: 3 };

/**
 * Passing undefined selects SOURCE through the default parameter, so this helper cannot give a
 * context without a setup when called that way; the test for that case builds its context by hand.
 */
function ctx(mirrorConfig: MirrorConfig | undefined = SOURCE) {
  return makeToolContext({ modelConfig: model.modelConfig, agentState: mirrorConfig ? { mirrorConfig } : {} });
}

/**
 * Called without books it installs the fixture book. The returned library lets a test make a
 * method fail after it is installed.
 */
function library(...books: ReferenceBook[]): MemoryBookLibrary {
  const lib = new MemoryBookLibrary(books.length > 0 ? books : [fixtureBook()]);
  setBookLibraryPort(lib);
  return lib;
}

/**
 * Calls execute without the registry, so an exception in a tool rejects the test instead of
 * becoming a failed result.
 */
const run = (tool: AgentTool, args: Record<string, unknown>, mirror?: MirrorConfig) => tool.execute(args, ctx(mirror));

// The common checks rely on starting with no port; a library left by an earlier test would change
// their third expectation.
beforeEach(() => setBookLibraryPort(undefined));
afterEach(() => setBookLibraryPort(undefined));

/**
 * Each row holds a tool, arguments for it and its text for a source book that cannot be loaded;
 * the alignment tool words this differently from the other three.
 */
const TOOLS: [AgentTool, Record<string, unknown>, string][] = [
  [readSourceBatchTool, { startChapter: 0, endChapter: 1 }, '源书不存在或已被删除（bookId=book-qingyun）。'],
  [getSourceStyleDnaTool, {}, '源书不存在或已被删除（bookId=book-qingyun）。'],
  [getSourceArcTool, { chapterIndex: 0 }, '源书不存在或已被删除（bookId=book-qingyun）。'],
  [checkImitationAlignmentTool, { startChapter: 0, endChapter: 1, selfSummary: '写完了' }, '对齐检查失败：源书不存在（bookId=book-qingyun）。'],
];

describe('source tools, common checks', () => {
  it.each(TOOLS.map(([tool, args, missing]) => [tool.definition.name, tool, args, missing] as const))('%s refuses outside imitation mode, without a source, and without a library', async (_, tool, args, missing) => {
    // A refusal that asking again cannot change is marked so, and the run does not retry it.
    const settled = { nonRetryable: true };
    expect(await tool.execute(args, makeToolContext({ agentState: {} }))).toEqual({ success: false, output: '当前项目非仿写模式，无法使用此工具。', data: settled });
    // A source entry with a title but no id does not count as a configured source.
    expect(await run(tool, args, { sourceBooks: [{ title: '无 id' }] })).toEqual({ success: false, output: '当前仿写项目未配置源书信息。', data: settled });
    // No library has been installed yet at this point, so the missing book is marked nonRetryable.
    expect(await run(tool, args)).toEqual({ success: false, output: missing, data: settled });
    const failing = library();
    failing.failWith.getBook = new Error('磁盘坏了');
    // The text is the same as without a library, but the mark is gone: a port exists, and a later
    // read may succeed. toEqual would fail if data were still present.
    expect(await run(tool, args)).toEqual({ success: false, output: missing });
  });
});

describe('read_source_batch', () => {
  it('lists each chapter with the breakdown it has, clipping the range to the configured length', async () => {
    library();
    // The end index 9 is cut to 2, the last of the three configured chapters, which the heading
    // shows as 1-3. Fields absent from a breakdown are left out of the line, and a chapter without
    // one shows only its length.
    const r = await run(readSourceBatchTool, { startChapter: 0, endChapter: 9 });
    expect(r).toEqual({
      success: true,
      output: [
        '源书《青云志》第1-3章节奏模板：',
        '第1章《山村少年》(1200字) | 情节: 林凡得到玉佩 | 节奏: 舒缓铺垫 | 情绪: 好奇 | 张力: 3/10 | 金手指: 玉佩初现',
        '第2章《玉佩觉醒》(25字) | 节奏: 紧凑 | 张力: 7/10',
        '第3章《拜入宗门》(31字)',
      ].join('\n'),
    });
  });

  it('warns when no chapter has a breakdown and reads only what the configured count allows', async () => {
    // Each chapter's length equals its 1-based number, so the expected lengths also prove which
    // chapters were read.
    const chapters = Array.from({ length: 12 }, (_, i) => ({ chapterIndex: i, title: `章${i + 1}`, content: 'x'.repeat(i + 1) }));
    library(fixtureBook({ chapters }));
    // The book holds twelve chapters but the setup allows ten, so indexes 8 to 20 shrink to 8 and
    // 9, shown as chapters 9 and 10.
    const r = await run(readSourceBatchTool, { startChapter: 8, endChapter: 20 }, { ...SOURCE, sourceChapterCount: 10 });
    expect(r.output).toBe(
      '源书《青云志》第9-10章节奏模板：\n第9章《章9》(9字)\n第10章《章10》(10字)\n\n⚠ 该书尚未做逐章结构分析，以上只有章节长度，没有节奏/张力/情节信息，无法据此对齐源书结构。可改用 search_reference_kb 检索具体桥段原文，或请用户在左栏「参考书库」对本书执行分析后再写。',
    );
  });

  // The columns are the start, the end, the configured count and the message. Bad values are
  // echoed as given, while range errors are shown 1-based: start 3 and end 2 read as [4, 3], and
  // start 10 with a count of 10 is reported as chapter 11.
  it.each<[string, unknown, unknown, number, string]>([
    ['a fractional index', 2.5, 3, 10, '参数错误：startChapter=2.5, endChapter=3 必须为整数'],
    ['a non-numeric index', 1, 'x', 10, '参数错误：startChapter=1, endChapter=x 必须为整数'],
    ['an end before the start', 3, 2, 10, '参数错误：章节范围无效 [4, 3]，必须 ≥0 且 start ≤ end'],
    ['a negative start', -1, 2, 10, '参数错误：章节范围无效 [0, 3]，必须 ≥0 且 start ≤ end'],
    ['a start at the end', 10, 12, 10, '起始章节 11 超出源书总章数 10'],
    ['no configured length', 0, 1, 0, '源书章节数无效或为空，无法读取源书批次'],
  ])('refuses %s', async (_, startChapter, endChapter, count, output) => {
    library();
    expect(await run(readSourceBatchTool, { startChapter, endChapter }, { ...SOURCE, sourceChapterCount: count })).toEqual({ success: false, output });
  });

  it('a range the book has no chapters for is an empty success; index text is read as a number', async () => {
    library();
    // Indexes 5 and 6 are inside the configured ten, so the range checks pass, but the fixture
    // book has no chapters there.
    expect(await run(readSourceBatchTool, { startChapter: '5', endChapter: 6 }, { ...SOURCE, sourceChapterCount: 10 })).toEqual({
      success: true,
      output: '源书第6-7章范围内无数据。',
    });
  });
});

describe('get_source_style_dna', () => {
  it('lists the stored style fields under the configured title', async () => {
    library();
    // The last two fields are expected as JSON text, with the empty pacing tag kept.
    expect((await run(getSourceStyleDnaTool, {})).output).toBe(
      [
        '源书《青云志》风格DNA：',
        '【文风】白描简练',
        '【句式】短句为主',
        '【节奏签名】慢起快收',
        '【对话风格】口语化',
        '【描写风格】重动作',
        '【仿写指南】{"step1_voice":"第三人称限知","commonMistakes":["开篇拖沓"]}',
        '【组合标签】{"plot":"逆袭","pacing":""}',
      ].join('\n'),
    );
  });

  it('a book without style DNA is a success that points to the other tools', async () => {
    library(fixtureBook({ styleDNA: undefined }));
    const r = await run(getSourceStyleDnaTool, {});
    // The result is a success so that the run can go on with the tools the text names.
    expect(r.success).toBe(true);
    expect(r.output).toMatch(/^源书暂无风格DNA数据（该书未做过维度分析）。可用 search_reference_kb/);
  });
});

describe('get_source_arc', () => {
  // Sizes are summed from the chapters when the arc records none: chapters 1 and 2 have 1200 and
  // 25 characters, hence 1225. An index outside every arc is still a success.
  it.each([
    [2, '源书弧段：《宗门篇》\n范围：第3-3章（共1章，31字）\n概要：拜师入门\n\n【维度分析】\n[plot] 宗门立足\n  套路: 拜师；考核\n  可借鉴: 师徒线'],
    // The first arc has no id: its analyses are keyed by its index.
    [1, '源书弧段：《入门篇》\n范围：第1-2章（共2章，1225字）\n\n【维度分析】\n[golden_finger] 玉佩成长型金手指'],
    [9, '第10章未匹配到弧段（该书未做分卷分析）。卷结构缺失时，可用 read_source_batch 按批次读节奏、search_reference_kb 定位具体桥段。'],
  ])('chapter index %i', async (chapterIndex, output) => {
    library();
    expect(await run(getSourceArcTool, { chapterIndex })).toEqual({ success: true, output });
  });

  // The later arc is stored first, so taking the first entry or trusting the order would fail.
  // Index 15 lies within 10 to 19, and the recorded 10 chapters and 30000 characters are shown
  // although the fixture text is far shorter.
  it('picks the arc holding the chapter whatever the stored order, with recorded counts', async () => {
    library(
      fixtureBook({
        arcs: [
          { id: 'b', arcIndex: 1, arcName: '后', startChapter: 10, endChapter: 19, chapterCount: 10, charCount: 30000 },
          { id: 'a', arcIndex: 0, arcName: '前', startChapter: 0, endChapter: 9 },
        ],
      }),
    );
    expect((await run(getSourceArcTool, { chapterIndex: 15 })).output).toBe('源书弧段：《后》\n范围：第11-20章（共10章，30000字）');
  });

  it('a book whose arcs are not a list fails through the registry', async () => {
    // The cast gets a non-list past the type checker, standing for damaged stored data.
    library(fixtureBook({ arcs: 5 as unknown as [] }));
    const registry = new ToolRegistry();
    registry.register(getSourceArcTool);
    const r = await registry.execute('get_source_arc', { chapterIndex: 0 }, ctx());
    expect(r.success).toBe(false);
    // Only the registry's prefix is matched, since the rest is the text of the thrown error.
    expect(r.output).toMatch(/^工具 "get_source_arc" 执行出错: /);
  });
});

describe('check_imitation_alignment', () => {
  // A complete, valid verdict; the rejection cases below spread it and spoil a single field.
  const verdict = { alignmentScore: 85.5, issues: ['节奏偏快'], nextRoundCorrections: ['放慢开场', '补一个伏笔'], recommendations: ['多用短句'] };

  it('asks the model once over the source stretch and reports the verdict', async () => {
    library();
    // The reply is wrapped in a Markdown fence, which the tool has to strip before parsing.
    model.server.enqueueFor(ALIGN, { content: '```json\n' + JSON.stringify(verdict) + '\n```' });
    const r = await run(checkImitationAlignmentTool, { startChapter: 0, endChapter: 0, selfSummary: '主角得到玉佩' });
    expect(r).toEqual({
      success: true,
      data: verdict,
      output: [
        '【仿写对齐检查结果】',
        '综合评分：85.5/100',
        '',
        '发现的问题：',
        '• 节奏偏快',
        '',
        '下一轮修正指令：',
        '1. 放慢开场',
        '2. 补一个伏笔',
        '',
        '优化建议：',
        '多用短句',
        '',
        '**请将 nextRoundCorrections 作为参数传递给下一轮 Loop。**',
      ].join('\n'),
    });
    const body = model.server.requests[0]?.body;
    expect(body).toMatchObject({ temperature: 0.3, max_tokens: 2000, response_format: { type: 'json_object' } });
    const system: string = body.messages[0].content;
    // An end of 0 means the five chapters from the start.
    expect(system).toContain('- 第1-5章 与 源书对应位置章节\n- 人物一致性、设定一致性、伏笔兑现度\n\n【源书对应章节节奏】\n');
    expect(system).toContain('第1章《山村少年》1200字 | 节奏:舒缓铺垫 | 张力:3 | 情节:林凡得到玉佩');
    // Chapter 3 has no breakdown, so the prompt must carry placeholders for its rhythm, tension
    // and plot.
    expect(system).toContain('第3章《拜入宗门》31字 | 节奏:未知 | 张力:? | 情节:未知');
    expect(system).toContain('【写作者自述总结】\n主角得到玉佩\n\n【源书节奏签名】\n慢起快收\n\n【仿写指南】\n{"step1_voice"');
    expect(system.endsWith('注意：必须只输出 JSON，不要包含 Markdown 格式或额外的解释文字。')).toBe(true);
    expect(model.prompt()).toBe('请根据以上信息，分析仿写对齐情况并输出 JSON 结果。');
  });

  it('a verdict without issues says so; a non-numeric end reads five chapters', async () => {
    library();
    model.server.enqueueFor(ALIGN, { content: JSON.stringify({ alignmentScore: 90, issues: [], nextRoundCorrections: ['保持'] }) });
    // Start index 2 with an unreadable end covers indexes 2 to 6, shown as chapters 3-7, even
    // though the book ends at chapter 3.
    const r = await run(checkImitationAlignmentTool, { startChapter: 2, endChapter: 'x', selfSummary: '' });
    // The reply has no recommendations, so that section disappears and the closing line follows
    // the corrections directly.
    expect(r.output).toContain('综合评分：90/100\n\n发现的问题：未发现明显问题\n\n下一轮修正指令：\n1. 保持\n\n**请将');
    expect(model.server.requests[0]?.body.messages[0].content).toContain('- 第3-7章 与 源书对应位置章节');
  });

  // Valid JSON can still be refused: the score must be a number no higher than 100, and the
  // correction list must be present. These cases share the message used for unparsable text, with
  // their own reason in it.
  it.each([
    ['a score given as text', { ...verdict, alignmentScore: '85' }, '错误：alignmentScore 无效'],
    ['a score above 100', { ...verdict, alignmentScore: 101 }, '错误：alignmentScore 无效'],
    ['a missing list', { alignmentScore: 70, issues: [] }, '错误：必需数组字段缺失'],
  ])('rejects %s', async (_, reply, reason) => {
    library();
    model.server.enqueueFor(ALIGN, { content: JSON.stringify(reply) });
    const r = await run(checkImitationAlignmentTool, { startChapter: 0, endChapter: 2, selfSummary: 's' });
    expect(r.success).toBe(false);
    expect(r.output).toBe(
      `对齐检查失败：无法解析 AI 返回的 JSON 格式。\n\n${reason}\n\n原始内容：${JSON.stringify(reply)}\n\n请重试并要求 AI 输出标准 JSON。`,
    );
  });

  it('reports unparsable, empty and failed replies, and skips the model when the range is empty', async () => {
    library();
    model.server.enqueueFor(ALIGN, { content: '评分八十五' });
    const bad = await run(checkImitationAlignmentTool, { startChapter: 0, endChapter: 2, selfSummary: 's' });
    expect(bad.output).toMatch(/^对齐检查失败：无法解析 AI 返回的 JSON 格式。\n\n错误：.+\n\n原始内容：评分八十五\n\n/);

    // A reply of blanks counts as empty and never reaches the JSON parser.
    model.server.enqueueFor(ALIGN, { content: '  ' });
    expect((await run(checkImitationAlignmentTool, { startChapter: 0, endChapter: 2, selfSummary: 's' })).output).toBe('对齐检查失败：LLM 返回内容为空。');

    model.server.enqueueFaultFor(ALIGN, { status: 400, body: { error: { message: 'bad request' } } });
    const failed = await run(checkImitationAlignmentTool, { startChapter: 0, endChapter: 2, selfSummary: 's' });
    expect(failed.output).toMatch(/^对齐检查失败：LLM 调用异常。\n错误信息：.+/);

    // The count is taken before the call so that the final check can prove no request was sent; no
    // reply is queued for it either.
    const requests = model.server.requests.length;
    expect(await run(checkImitationAlignmentTool, { startChapter: 10, endChapter: 12, selfSummary: 's' })).toEqual({
      success: true,
      output: '源书对应范围无章节数据，跳过对齐检查。',
    });
    expect(model.server.requests).toHaveLength(requests);
  });
});
