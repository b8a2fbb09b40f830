/*
 * Fills in the reads a chapter draft depends on before its write call, and corrects a target index
 * that lies past the end of the book. `run` settles the target first, then picks reads by
 * comparing the tool names already called in the conversation with what the agent state holds. The
 * reads go one after another through a runner from `createRunAutoTool`, which is handed the
 * `lines` array that the report is joined from. `runActions` uses the same runner and report form
 * for menu items chosen by its caller. An empty string means there is nothing to report.
 */
import type { ChatMessage } from '../../foundation/llm/llm-types.ts';
import { getCurrentMirrorRound } from '../../reference/mirror-round.ts';
import type { ToolContext } from '../../workspace/tool-context.ts';
import { hasBigCurveData, hasReadableChapterAt, hasSmallCurveData, hasStructuredContext } from '../context-predicates.ts';
import type { PreWriteDeps, WriteCheckEventCallback } from './post-write-deps.ts';
import type { PreWriteMenuItem } from './pre-write-menu.ts';
import { createRunAutoTool } from './run-auto-tool.ts';

export { createRunAutoTool } from './run-auto-tool.ts';

export const PRE_WRITE_MESSAGES = {
  runHeader: '写前安全补齐:',
  actionsHeader: '写前护栏代跑:',
  staleTarget: (t: number, n: number) => `目标章节索引 ${t} 超出当前章节范围，已改为追加第${n}章`,
  staleTargetFixed: (n: number) => `目标章节索引已修正为第${n}章`,
} as const;

export interface PreWriteRunInput {
  /** Changed in place when the target is corrected. */
  writeArgs: Record<string, unknown>;
  messages: readonly ChatMessage[];
  context: ToolContext;
  onEvent: WriteCheckEventCallback;
  route?: string;
}

/**
 * A target past the end of the book means the next new chapter: the write goes to the
 * append index, never to the last chapter, which may still be unfinished.
 */
export function correctStaleWriteTarget(
  deps: Pick<PreWriteDeps, 'beginRecovery' | 'completeRecovery'>,
  context: ToolContext,
  onEvent: WriteCheckEventCallback,
  writeArgs: Record<string, unknown>,
  target: number,
): number {
  const count = context.agentState.workspace?.chapters?.length ?? 0;
  // Chapter indexes count from 0, so `count` itself is the append position and is valid. With 12
  // chapters, 12 passes unchanged, while 15 becomes 12 and is announced as chapter 13. With no
  // chapters loaded there is nothing to compare with, so the target is left alone.
  if (count === 0 || target <= count) return target;
  const token = deps.beginRecovery('stale_context', PRE_WRITE_MESSAGES.staleTarget(target, count + 1), onEvent, 'save_chapter_draft');
  writeArgs.chapterIndex = count;
  // The index is already corrected at this point; an undefined token only means that there is no
  // open recovery to complete.
  if (token !== undefined) {
    deps.completeRecovery(
      'stale_context',
      'recovered',
      PRE_WRITE_MESSAGES.staleTargetFixed(count + 1),
      ['read_chapter', 'query_multi_chapter_context'],
      onEvent,
      token,
      'save_chapter_draft',
    );
  }
  return count;
}

type ReadAction = { tool: string; args: Record<string, unknown> };

/**
 * Looks at assistant messages only, and a name counts whatever arguments the call had.
 */
function calledTools(messages: readonly ChatMessage[]): Set<string> {
  const names = new Set<string>();
  for (const m of messages) {
    if (m.role !== 'assistant' || !Array.isArray(m.tool_calls)) continue;
    for (const call of m.tool_calls) if (call?.function?.name) names.add(call.function.name);
  }
  return names;
}

/**
 * Before a chapter text is submitted, runs the reads it depends on that this conversation has
 * not done. Never blocks the write; its report goes before the write tool's answer.
 */
export class GuardedPreWriteRunner {
  constructor(private readonly deps: PreWriteDeps) {}

  async run(input: PreWriteRunInput): Promise<string> {
    const { context, onEvent, writeArgs } = input;
    const called = calledTools(input.messages);
    const given = writeArgs.chapterIndex;
    // A missing, non-numeric, NaN or infinite index is replaced by the inferred one. That inferred
    // value serves to choose the reads and is not put into `writeArgs`.
    let target: number = typeof given === 'number' && Number.isFinite(given) ? given : this.deps.inferNextWritableChapterIndex(context);

    // Must come before the reads are chosen, because their chapter arguments are built from the
    // target.
    target = correctStaleWriteTarget(this.deps, context, onEvent, writeArgs, target);

    const reads = [...this.imitationReads(context, input.route, called), ...this.dueReads(context, target, called)];
    if (reads.length === 0) return '';
    const lines: string[] = [PRE_WRITE_MESSAGES.runHeader];
    const runTool = createRunAutoTool(this.deps, context, onEvent, lines);
    // Awaited in turn, so the imitation reads finish before the chapter's own reads begin.
    for (const read of reads) await runTool(read.tool, read.args);
    return lines.join('\n');
  }

  async runActions(context: ToolContext, onEvent: WriteCheckEventCallback, items: readonly PreWriteMenuItem[]): Promise<string> {
    const lines: string[] = [PRE_WRITE_MESSAGES.actionsHeader];
    const runTool = createRunAutoTool(this.deps, context, onEvent, lines);
    for (const entry of items) await runTool(entry.tool, { ...entry.args });
    // A header with no line after it is dropped, so the caller never gets a bare title.
    return lines.length > 1 ? lines.join('\n') : '';
  }

  private dueReads(context: ToolContext, i: number, called: Set<string>): ReadAction[] {
    const reads: ReadAction[] = [];
    const structured = hasStructuredContext(context);
    // Index 0 has no chapter before it. For target 5 this reads the tail of index 4.
    if (!called.has('read_chapter') && i > 0 && !structured && hasReadableChapterAt(context, i - 1)) {
      reads.push({ tool: 'read_chapter', args: { chapterIndex: i - 1, tailOnly: true } });
    }
    if (!called.has('query_big_curve') && !hasBigCurveData(context)) reads.push({ tool: 'query_big_curve', args: { currentChapter: i } });
    if (!called.has('query_small_curve') && !hasSmallCurveData(context, i, { chapterLevelFallback: true })) {
      reads.push({ tool: 'query_small_curve', args: { chapterIndex: i } });
    }
    if (!called.has('query_memory_context') && context.agentState.memoryCenter) reads.push({ tool: 'query_memory_context', args: { chapterIndex: i } });
    // At most one of these two is scheduled per run: the multi-chapter query first, and the story
    // tree only when that query was already called.
    if (!structured) {
      if (!called.has('query_multi_chapter_context')) reads.push({ tool: 'query_multi_chapter_context', args: { chapterIndex: i, taskType: 'write' } });
      else if (!called.has('query_story_tree')) reads.push({ tool: 'query_story_tree', args: { chapterIndex: i } });
    }
    return reads;
  }

  private imitationReads(context: ToolContext, route: string | undefined, called: Set<string>): ReadAction[] {
    const config = context.agentState.mirrorConfig;
    if (!config || route !== 'mirror_write_execution') return [];
    const runtime = (context.agentState.mirrorRuntime ?? {}) as Record<string, unknown>;
    const reads: ReadAction[] = [];
    const round = getCurrentMirrorRound(config);
    if (round && !called.has('read_source_batch') && !runtime.sourceReadDone) {
      // Both bounds are lowered by one and held at 0 or above, so a range of [1, 3] is read as 0
      // to 2.
      const [first, last] = round.sourceChapterRange;
      reads.push({ tool: 'read_source_batch', args: { startChapter: Math.max(0, first - 1), endChapter: Math.max(0, last - 1) } });
    }
    if (!called.has('get_source_style_dna') && !runtime.styleDnaText && !config.styleDnaSnapshot) reads.push({ tool: 'get_source_style_dna', args: {} });
    return reads;
  }
}
