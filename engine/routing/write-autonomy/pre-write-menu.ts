/*
 * Works out which context reads are still missing before a chapter is written, and which of them
 * must block the write. Reads are reduced to records of tool plus chapter key, taken either from
 * successful results or from the calls in a conversation. The menu builder checks the workspace
 * for missing data and leaves out reads the records already cover; the audit then keeps the
 * required entries still uncovered. Records should pass through the normalising step first,
 * because a read of chapter -1 otherwise matches no real chapter.
 */
import type { ChatMessage } from '../../foundation/llm/llm-types.ts';
import type { ToolContext } from '../../workspace/tool-context.ts';
import type { WorkspaceChapter } from '../../workspace/workspace-chapter.ts';
import { hasBigCurveData, hasReadableChapterAt, hasSmallCurveData, hasStructuredContext } from '../context-predicates.ts';

export interface PreWriteMenuItem {
  tool: string;
  args: Record<string, unknown>;
  reason: string;
  required: boolean;
  /** Always the opposite of `required`. */
  skippable: boolean;
}

/** One done read: the tool and the chapter its key argument named, in decimal, or "". */
export interface PreWriteCallRecord {
  tool: string;
  argsKey: string;
}

/** The tracked reads and the argument that says which chapter they read. */
export const PRE_WRITE_TRACKED_TOOLS: Readonly<Record<string, string>> = {
  read_chapter: 'chapterIndex',
  query_small_curve: 'chapterIndex',
  query_memory_context: 'chapterIndex',
  query_multi_chapter_context: 'chapterIndex',
  query_story_tree: 'chapterIndex',
  query_big_curve: 'currentChapter',
};

export function isPreWriteTrackedTool(tool: string): boolean {
  // An own-property test keeps inherited names such as "toString" from passing as tracked tools.
  return Object.hasOwn(PRE_WRITE_TRACKED_TOOLS, tool);
}

/**
 * Numbers and numeric strings share one key, so 3 and " 3 " both give "3". Untracked tools and
 * absent, blank or non-numeric arguments give "", which the matching below treats specially.
 */
export function preWriteArgsKey(tool: string, args: Record<string, unknown> | undefined): string {
  if (!isPreWriteTrackedTool(tool)) return '';
  const raw = args?.[PRE_WRITE_TRACKED_TOOLS[tool]];
  if (raw === undefined || raw === null || (typeof raw === 'string' && !raw.trim())) return '';
  const value = Number(raw);
  return Number.isFinite(value) ? String(value) : '';
}

/** A range read counts as a read of every chapter in it. */
export function buildPreWriteSuccessRecords(tool: string, args: Record<string, unknown>, data: unknown): PreWriteCallRecord[] {
  const range = (data as { range?: { start?: unknown; end?: unknown } } | undefined)?.range;
  // Both ends must be finite and in order, which also keeps the loop bounded. A range of 2 to 4
  // yields the keys "2", "3" and "4"; anything else falls back to the key in the arguments.
  if (tool === 'read_chapter' && range && typeof range.start === 'number' && typeof range.end === 'number' && Number.isFinite(range.start) && Number.isFinite(range.end) && range.start <= range.end) {
    const out: PreWriteCallRecord[] = [];
    for (let i = range.start; i <= range.end; i++) out.push({ tool, argsKey: String(i) });
    return out;
  }
  return [{ tool, argsKey: preWriteArgsKey(tool, args) }];
}

/**
 * Searches backwards and returns a zero-based index, or -1 when nothing qualifies. Either
 * non-blank text or a finished status is enough, so a finished chapter with empty content still
 * counts.
 */
export function resolveLastReadableChapterIndex(chapters: readonly WorkspaceChapter[] | undefined): number {
  if (!Array.isArray(chapters)) return -1;
  for (let i = chapters.length - 1; i >= 0; i--) {
    const c = chapters[i];
    if ((c?.content ?? '').trim() || c?.status === 'done' || c?.status === 'completed') return i;
  }
  return -1;
}

/** "read_chapter" with -1 asks for the last completed chapter: record it as that chapter. */
export function normalizePreWriteCallRecords(records: readonly PreWriteCallRecord[], lastReadable: number): PreWriteCallRecord[] {
  // Without a readable chapter there is nothing -1 could stand for, so the records are copied
  // unchanged.
  if (lastReadable < 0) return [...records];
  return records.map((r) => (r.tool === 'read_chapter' && r.argsKey === '-1' ? { ...r, argsKey: String(lastReadable) } : r));
}

/**
 * Call arguments may arrive as an object or as JSON text. Malformed JSON, arrays and primitives
 * give undefined, which leaves the call recorded with an empty key instead of failing the scan.
 */
function parsedArguments(raw: unknown): Record<string, unknown> | undefined {
  if (raw && typeof raw === 'object' && !Array.isArray(raw)) return raw as Record<string, unknown>;
  if (typeof raw !== 'string' || !raw.trim()) return undefined;
  try {
    const parsed = JSON.parse(raw);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/** The reads a conversation's assistant turns called, for hosts that rebuild them from history. */
export function collectCalledPreWriteRecords(messages: readonly ChatMessage[]): PreWriteCallRecord[] {
  // A call is recorded from the request alone; whether it succeeded is not looked at here.
  const out: PreWriteCallRecord[] = [];
  for (const m of messages) {
    if (m.role !== 'assistant' || !Array.isArray(m.tool_calls)) continue;
    for (const call of m.tool_calls) {
      const name = call?.function?.name;
      if (name) out.push({ tool: name, argsKey: preWriteArgsKey(name, parsedArguments(call.function.arguments)) });
    }
  }
  return out;
}

/**
 * The wildcard works one way: asking with "" accepts any record of that tool, but a record whose
 * own key is "" does not satisfy a request for chapter 2.
 */
const matches = (records: readonly PreWriteCallRecord[], tool: string, key: string) =>
  records.some((r) => r.tool === tool && (key === '' || r.argsKey === key));

const menuItem = (tool: string, args: Record<string, unknown>, reason: string, required: boolean): PreWriteMenuItem => ({
  tool,
  args,
  reason,
  required,
  skippable: !required,
});

/** The reads a chapter still lacks before it is written; only the previous chapter's tail is required. */
export function buildPreWriteMenu(input: { context: ToolContext; targetIndex: number; calledRecords: readonly PreWriteCallRecord[] }): PreWriteMenuItem[] {
  const { context, targetIndex: i, calledRecords: records } = input;
  const menu: PreWriteMenuItem[] = [];
  // Each candidate passes through this filter, so a read already recorded for the same chapter
  // does not return to the menu.
  const add = (entry: PreWriteMenuItem) => {
    if (!matches(records, entry.tool, preWriteArgsKey(entry.tool, entry.args))) menu.push(entry);
  };
  const structured = hasStructuredContext(context);
  // The first chapter has no predecessor, and structured context takes the place of the tail read.
  // For target index 4 the entry asks for index 3, which the text calls chapter 4.
  if (i > 0 && !structured && hasReadableChapterAt(context, i - 1)) {
    add(
      menuItem(
        'read_chapter',
        { chapterIndex: i - 1, tailOnly: true },
        `写入第${i + 1}章前需先衔接上一章：读取第${i}章尾部（tailOnly 控制篇幅；也可用 startChapter/endChapter 范围读取覆盖上一章，同样计为已完成）`,
        true,
      ),
    );
  }
  if (!hasBigCurveData(context)) add(menuItem('query_big_curve', { currentChapter: i }, '当前缺少大曲线数据，建议查询全书走向以保持长线一致', false));
  if (!hasSmallCurveData(context, i, { chapterLevelFallback: true })) {
    add(menuItem('query_small_curve', { chapterIndex: i }, `第${i + 1}章缺少小曲线/节奏链数据，建议查询本章节奏设计`, false));
  }
  if (!structured) {
    // Two steps of the same search for context: once the multi-chapter read is recorded for this
    // index, the story tree is suggested instead. If that is recorded too, nothing is added.
    if (matches(records, 'query_multi_chapter_context', String(i))) {
      add(menuItem('query_story_tree', { chapterIndex: i }, '缺少结构化上下文，建议查询故事树以掌握叙事状态', false));
    } else {
      add(menuItem('query_multi_chapter_context', { chapterIndex: i, taskType: 'write' }, '缺少结构化上下文，建议查询多章上下文以掌握近期剧情脉络', false));
    }
  }
  return menu;
}

/** The required reads no record covers, in menu order. */
export function auditPreWrite(records: readonly PreWriteCallRecord[], menu: readonly PreWriteMenuItem[]): PreWriteMenuItem[] {
  // Coverage is tested again here, so a menu built earlier can be audited against records gathered
  // since.
  return menu.filter((entry) => entry.required && !matches(records, entry.tool, preWriteArgsKey(entry.tool, entry.args)));
}
