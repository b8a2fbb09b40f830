import type { KnowledgeHit } from './knowledge-hit.ts';
import type { ReferenceBook } from './reference-book.ts';
import { REFERENCE_MESSAGES } from './reference-messages.ts';

export interface KnowledgeSearchOptions {
  /** Whole number, at most 20. */
  limit: number;
  withContext: boolean;
  /** 0-based, both ends inclusive. */
  chapterRange?: [number, number];
}

export interface KnowledgeSearchAnswer {
  hits: KnowledgeHit[];
  docCount: number;
  totalChars: number;
  /** The index had to be rebuilt to answer. */
  rebuilt: boolean;
}

/** The host's reference library. The phone installs none. */
export interface BookLibraryPort {
  /** The complete record, chapter texts included; null for an unknown id. */
  getBook(bookId: string): Promise<ReferenceBook | null>;
  listBooks(): Promise<ReferenceBook[]>;
  /** A known id replaces the stored record. */
  upsertBook(book: ReferenceBook): Promise<void>;
  getProjectBinding(projectId: string): Promise<string | null>;
  /** Null removes the binding. */
  setProjectBinding(projectId: string, binding: string | null): Promise<void>;
  /** Optional: a missing operation or an empty answer means the host offers no search. */
  searchKnowledgeBase?(bookId: string, query: string, options: KnowledgeSearchOptions): Promise<KnowledgeSearchAnswer | null | undefined>;
}

let slot: BookLibraryPort | undefined;

/** The host installs its library once; tests also empty the slot to play the phone. */
export function setBookLibraryPort(port: BookLibraryPort | undefined): void {
  slot = port;
}

export function getBookLibraryPort(): BookLibraryPort {
  if (!slot) throw new Error(REFERENCE_MESSAGES.portMissing);
  return slot;
}

export function tryGetBookLibraryPort(): BookLibraryPort | undefined {
  return slot;
}
