/*
 * Finds the arc of the source book that contains a given chapter and prints its range, size,
 * summary and the analyses stored for it. Figures saved on the arc are preferred and worked out
 * from the chapters only when absent or zero. A chapter outside all arcs gives a successful
 * answer, not an error.
 */
import type { AgentTool } from '../workspace/agent-tool.ts';
import { chapterIndexArg } from '../workspace/chapter-index-arg.ts';
import { chapterChars } from './reference-book-accessors.ts';
import type { DimensionFindings } from './reference-book.ts';
import { parseJsonRecord } from './safe-parse-json.ts';
import { isToolResult, loadSourceBook, requireSourceBook, truncate, sourceMissingResult } from './source-book-access.ts';
import { SOURCE_TOOL_MESSAGES as M } from './source-tool-messages.ts';

const MAX_OUTPUT = 5000;

export const getSourceArcTool: AgentTool = {
  definition: {
    name: 'get_source_arc',
    description: '获取仿写源书中包含指定章节的弧段（卷/篇）信息及其维度分析，用于定位当前写作位置在源书大结构中的位置。',
    parameters: {
      type: 'object',
      properties: {
        chapterIndex: { type: 'number', description: '章节索引（从 0 开始）' },
      },
      required: ['chapterIndex'],
    },
  },
  async execute(args, context) {
    const source = requireSourceBook(context);
    if (isToolResult(source)) return source;
    const n = chapterIndexArg(args.chapterIndex);
    // An unusable index counts as chapter 0; a negative one is not raised.
    const i = Number.isNaN(n) ? 0 : n;
    const book = await loadSourceBook(source.bookId);
    if (!book) return sourceMissingResult(M.sourceMissing(source.bookId));

    // The copy matters because `sort` works in place and would reorder the book's own list. Both
    // ends are inclusive, and where arcs overlap the lowest arcIndex wins.
    const arc = [...book.arcs].sort((a, b) => a.arcIndex - b.arcIndex).find((a) => a.startChapter <= i && i <= a.endChapter);
    if (!arc) return { success: true, output: M.arcNotFound(i) };
    const { startChapter: start, endChapter: end } = arc;
    // Without a stored count, an arc from 10 to 19 gives 19 - 10 + 1 = 10.
    const count = arc.chapterCount || end - start + 1;
    const size =
      arc.charCount ||
      [...book.chapters].filter((c) => c.chapterIndex >= start && c.chapterIndex <= end).reduce((sum, c) => sum + chapterChars(c), 0);
    const lines = [`源书弧段：《${arc.arcName}》`, `范围：第${start + 1}-${end + 1}章（共${count}章，${size}字）`];
    if (arc.summary) lines.push(`概要：${arc.summary}`);

    // Compared as text, so a numeric id 3 matches a stored "3".
    const key = String(arc.id || arc.arcIndex);
    const analyses = (book.analyses ?? []).filter((a) => a.arcId != null && String(a.arcId) === key);
    if (analyses.length > 0) {
      lines.push('\n【维度分析】');
      for (const a of analyses) {
        // Content that does not parse becomes an empty record, leaving just the dimension label.
        const f: DimensionFindings = parseJsonRecord(a.content) ?? {};
        lines.push(`[${a.dimension}] ${f.summary ?? ''}`);
        if (Array.isArray(f.patterns) && f.patterns.length > 0) lines.push(`  套路: ${f.patterns.join('；')}`);
        if (Array.isArray(f.borrowable) && f.borrowable.length > 0) lines.push(`  可借鉴: ${f.borrowable.join('；')}`);
      }
    }
    return { success: true, output: truncate(lines.join('\n'), MAX_OUTPUT) };
  },
};
