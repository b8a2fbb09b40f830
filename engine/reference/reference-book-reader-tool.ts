/*
 * Lets the agent leaf through the reference book bound to the current project. The execute method
 * resolves the project to a book id, loads the book, requires a finished analysis and then hands
 * book and arguments to one of eight view functions chosen by the action. The views are
 * synchronous, leave the book unchanged and return a tool result, with the longer texts cut to a
 * fixed size. Missing or unknown arguments are failures, whereas a book that has nothing to show
 * for a valid request is a success with an explanatory message.
 */
import type { AgentTool } from '../workspace/agent-tool.ts';
import { chapterIndexArg } from '../workspace/chapter-index-arg.ts';
import { errorMessage } from '../workspace/error-message.ts';
import type { ToolResult } from '../workspace/tool-result.ts';
import { CORE_DIMENSIONS, dimensionLabel } from './analysis-dimensions.ts';
import { tryGetBookLibraryPort } from './book-library-port.ts';
import { getProjectBookId } from './project-book-binding.ts';
import { sliceChapters } from './reference-book-accessors.ts';
import type { ChapterBreakdown, DeepReport, DimensionFindings, ReferenceBook, ReferenceChapter } from './reference-book.ts';
import { styleDnaLines } from './style-dna-lines.ts';
import { parseJsonRecord, safeParse } from './safe-parse-json.ts';
import { READER_MESSAGES as M } from './reader-messages.ts';

const VIEW_LIMIT = 6000;
/**
 * Applies to the chapter text alone; the title and breakdown lines of read_chapter are not
 * counted.
 */
const CHAPTER_TEXT_LIMIT = 4000;
const SUMMARY_SPAN = 30;
const SEARCH_HITS = 8;

/**
 * The single source of the action names: the type below, the tool's schema and the check in
 * execute derive from it.
 */
const ACTIONS = ['overview', 'list_arcs', 'arc_analysis', 'read_chapter', 'chapter_summaries', 'search', 'sample_passages', 'deep_report'] as const;
type Action = (typeof ACTIONS)[number];
type Args = Record<string, unknown>;

/**
 * The note is added after the cut, so a shortened text ends up longer than max by the length of
 * the note.
 */
function cut(text: string, max: number): string {
  return text.length > max ? text.slice(0, max) + M.cutNote : text;
}

const ok = (output: string, data?: ToolResult['data']): ToolResult => ({ success: true, output, ...(data ? { data } : {}) });
const fail = (output: string): ToolResult => ({ success: false, output });
/**
 * A missing or unreadable breakdown becomes an empty object, so callers can read its fields
 * without a check.
 */
const breakdown = (c: ReferenceChapter): ChapterBreakdown => (parseJsonRecord(c.chapterSummary) as ChapterBreakdown | null) ?? {};
/**
 * Sorts a copy, because sort works in place and would reorder the book's own chapter list.
 */
const inOrder = (book: ReferenceBook): ReferenceChapter[] => [...book.chapters].sort((a, b) => a.chapterIndex - b.chapterIndex);
const list = (v: unknown): string[] => (Array.isArray(v) ? v.map(String) : []);
/**
 * Turns an argument that gives no usable number into undefined, so that callers can supply a
 * default with ?? or report it as missing.
 */
const finite = (v: unknown): number | undefined => {
  const n = chapterIndexArg(v);
  return Number.isFinite(n) ? n : undefined;
};

function summaryLine(c: ReferenceChapter): string {
  const plot = breakdown(c).plot;
  return `第${c.chapterIndex + 1}章《${c.title}》${plot ? `：${plot}` : ''}`;
}

function overview(book: ReferenceBook): ToolResult {
  const lines = [
    `参考书：《${book.title}》${book.author ? ` / ${book.author}` : ''}${book.genre ? `（${book.genre}）` : ''}，共 ${book.chapterCount} 章。`,
  ];
  const dna = book.styleDNA;
  if (dna) {
    lines.push('【风格 DNA】');
    lines.push(...styleDnaLines(dna));
  }
  // Entries without an arcId describe the whole book; those of single arcs are left to
  // arc_analysis.
  const whole = (book.analyses ?? []).filter((a) => a.arcId == null);
  if (whole.length > 0) {
    lines.push('【全书四维度纲要】');
    for (const a of whole) {
      // Findings that cannot be read count as empty, so one bad entry adds no line but does not
      // spoil the overview.
      const f: DimensionFindings = parseJsonRecord(a.content) ?? {};
      const label = dimensionLabel(a.dimension);
      if (f.summary) lines.push(`${label}: ${f.summary}`);
      if (list(f.borrowable).length > 0) lines.push(`${label}·可借鉴: ${list(f.borrowable).join('；')}`);
    }
  }
  lines.push(M.overviewNext);
  return ok(cut(lines.join('\n'), VIEW_LIMIT));
}

function listArcs(book: ReferenceBook): ToolResult {
  const arcs = [...book.arcs].sort((a, b) => a.arcIndex - b.arcIndex);
  if (arcs.length === 0) return ok(M.noArcs);
  const lines = arcs.map((a) => {
    // Both ends are inclusive, hence the + 1: an arc from 0 to 1 has 2 chapters. The sum is used
    // when the recorded count is absent or 0.
    const count = a.chapterCount || a.endChapter - a.startChapter + 1;
    const head = `#${a.arcIndex} 《${a.arcName}》 第${a.startChapter + 1}-${a.endChapter + 1}章（${count}章）`;
    return a.summary ? `${head}\n  概要: ${a.summary}` : head;
  });
  return ok(cut(`共 ${arcs.length} 卷：\n${lines.join('\n')}\n${M.arcsNext}`, VIEW_LIMIT));
}

function arcAnalysis(book: ReferenceBook, args: Args): ToolResult {
  const arcIndex = finite(args.arcIndex);
  if (arcIndex === undefined) return fail(M.missingArcIndex);
  const arc = book.arcs.find((a) => a.arcIndex === arcIndex);
  if (!arc) return fail(M.arcNotFound(arcIndex));
  const wanted = typeof args.dimension === 'string' ? args.dimension.trim() : '';
  // A dimension outside the core set is dropped, not refused, so the agent then sees all findings
  // of the arc.
  const filter = (CORE_DIMENSIONS as readonly string[]).includes(wanted) ? wanted : undefined;
  // Analyses refer to an arc by its id, or by its index if the arc has no id. Both sides are
  // compared as strings because an index is a number.
  const key = String(arc.id || arc.arcIndex);
  // The null test keeps whole-book entries out, as String(null) would otherwise be compared as
  // text.
  const analyses = (book.analyses ?? []).filter((a) => a.arcId != null && String(a.arcId) === key && (!filter || a.dimension === filter));
  if (analyses.length === 0) return ok(M.arcNoAnalysis(arc.arcName, filter ? dimensionLabel(filter) : ''));
  const lines = [`《${arc.arcName}》（第${arc.startChapter + 1}-${arc.endChapter + 1}章）拆解：`];
  for (const a of analyses) {
    const f: DimensionFindings = parseJsonRecord(a.content) ?? {};
    lines.push(`\n【${dimensionLabel(a.dimension)}】`);
    if (f.summary) lines.push(f.summary);
    const parts: [string, string[]][] = [
      ['套路', list(f.patterns)],
      ['实例', list(f.examples)],
      ['可借鉴', list(f.borrowable)],
    ];
    for (const [label, items] of parts) if (items.length > 0) lines.push(`${label}: ${items.join('；')}`);
  }
  return ok(cut(lines.join('\n'), VIEW_LIMIT));
}

/**
 * Tries three ways in turn: the index, the stored chapter number, then the number read as a
 * position. The index wins when both arguments are given and it names a chapter; if it names none,
 * the number still gets its chance.
 */
function findChapter(book: ReferenceBook, args: Args): ReferenceChapter | undefined {
  const number = args.chapterNumber == null ? '' : String(args.chapterNumber).trim();
  const index = finite(args.chapterIndex);
  const chapters = inOrder(book);
  const byIndex = index === undefined ? undefined : chapters.find((c) => c.chapterIndex === index);
  if (byIndex || !number) return byIndex;
  // Compared as text, because a stored number may be a word such as 番外.
  const byNumber = chapters.find((c) => c.number !== undefined && String(c.number) === number);
  if (byNumber) return byNumber;
  // Reached only when no stored number matches. Positions count from 1 and indexes from 0, so "12"
  // finds index 11; text with anything but digits finds nothing.
  return /^\d+$/.test(number) ? chapters.find((c) => c.chapterIndex === Number(number) - 1) : undefined;
}

function readChapter(book: ReferenceBook, args: Args): ToolResult {
  const c = findChapter(book, args);
  if (!c) return fail(M.chapterNotFound);
  const b = breakdown(c);
  // Prefers the recorded size and falls back to the text length, ending at 0 for a chapter without
  // text.
  const size = c.charCount || (c.content ?? '').length || 0;
  const lines = [`《${c.title}》（第${c.chapterIndex + 1}章 / number=${c.number || c.chapterIndex + 1}，约${size}字）`];
  // Absent fields leave a falsy entry that the filter removes, so no empty labels are printed.
  const parts = [b.plot && `情节: ${b.plot}`, b.pacing && `节奏: ${b.pacing}`, b.emotion && `情绪: ${b.emotion}`].filter(Boolean);
  if (parts.length > 0) lines.push(`[拆解] ${parts.join(' | ')}`);
  lines.push('[原文]', cut(c.content ?? '', CHAPTER_TEXT_LIMIT));
  // Returns the index along with the text, so a caller can tell which chapter was found when the
  // request gave only a number.
  return ok(lines.join('\n'), { chapterIndex: c.chapterIndex, number: c.number });
}

function chapterSummaries(book: ReferenceBook, args: Args): ToolResult {
  // A missing or negative start becomes 0.
  const start = Math.max(0, finite(args.rangeStart) ?? 0);
  // The end is inclusive and at most 29 past the start, whatever was asked for: start 10 with end
  // 100 gives 10 to 39. An end before the start selects no chapters and leads to the empty-range
  // message.
  const end = Math.min(finite(args.rangeEnd) ?? start + SUMMARY_SPAN - 1, start + SUMMARY_SPAN - 1);
  const chapters = sliceChapters(book, start, end);
  if (chapters.length === 0) return ok(M.rangeEmpty(start, end));
  return ok(cut(chapters.map(summaryLine).join('\n'), VIEW_LIMIT));
}

function search(book: ReferenceBook, args: Args): ToolResult {
  // An empty keyword has to be refused, since includes('') is true for any string and would match
  // every chapter.
  const keyword = args.keyword == null ? '' : String(args.keyword).trim();
  if (!keyword) return fail(M.missingKeyword);
  const chapters = inOrder(book);
  let found = chapters.filter((c) => (c.title ?? '').includes(keyword) || (c.chapterSummary ?? '').includes(keyword)).slice(0, SEARCH_HITS);
  // The full texts are searched only if no title or breakdown matched, so a passing mention in a
  // text does not crowd out closer matches.
  if (found.length === 0) found = chapters.filter((c) => (c.content ?? '').includes(keyword)).slice(0, SEARCH_HITS);
  if (found.length === 0) return ok(M.searchNothing(keyword));
  return ok(`${M.searchHeading(keyword)}\n${found.map(summaryLine).join('\n')}`);
}

function samplePassages(book: ReferenceBook): ToolResult {
  // The passages are stored as JSON text. A missing style record, unreadable text or a value that
  // is not a list all lead to the same message.
  const passages = safeParse(book.styleDNA?.samplePassages);
  if (!Array.isArray(passages) || passages.length === 0) return ok(M.noSamples);
  return ok(cut(passages.map((p, i) => `样段${i + 1}:\n${String(p)}`).join('\n\n'), VIEW_LIMIT));
}

function deepReport(book: ReferenceBook): ToolResult {
  const r = parseJsonRecord(book.deepReport) as DeepReport | null;
  if (!r) return ok(M.noDeepReport(book.title));
  const lines = [`《${book.title}》深度拆书报告：`];
  // Skips empty values, so a partly filled report yields only the lines it has. Together with the
  // optional chaining below, whole sections may be missing.
  const add = (label: string, value: unknown) => {
    if (value) lines.push(`${label}: ${String(value)}`);
  };
  add('梗概', r.meta?.summary);
  add('核心钩子', r.commercial?.coreHook);
  add('核心爽点公式', r.commercial?.coreFormula);
  add('节奏技法', r.techniques?.pacing);
  add('悬念技法', r.techniques?.suspense);
  if (list(r.imitationIdeas).length > 0) add('可模仿点', list(r.imitationIdeas).join('；'));
  add('总结', r.overallConclusion);
  return ok(cut(lines.join('\n'), VIEW_LIMIT));
}

/**
 * The Record type makes the compiler demand a view for each name in ACTIONS, so a new action
 * cannot be added without one.
 */
const VIEWS: Record<Action, (book: ReferenceBook, args: Args) => ToolResult> = {
  overview,
  list_arcs: listArcs,
  arc_analysis: arcAnalysis,
  read_chapter: readChapter,
  chapter_summaries: chapterSummaries,
  search,
  sample_passages: samplePassages,
  deep_report: deepReport,
};

/**
 * A lookup that throws is treated like a project without a binding, so the agent is told that no
 * book is bound.
 */
async function boundBookId(projectId: string): Promise<string | null> {
  try {
    return await getProjectBookId(projectId);
  } catch {
    return null;
  }
}

export const referenceBookReaderTool: AgentTool = {
  definition: {
    name: 'read_reference_book',
    description:
      '翻阅本项目绑定的参考书。先用 overview 确认是否绑定了参考书及其风格，再按需读某章原文（read_chapter）、看章节梗概（chapter_summaries）、查某卷的维度拆解（arc_analysis），或搜索参考书如何写类似情节（search）。写作前先参考相关章节，让文风、节奏与套路向参考书靠拢；项目未绑定参考书时会直接说明。',
    parameters: {
      type: 'object',
      properties: {
        action: { type: 'string', enum: ACTIONS, description: '要查看的内容' },
        chapterNumber: { type: 'string', description: 'read_chapter：章节号文本，如 "12"' },
        chapterIndex: { type: 'number', description: 'read_chapter：章节索引（从 0 开始），可替代 chapterNumber' },
        arcIndex: { type: 'number', description: 'arc_analysis：分卷索引（从 0 开始，见 list_arcs）' },
        dimension: { type: 'string', enum: CORE_DIMENSIONS, description: 'arc_analysis：维度筛选' },
        rangeStart: { type: 'number', description: 'chapter_summaries：起始章节索引（从 0 开始）' },
        rangeEnd: { type: 'number', description: 'chapter_summaries：结束章节索引（包含）' },
        keyword: { type: 'string', description: 'search：关键词或情节描述，在标题、拆解与正文中查找' },
      },
      required: ['action'],
    },
  },
  async execute(args, context) {
    const action = args.action == null ? '' : String(args.action).trim();
    if (!context.projectId) return ok(M.noProject);
    const bookId = await boundBookId(context.projectId);
    const port = tryGetBookLibraryPort();
    if (!bookId || !port) return ok(M.notBound);
    // Stands outside the try block below: an error from the library is not turned into a result
    // here but passes to the caller.
    const book = await port.getBook(bookId);
    if (!book) return ok(M.bookGone);
    // The views expect the results of a finished analysis, so any other status ends here, with the
    // status named in the reply.
    if (book.status !== 'analyzed') return ok(M.notAnalyzed(book.title, book.status));
    // Checks the list before indexing, because a name such as toString would otherwise find an
    // inherited function on the VIEWS object. An unknown action is reported only after the book
    // has been found and is ready.
    const view = (ACTIONS as readonly string[]).includes(action) ? VIEWS[action as Action] : undefined;
    if (!view) return fail(M.unknownAction(action));
    // Malformed book data can make a view throw, for example when it spreads an arc list that is
    // not a list; the agent then gets a failure message instead of an exception.
    try {
      return view(book, args);
    } catch (err) {
      return fail(M.actionFailed(errorMessage(err)));
    }
  },
};
