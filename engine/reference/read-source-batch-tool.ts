/*
 * Gives the writing agent a line per chapter of the source book, with title, size and whatever
 * breakdown exists, for an inclusive range of zero-based indexes. The range is checked against the
 * chapter count held with the source binding, so bad arguments are answered before the book is
 * loaded. Failures come back as tool results, not exceptions, including the one that
 * requireSourceBook may return in place of a source.
 */
import type { AgentTool } from '../workspace/agent-tool.ts';
import { chapterIndexArg } from '../workspace/chapter-index-arg.ts';
import { chapterChars, sliceChapters } from './reference-book-accessors.ts';
import { isToolResult, loadSourceBook, parseBreakdown, requireSourceBook, truncate, sourceMissingResult } from './source-book-access.ts';
import { SOURCE_TOOL_MESSAGES as M } from './source-tool-messages.ts';

const MAX_OUTPUT = 6000;

export const readSourceBatchTool: AgentTool = {
  definition: {
    name: 'read_source_batch',
    description:
      '读取仿写源书指定章节范围的章节摘要与节奏模板（情节、节奏、情绪、张力、金手指）。仿写模式下每写一批章节前先调用，了解源书对应段落的结构。',
    parameters: {
      type: 'object',
      properties: {
        startChapter: { type: 'number', description: '起始章节索引（从 0 开始）' },
        endChapter: { type: 'number', description: '结束章节索引（包含，从 0 开始）' },
      },
      required: ['startChapter', 'endChapter'],
    },
  },
  async execute(args, context) {
    const source = requireSourceBook(context);
    if (isToolResult(source)) return source;
    const s = chapterIndexArg(args.startChapter);
    let e = chapterIndexArg(args.endChapter);
    // A fractional index names no chapter; reading around it would misalign the batch.
    if (!Number.isInteger(s) || !Number.isInteger(e)) {
      return { success: false, output: M.batchArgsNotIntegers(args.startChapter, args.endChapter) };
    }
    if (s < 0 || e < s) return { success: false, output: M.batchRangeInvalid(s, e) };
    const n = source.chapterCount;
    if (n === 0) return { success: false, output: M.batchNoChapterCount };
    if (s >= n) return { success: false, output: M.batchStartBeyondEnd(s, n) };
    // An end past the last chapter is shortened, not refused: with 10 chapters, 8 to 20 becomes 8
    // to 9.
    e = Math.min(e, n - 1);

    const book = await loadSourceBook(source.bookId);
    if (!book) return sourceMissingResult(M.sourceMissing(source.bookId));
    const chapters = sliceChapters(book, s, e);
    if (chapters.length === 0) return { success: true, output: M.batchEmpty(s, e) };

    // Set inside the map below once a chapter has a plot or pacing entry. If it stays false, a
    // note about the missing breakdown follows the lines; emotion or tension alone does not
    // prevent that.
    let analysed = false;
    const lines = chapters.map((c) => {
      const b = parseBreakdown(c.chapterSummary);
      if (b?.plot || b?.pacing) analysed = true;
      const parts = [`第${c.chapterIndex + 1}章《${c.title}》(${chapterChars(c)}字)`];
      if (b?.plot) parts.push(`情节: ${b.plot}`);
      if (b?.pacing) parts.push(`节奏: ${b.pacing}`);
      if (b?.emotion) parts.push(`情绪: ${b.emotion}`);
      // Tests for the key, not the value, so a tension of 0 still prints as 0/10.
      if (b && 'tension' in b) parts.push(`张力: ${String(b.tension)}/10`);
      if (b?.golden_finger) parts.push(`金手指: ${b.golden_finger}`);
      return parts.join(' | ');
    });
    const body = lines.join('\n') + (analysed ? '' : `\n\n${M.batchNoBreakdown}`);
    return { success: true, output: truncate(`${M.batchHeading(source.title, s, e)}\n${body}`, MAX_OUTPUT) };
  },
};
