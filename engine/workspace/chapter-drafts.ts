/*
 * Tells which stored drafts still count: status `draft` and a time strictly before `expiresAt`, so
 * the expiry instant itself is too late.
 */
import type { ChapterDraft } from './chapter-draft.ts';

export const DRAFT_TTL_MS = 2 * 60 * 60 * 1000;
export const DRAFT_LIMIT = 10;

export function isLiveDraft(draft: ChapterDraft | undefined, now: number): draft is ChapterDraft {
  return !!draft && draft.status === 'draft' && now < draft.expiresAt;
}

export function draftList(value: unknown): ChapterDraft[] {
  return Array.isArray(value) ? (value as ChapterDraft[]) : [];
}
