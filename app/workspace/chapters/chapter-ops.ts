import { computeContentHash } from '../../../engine/workspace/compute-content-hash.ts';
import type { CloudWorkspace } from '../../../engine/workspace/cloud/cloud-workspace.ts';
import { defaultChapterTitle } from '../../../engine/workspace/cloud/chinese-numerals.ts';
import { errorMessage } from '../../../engine/workspace/error-message.ts';
import { isBlank, trimText } from '../format/white-space.ts';
import { CHAPTER_OP_MESSAGES as M } from './chapter-op-messages.ts';

export type ChapterListWorkspace = Pick<CloudWorkspace, 'readChapters' | 'syncChaptersFromUi' | 'removeChapterAt' | 'renameChapterAt'>;

export interface ChapterOpResult {
  ok: boolean;
  /** The new chapter's 0-based index; from `appendChapter` only. */
  index?: number;
  error?: string;
}

/**
 * Adds a chapter after the last one. Only the new chapter is written, and only where no
 * text is stored yet: its fingerprint is that of the empty text whatever it holds.
 */
export async function appendChapter(workspace: ChapterListWorkspace, options: { title?: string; content?: string } = {}): Promise<ChapterOpResult> {
  const n = workspace.readChapters().length;
  const content = options.content ?? '';
  const record = {
    index: n,
    id: `ch-${n + 1}`,
    title: trimText(options.title ?? '') || defaultChapterTitle(n),
    content,
    summary: '',
    status: isBlank(content) ? 'pending' : 'done',
    contentHash: computeContentHash(''),
  };
  try {
    await workspace.syncChaptersFromUi([record]);
    return { ok: true, index: n };
  } catch (e) {
    return { ok: false, index: n, error: errorMessage(e) };
  }
}

export async function removeChapter(workspace: ChapterListWorkspace, index: number): Promise<ChapterOpResult> {
  const count = workspace.readChapters().length;
  if (count <= 1) return { ok: false, error: M.keepOne };
  if (!(index >= 0 && index < count)) return { ok: false, error: M.missing };
  try {
    await workspace.removeChapterAt(index);
    return { ok: true };
  } catch (e) {
    return { ok: false, error: errorMessage(e) };
  }
}

/** Gives a chapter a new title; its text and the other chapters are not written. */
export async function renameChapter(workspace: ChapterListWorkspace, index: number, title: string): Promise<ChapterOpResult> {
  if (!workspace.readChapters()[index]) return { ok: false, error: M.missing };
  const trimmed = trimText(title);
  if (!trimmed) return { ok: false, error: M.emptyTitle };
  try {
    await workspace.renameChapterAt(index, trimmed);
    return { ok: true };
  } catch (e) {
    return { ok: false, error: errorMessage(e) };
  }
}
