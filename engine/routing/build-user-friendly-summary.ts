/*
 * Builds the text shown to the author when a run ends or pauses. It first looks for one chapter to
 * report on and describes it, or gives the plain status line if there is none. Extra lines,
 * missing items, issues and post-write notices follow in that order, each only when present.
 */
import type { ToolContext } from '../workspace/tool-context.ts';
import type { WorkspaceChapter } from '../workspace/workspace-chapter.ts';
import type { AgentFinalStatus } from './agent-final-state.ts';
import type { CompletionCheck } from './completion-check.ts';
import { FINAL_STATE_MESSAGES as M } from './final-state-messages.ts';
import { isWriteTaskCategory } from './is-write-task-category.ts';
import { rhythmLabel } from './rhythm-type-labels.ts';

/**
 * Compared with `>` after trimming, so a text of exactly 100 characters is not reported.
 */
const MIN_REPORTED_TEXT = 100;

/**
 * Write tasks report the last written index under any status, and nothing if that chapter is
 * absent; they never reach the scan. Other tasks need status 'completed' and take the last 'done'
 * chapter with enough text.
 */
function reportedChapter(context: ToolContext, status: AgentFinalStatus): number | undefined {
  const state = context.agentState;
  const chapters = state.workspace?.chapters ?? [];
  if (isWriteTaskCategory(state.routeDecision?.category)) {
    const written = state.writtenChapterIndexes;
    const last = Array.isArray(written) ? written.at(-1) : undefined;
    return last !== undefined && chapters[last] ? last : undefined;
  }
  if (status !== 'completed') return undefined;
  for (let i = chapters.length - 1; i >= 0; i--) {
    const chapter = chapters[i];
    if (String(chapter?.content ?? '').trim().length > MIN_REPORTED_TEXT && String(chapter?.status ?? '').toLowerCase() === 'done') return i;
  }
  return undefined;
}

function chapterLines(context: ToolContext, chapter: WorkspaceChapter, position: number): string[] {
  const n = position + 1;
  // Strips a leading number so it is not shown twice: 「第3章 雨夜」 at position 2 becomes 第3章《雨夜》. A
  // missing title reduces to '' and leaves just 第3章.
  const title = (chapter.title || `第${n}章`).trim().replace(/^第[0-9]+章\s*/, '').trim();
  const name = title ? `第${n}章《${title}》` : `第${n}章`;
  const lines = [M.saved(name), M.chapterLength(name, String(chapter.content ?? '').length)];
  const rhythm = rhythmLabel(chapter.rhythmChain) ?? rhythmLabel(chapter.rhythmType);
  if (rhythm) lines.push(M.rhythm(rhythm));
  if (typeof chapter.wordCount === 'number' && chapter.wordCount > 0) {
    // A missing target becomes 0, and so does one that is not a finite number.
    const target = Math.round(Number(context.agentState.creativeBrief?.targetWordCountPerChapter ?? 0));
    lines.push(M.wordCount(chapter.wordCount, Number.isFinite(target) ? target : 0));
  }
  return lines;
}

/** The lines the screen shows the author when a run ends or pauses. */
export function buildUserFriendlySummary(
  context: ToolContext,
  completion: CompletionCheck,
  status: AgentFinalStatus,
  extraLines: string[] = [],
): string {
  const index = reportedChapter(context, status);
  const chapter = index === undefined ? undefined : context.agentState.workspace?.chapters?.[index];
  // The index is compared with undefined because 0 is a valid chapter.
  const lines = chapter && index !== undefined ? chapterLines(context, chapter, index) : [M.taskStatus(status)];
  lines.push(...extraLines);
  if (completion.missing.length) lines.push(M.todo(completion.missing));
  if (completion.issues.length) lines.push(M.hints(completion.issues));
  const notices = context.agentState.postWriteNotices ?? [];
  if (notices.length) lines.push(M.afterWrite(notices));
  return lines.join('\n');
}
