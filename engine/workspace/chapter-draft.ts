export type ChapterDraftStatus = 'draft' | 'committed';

/** Prose kept in the agent state until it is committed as a chapter. */
export interface ChapterDraft {
  id: string;
  chapterIndex: number;
  /** Fingerprint of the chapter text the draft was written against. */
  baseContentHash: string;
  title: string;
  content: string;
  summary: string;
  rhythmType: string;
  rhythmChain: string;
  source: 'writer';
  status: ChapterDraftStatus;
  createdAt: number;
  expiresAt: number;
}
