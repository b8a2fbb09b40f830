/*
 * Lets the agent read one chapter, whole or just its tail, or the connecting details of several
 * chapters in a row. A single read prefers the stored chapter over memory and records what is
 * being read in agent state; a range read uses memory alone and records nothing. Both take
 * summaries and ending hooks from the chapter ledgers to help the next chapter join on.
 */
import type { ToolContext } from './tool-context.ts';
import type { ChapterLedger } from './chapter-ledger.ts';
import type { AgentTool, ToolArgs } from './agent-tool.ts';
import { isChapterPosition } from './chapter-index-arg.ts';
import { readDiskChapter } from './chapter-store.ts';
import { CHAPTER_TOOL_MESSAGES as M } from './chapter-tool-messages.ts';
import { isChapterDone } from './is-chapter-done.ts';
import type { ToolResult } from './tool-result.ts';
import type { WorkspaceChapter } from './workspace-chapter.ts';

const TAIL_LENGTH = 1000;
const SEAM_LENGTH = 300;
const RANGE_LIMIT = 5;
const RANGE_OUTPUT_LIMIT = 8000;

/**
 * Searches from the back and gives -1 when nothing is written. A chapter marked done counts even
 * if its text is not in memory.
 */
function lastWrittenIndex(chapters: WorkspaceChapter[]): number {
  for (let k = chapters.length - 1; k >= 0; k--) {
    const chapter = chapters[k]!;
    if (chapter.content || isChapterDone(chapter)) return k;
  }
  return -1;
}

function seamLines(chapter: WorkspaceChapter, ledger: ChapterLedger | undefined, summary?: string): string[] {
  const lines: string[] = [];
  // The caller's summary wins; the ledger's fills in when that is missing or empty.
  const summaryText = summary || ledger?.summary;
  if (summaryText) lines.push(M.summaryLine(summaryText.slice(0, SEAM_LENGTH)));
  if (ledger?.endingHook) lines.push(M.hookLine(ledger.endingHook.slice(0, SEAM_LENGTH)));
  return lines;
}

function ledgerOf(context: ToolContext, index: number): ChapterLedger | undefined {
  const ledgers = context.agentState?.workspace?.chapterLedgers;
  return Array.isArray(ledgers) ? ledgers.find((ledger) => ledger?.chapterIndex === index) : undefined;
}

function readRange(args: ToolArgs, context: ToolContext, chapters: WorkspaceChapter[]): ToolResult {
  const count = chapters.length;
  const last = count - 1;
  const notes: string[] = [];
  // Held back so that the note about the start is printed first, although the end must be settled
  // earlier: the default start depends on it.
  let endNote: string | undefined;
  const endArg = Number(args.endChapter);
  let end = Number.isFinite(endArg) ? endArg : last;
  if (end > last) {
    endNote = M.rangeEndClamped(last + 1);
    end = last;
  }
  const startArg = Number(args.startChapter);
  // With just an end given, the range covers the five chapters up to it: end 9 gives start 5, and
  // end 2 gives start 0.
  let start = Number.isFinite(startArg) ? startArg : Math.max(0, end - 4);
  if (start < 0) {
    notes.push(M.rangeStartClamped);
    start = 0;
  }
  if (endNote) notes.push(endNote);
  // Must come before the inverted test. The end is never past the last chapter, so a start beyond
  // the book would otherwise be reported as an inverted range.
  if (start > last) return { success: false, output: M.rangeStartOutOfRange(startArg, count) };
  if (start > end) return { success: false, output: M.rangeInverted(start, end) };
  if (end - start + 1 > RANGE_LIMIT) {
    // Too wide a range keeps its end and moves its start. In a book of 12 chapters, startChapter 2
    // alone means 2 to 11, which is cut to 7 to 11.
    start = end - (RANGE_LIMIT - 1);
    notes.push(M.rangeSpanCut(RANGE_LIMIT, start + 1, end + 1));
  }
  const blocks: string[] = [];
  for (let i = start; i <= end; i++) {
    const chapter = chapters[i] ?? {};
    const lines = seamLines(chapter, ledgerOf(context, i), chapter.summary);
    const excerpt = chapter.content ? chapter.content.slice(-SEAM_LENGTH) : M.rangeNoExcerpt;
    blocks.push(
      `${M.rangeBlockHeader(i + 1, chapter.title || `第${i + 1}章`)}\n${lines.length ? `${lines.join('\n')}\n\n` : ''}${M.rangeExcerpt}\n${excerpt}`,
    );
  }
  let output = `${M.rangeHeader(start + 1, end + 1, count)}${notes.length ? `\n${M.rangeNotes(notes)}` : ''}\n\n${blocks.join('\n\n')}`;
  const truncated = output.length > RANGE_OUTPUT_LIMIT;
  // The limit covers headers and notes as well as excerpts; the truncation notice is added on top
  // of it.
  if (truncated) output = `${output.slice(0, RANGE_OUTPUT_LIMIT)}\n\n${M.rangeTruncated(RANGE_OUTPUT_LIMIT)}`;
  return { success: true, output, data: { range: { start, end }, chaptersRead: end - start + 1, truncated } };
}

export const readChapterTool: AgentTool = {
  definition: {
    name: 'read_chapter',
    description:
      '读取章节正文或结尾；也可用 startChapter/endChapter 一次读取连续多章（最多 5 章）的衔接信息（摘要、章尾钩子、结尾片段）。写新章节前应先读上一章结尾。单章读取传 chapterIndex（可选 tailOnly），范围读取传 startChapter/endChapter，两者二选一互斥。',
    parameters: {
      type: 'object',
      properties: {
        chapterIndex: { type: 'number', description: '章节索引（从 0 开始）；-1 表示最后一个已有正文或已完成的章节；传了范围参数时忽略' },
        tailOnly: { type: 'boolean', description: '只返回章节结尾约 500 字' },
        startChapter: { type: 'number', description: '范围读取的起始章节索引（从 0 开始，含），最多 5 章' },
        endChapter: { type: 'number', description: '范围读取的结束章节索引（从 0 开始，含）' },
      },
    },
  },
  async execute(args, context) {
    const chapters = context.agentState?.workspace?.chapters ?? [];
    if (chapters.length === 0) return { success: false, output: M.readNoChapters };
    // Either range argument is enough to switch modes, and chapterIndex is then ignored.
    if (args.startChapter !== undefined || args.endChapter !== undefined) return readRange(args, context, chapters);
    let index = Number(args.chapterIndex);
    if (args.chapterIndex === undefined || !Number.isFinite(index)) return { success: false, output: M.readNoIndex };
    if (index === -1) {
      index = lastWrittenIndex(chapters);
      // Having nothing written yet is an ordinary state for a new book, so it is reported as
      // success with a flag in the data.
      if (index < 0) return { success: true, output: M.readNoCompleted, data: { skippedNoCompletedChapter: true } };
    }
    // Runs after -1 has been resolved, so any other negative index is refused here.
    if (!isChapterPosition(index) || index >= chapters.length) {
      return { success: false, output: M.readOutOfRange(index, chapters.length) };
    }
    const chapter = chapters[index]!;
    const n = index + 1;
    const title = chapter.title || `第${n}章`;
    const stored = await readDiskChapter(index);
    // A stored chapter wins even when its text is empty; memory is consulted when the store
    // returns nothing. The summary below goes the other way, memory first.
    const text = stored ? stored.content : chapter.content || '';
    const summary = chapter.summary || stored?.meta?.summary;

    let body: string;
    if (!text) {
      // Points the agent to the last chapter that does have text or is done, if there is one.
      const k = lastWrittenIndex(chapters);
      body = `${M.readNoText}\n${k >= 0 ? M.readNoTextHint(k) : M.readNoTextFresh}`;
    } else if (args.tailOnly && text.length > TAIL_LENGTH) {
      const lines = seamLines(chapter, ledgerOf(context, index), summary);
      body = `${M.omitted}\n\n${lines.length ? `${lines.join('\n')}\n\n` : ''}${M.tailHeader(n, title)}\n\n${text.slice(-TAIL_LENGTH)}`;
    } else {
      body = text;
    }

    // Set inside `agentState`, because a field set on the context itself would be lost with this
    // call's copy.
    if (context.agentState) context.agentState.currentReading = { type: 'chapter', index, title };
    // In the data, `chapter.content` is the complete text, while the outer `content` is what was
    // shown: the tail, the full text or the notice that there is none.
    return {
      success: true,
      output: `${M.readDone(n, title)}\n\n${body}`,
      data: { chapter: { index, ...chapter, content: text }, content: body },
    };
  },
};
