/*
 * Answers a text query from the knowledge index of one reference book, giving a readable report
 * and a compact data copy of the hits. The tool at the end drives everything: it cleans the
 * arguments, takes the library port, settles on a book, runs the search through the port and
 * renders the answer. Each step can end the call early with its own message. Conditions marked
 * nonRetryable are kept apart from a search that throws, and from plain outcomes such as a missing
 * book or no hits, which count as successes.
 */
import type { AgentTool } from '../workspace/agent-tool.ts';
import { chapterIndexArg } from '../workspace/chapter-index-arg.ts';
import { errorMessage } from '../workspace/error-message.ts';
import type { ToolContext } from '../workspace/tool-context.ts';
import type { ToolResult } from '../workspace/tool-result.ts';
import type { BookLibraryPort, KnowledgeSearchAnswer } from './book-library-port.ts';
import { tryGetBookLibraryPort } from './book-library-port.ts';
import { KB_SEARCH_MESSAGES as M } from './kb-search-messages.ts';
import type { KnowledgeHit } from './knowledge-hit.ts';
import { resolvePrimarySourceBook } from './mirror-source-books.ts';
import { getProjectBookId } from './project-book-binding.ts';
import type { ReferenceBook } from './reference-book.ts';
import { renderHitSnippet } from './search-knowledge-base.ts';

/**
 * Counted in string length over the header and the hit blocks; the blank lines between blocks, the
 * skipped note and the footer come on top.
 */
const BUDGET = 5000;
const LISTED_BOOKS = 12;
const GAP = '\u3000';
const SPLITTERS = new Set([',', '，', '、', ';', '；', ':', '：', '/', '|', '"', "'", '“', '”', '(', ')', '（', '）', '[', ']', '【', '】']);

const refuse = (output: string): ToolResult => ({ success: false, output, data: { nonRetryable: true } });

/**
 * A null book has two meanings: with missingId an id was found but the library had no such book,
 * without it no source offered an id. The tool names the id in the first case and lists the
 * available books in the second.
 */
export interface TargetBook {
  book: ReferenceBook | null;
  /** The id looked up when the library had no such book. */
  missingId?: string;
  source?: '显式指定' | '仿写主源书' | '项目绑定参考书';
}

/** The explicit book, else the imitation run's primary source, else the project's bound book. */
export async function resolveTargetBook(port: BookLibraryPort, context: ToolContext, explicitId: string): Promise<TargetBook> {
  const lookup = async (id: string, source: TargetBook['source']): Promise<TargetBook> => {
    const book = await port.getBook(id);
    return book ? { book, source } : { book: null, missingId: id, source };
  };
  // An explicit id is final: if the library lacks it, the result reports it missing instead of
  // falling through to another book the caller did not ask for.
  if (explicitId) return lookup(explicitId, '显式指定');
  const primary = resolvePrimarySourceBook(context.agentState?.mirrorConfig);
  if (primary) return lookup(primary.bookId, '仿写主源书');
  let bound: string | null = null;
  if (context.projectId) {
    try {
      bound = await getProjectBookId(context.projectId);
    } catch {
      // A failed binding lookup counts as no binding, so the caller still gets the list of books.
      bound = null;
    }
  }
  return bound ? lookup(bound, '项目绑定参考书') : { book: null };
}

export async function describeAvailableBooks(port: BookLibraryPort): Promise<string> {
  let books: ReferenceBook[] = [];
  try {
    books = await port.listBooks();
  } catch {
    // A library that cannot be listed gets the same message as an empty one.
    books = [];
  }
  if (books.length === 0) return M.emptyLibrary;
  const lines = books.slice(0, LISTED_BOOKS).map((b) => `- ${b.id}《${b.title}》（${b.chapterCount}章）`);
  return `${M.booksHeading}\n${lines.join('\n')}\n${M.booksFooter}`;
}

/** The query's words, split at blanks and common separators; plain text only. */
function highlightTerms(query: string): string[] {
  const out: string[] = [];
  let word = '';
  for (const ch of query) {
    // The trim test catches every kind of blank, the full-width space included, so "玉佩、觉醒 林凡"
    // gives three terms. Runs of separators add no empty terms because only a non-empty word is
    // pushed.
    if (ch.trim() === '' || SPLITTERS.has(ch)) {
      if (word) out.push(word);
      word = '';
    } else {
      word += ch;
    }
  }
  // The last word has no separator after it to push it.
  if (word) out.push(word);
  return out;
}

function hitBlock(hit: KnowledgeHit, position: number, terms: string[]): string {
  const lines = [
    `${position + 1}. 第${hit.chapterIndex + 1}章《${hit.title}》${GAP}相关度 ${hit.score.toFixed(1)}`,
    `   摘录：${renderHitSnippet(hit, terms)}`,
  ];
  if (hit.contextBefore) lines.push(`   前文（${hit.contextBefore.title}）：${hit.contextBefore.excerpt}`);
  if (hit.contextAfter) lines.push(`   后文（${hit.contextAfter.title}）：${hit.contextAfter.excerpt}`);
  return lines.join('\n');
}

/** The hits as text within a budget; blocks that do not fit are skipped, later ones still tried. */
export function renderHits(book: Pick<ReferenceBook, 'title'>, query: string, answer: KnowledgeSearchAnswer): string {
  const terms = highlightTerms(query);
  // Tenths of 万 as a whole count of thousands, so 3,500 characters give 0.4 (0.35 × 10 is 3.4999… in floats).
  const wan = (Math.round(answer.totalChars / 1000) / 10).toFixed(1);
  const header =
    `参考书《${book.title}》知识库检索「${query}」：命中 ${answer.hits.length} 章` +
    `（全书 ${answer.docCount} 章 / ${wan} 万字，拆解为 ${answer.docCount} 个 md 文档${answer.rebuilt ? '；索引刚自动重建' : ''}）`;
  let total = header.length;
  const shown: string[] = [];
  let skipped = 0;
  answer.hits.forEach((hit, i) => {
    const block = hitBlock(hit, i, terms);
    // With a header of 100 and blocks of 3000, 2500 and 1000, the first brings the total to 3100,
    // the second would make 5600 and is skipped, and the third still fits at 4100. The shown
    // blocks keep their numbers 1 and 3, since the position comes from the full hit list.
    if (total + block.length <= BUDGET) {
      shown.push(block);
      total += block.length;
    } else {
      skipped++;
    }
  });
  return `${header}\n\n${shown.join('\n\n')}${skipped > 0 ? `\n${M.more(skipped)}` : ''}\n\n${M.footer}`;
}

function limitOf(value: unknown): number {
  // Accepts numbers and numeric text: 50 becomes 20 and "7.9" becomes 7, while blank text,
  // non-numbers, zero and negatives give 8.
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(n) && n > 0 ? Math.min(20, Math.floor(n)) : 8;
}

function rangeOf(value: unknown): [number, number] | undefined {
  // Without two entries there is no range to pass on; entries after the second are ignored.
  if (!Array.isArray(value) || value.length < 2) return undefined;
  const n = (v: unknown) => {
    const x = chapterIndexArg(v);
    return Number.isFinite(x) ? x : 0;
  };
  return [n(value[0]), n(value[1])];
}

export const searchReferenceKnowledgeTool: AgentTool = {
  definition: {
    name: 'search_reference_kb',
    description:
      '检索参考书知识库：参考书已按章拆成一章一个 Markdown 文档并建立索引，一次检索即可定位哪些章节写过某件事（道具、设定、经典桥段），返回章节号、摘录与前后文。仿写前先用它查源书如何处理某类桥段、某个设定在哪章出现，再用 read_reference_book 或 read_source_batch 精读命中章节。',
    parameters: {
      type: 'object',
      properties: {
        query: { type: 'string', description: '检索词；多个词用空格或、分隔。' },
        bookId: { type: 'string', description: '可选：要检索的书；缺省时取仿写主源书，再取项目绑定的参考书。' },
        limit: { type: 'number', description: '可选：返回章数，缺省 8，上限 20。' },
        withContext: { type: 'boolean', description: '可选：是否附带前后文（同章相邻段或下一章开头），缺省 true。' },
        chapterRange: { type: 'array', items: { type: 'number' }, description: '可选：[起, 止] 0 起始章节索引（含两端），只检索某一段（如某一卷）。' },
      },
      required: ['query'],
    },
  },
  async execute(args, context) {
    const query = args.query == null ? '' : String(args.query).trim();
    if (!query) return refuse(M.missingQuery);
    const port = tryGetBookLibraryPort();
    if (!port) return refuse(M.noPort);
    const explicit = args.bookId == null ? '' : String(args.bookId).trim();
    const target = await resolveTargetBook(port, context, explicit);
    const book = target.book;
    if (!book) {
      if (target.missingId !== undefined) return { success: true, output: M.bookMissing(target.missingId, target.source ?? '未指定') };
      return { success: true, output: await describeAvailableBooks(port) };
    }
    if (!Array.isArray(book.chapters) || book.chapters.length === 0) return { success: true, output: M.noChapters(book.title) };
    // The search method is optional on the port, so it is checked before the call.
    if (!port.searchKnowledgeBase) return refuse(M.noSearch);
    let answer: KnowledgeSearchAnswer | null | undefined;
    try {
      // Context stays on unless withContext is exactly false, so leaving it out keeps the
      // documented default.
      answer = await port.searchKnowledgeBase(book.id, query, {
        limit: limitOf(args.limit),
        withContext: args.withContext !== false,
        chapterRange: rangeOf(args.chapterRange),
      });
    } catch (err) {
      // Not marked nonRetryable, unlike the refusals, because a thrown search may succeed on
      // another try.
      return { success: false, output: M.searchFailed(errorMessage(err)) };
    }
    if (!answer) return refuse(M.noSearch);
    if (answer.hits.length === 0) return { success: true, output: M.noHits(book.title, query), data: { matches: [] } };
    // The data keeps 0-based chapter indexes and two-decimal scores, where the text shows chapters
    // from 1 and one decimal: 7.456 is 7.46 here and 7.5 there. Its snippets are made without
    // highlight terms and with a limit of 80.
    return {
      success: true,
      output: renderHits(book, query, answer),
      data: {
        bookId: book.id,
        bookTitle: book.title,
        matches: answer.hits.map((h) => ({
          chapterIndex: h.chapterIndex,
          title: h.title,
          score: Math.round(h.score * 100) / 100,
          snippet: renderHitSnippet(h, [], 80),
        })),
      },
    };
  },
};
