/*
 * Stores which library book a project is tied to, as prefixed text behind the book library port;
 * binding writes the prefix and reading strips it.
 */
import { getBookLibraryPort } from './book-library-port.ts';

const BOOK_PREFIX = 'book:';

export async function bindBookToProject(projectId: string, bookId: string): Promise<void> {
  await getBookLibraryPort().setProjectBinding(projectId, BOOK_PREFIX + bookId);
}

export async function unbindBookFromProject(projectId: string): Promise<void> {
  await getBookLibraryPort().setProjectBinding(projectId, null);
}

/** The bound book's id; any text other than "book:" plus an id binds nothing. */
export function bookIdOfBinding(binding: string | null | undefined): string | null {
  if (typeof binding !== 'string' || !binding.startsWith(BOOK_PREFIX)) return null;
  // The prefix alone leaves an empty id, which counts as no binding.
  return binding.slice(BOOK_PREFIX.length) || null;
}

export async function getProjectBookId(projectId: string): Promise<string | null> {
  return bookIdOfBinding(await getBookLibraryPort().getProjectBinding(projectId));
}
