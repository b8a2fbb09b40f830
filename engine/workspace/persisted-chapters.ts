/*
 * Protects finished chapters from being overwritten when memory has lost track of their state. The
 * host registers a provider, and the check asks it for the stored chapters once per agent state,
 * keeping the answer until the cache is invalidated. When nothing can be learned from the
 * provider, the check does not block.
 */
import type { AgentState } from './agent-state.ts';
import type { ToolContext } from './tool-context.ts';
import { MIN_CHAPTER_WORDS } from './chapter-text-rules.ts';
import { chapterSize, isFinishedStatus } from './is-chapter-done.ts';

export interface PersistedChapter {
  status?: string;
  wordCount?: number;
  content?: string;
}

/** The chapters as the host last stored them, by 0-based index. */
export type PersistedChaptersProvider = (projectId: string) => (PersistedChapter | undefined)[] | undefined;

let provider: PersistedChaptersProvider | undefined;
/**
 * Weak keys let an answer disappear with its state. The wrapper object makes a remembered
 * `undefined` differ from no answer at all.
 */
const memo = new WeakMap<AgentState, { list: (PersistedChapter | undefined)[] | undefined }>();

export function setPersistedChaptersProvider(next: PersistedChaptersProvider): void {
  provider = next;
}

export function invalidatePersistedChaptersCache(state: AgentState): void {
  memo.delete(state);
}

function persistedList(context: ToolContext): (PersistedChapter | undefined)[] | undefined {
  const state = context.agentState;
  const known = state ? memo.get(state) : undefined;
  if (known) return known.list;
  if (!context.projectId || !provider) return undefined;
  let list: (PersistedChapter | undefined)[] | undefined;
  try {
    list = provider(context.projectId);
  } catch {
    // A failed lookup is remembered like any other answer, so the provider is not asked again
    // before an invalidation.
    list = undefined;
  }
  if (state) memo.set(state, { list });
  return list;
}

/** Refuses to overwrite a chapter the host already holds as finished while memory says otherwise. */
export function checkPersistedChapterOverwrite(
  context: ToolContext,
  index: number,
  options: { existingDone?: boolean; allowOverwrite?: boolean },
): { blocked: boolean; output: string } {
  if (options.existingDone || options.allowOverwrite) return { blocked: false, output: '' };
  const list = persistedList(context);
  const entry = Array.isArray(list) ? list[index] : undefined;
  // Both tests must hold: a finished status on text shorter than the minimum does not block.
  if (entry && isFinishedStatus(entry.status) && chapterSize(entry) >= MIN_CHAPTER_WORDS) {
    return {
      blocked: true,
      output: `检测到章节状态不一致，已拒绝覆盖已完成章节（第${index + 1}章在内存中未完成，但持久层已存在完成正文）。请重新加载项目同步章节状态，或走修订/重写链路。`,
    };
  }
  return { blocked: false, output: '' };
}
