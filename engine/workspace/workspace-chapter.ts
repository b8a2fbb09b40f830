import type { ChapterMeta } from './chapter-meta.ts';

/**
 * One chapter of the open project, by 0-based position in the workspace's list.
 * It carries the keys of its meta file besides the text.
 */
export interface WorkspaceChapter extends ChapterMeta {
  id?: string;
  content?: string;
  /** Fingerprint of the text as it was read. */
  contentHash?: string;
}
