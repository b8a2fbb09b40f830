/*
 * Holds reference books and project bindings in two maps and keeps a log of the port calls made on
 * it. Each port operation goes through record before it touches a map, so a scripted failure
 * leaves the stored data unchanged. The operations are async, which turns the error thrown by
 * record into a rejected promise.
 */
import type {
  BookLibraryPort,
  KnowledgeSearchAnswer,
  KnowledgeSearchOptions,
} from '../engine/reference/book-library-port.ts';
import type { ReferenceBook } from '../engine/reference/reference-book.ts';

export type KnowledgeSearchHandler = (
  book: ReferenceBook,
  query: string,
  options: KnowledgeSearchOptions,
) => KnowledgeSearchAnswer | null | undefined | Promise<KnowledgeSearchAnswer | null | undefined>;

type FailingOperation = 'getBook' | 'listBooks' | 'upsertBook' | 'searchKnowledgeBase';

/**
 * The book library in memory. Records are copied in and out, so a caller that changes a
 * record it got changes nothing stored. Knowledge search is offered only when a handler is given.
 */
export class MemoryBookLibrary implements BookLibraryPort {
  private readonly books = new Map<string, ReferenceBook>();
  private readonly bindings = new Map<string, string>();
  readonly calls: { op: string; args: unknown[] }[] = [];
  /** Set to make every call of that operation reject with it. */
  failWith: Partial<Record<FailingOperation, Error>> = {};
  /**
   * Stays undefined without a handler, so callers can tell from its absence that search is not
   * offered.
   */
  searchKnowledgeBase?: BookLibraryPort['searchKnowledgeBase'];

  constructor(books: ReferenceBook[] = [], search?: KnowledgeSearchHandler) {
    // When two books share an id, the later one replaces the earlier.
    for (const book of books) this.books.set(book.id, structuredClone(book));
    if (search) {
      this.searchKnowledgeBase = async (bookId, query, options) => {
        this.record('searchKnowledgeBase', bookId, query, options);
        const book = this.books.get(bookId);
        // An unknown book answers null without running the handler, though the call is already
        // logged.
        return book ? search(structuredClone(book), query, options) : null;
      };
    }
  }

  private record(op: FailingOperation | 'getProjectBinding' | 'setProjectBinding', ...args: unknown[]): void {
    // Logging comes before the failure check, so countOf includes calls that were made to fail.
    this.calls.push({ op, args });
    const failure = op in this.failWith ? this.failWith[op as FailingOperation] : undefined;
    if (failure) throw failure;
  }

  async getBook(bookId: string): Promise<ReferenceBook | null> {
    this.record('getBook', bookId);
    const book = this.books.get(bookId);
    return book ? structuredClone(book) : null;
  }

  async listBooks(): Promise<ReferenceBook[]> {
    this.record('listBooks');
    // Map order applies: books come out in the order first added, and replacing one keeps its
    // place.
    return [...this.books.values()].map((b) => structuredClone(b));
  }

  async upsertBook(book: ReferenceBook): Promise<void> {
    this.record('upsertBook', book);
    this.books.set(book.id, structuredClone(book));
  }

  async getProjectBinding(projectId: string): Promise<string | null> {
    this.record('getProjectBinding', projectId);
    return this.bindings.get(projectId) ?? null;
  }

  async setProjectBinding(projectId: string, binding: string | null): Promise<void> {
    this.record('setProjectBinding', projectId, binding);
    // Clearing deletes the entry, after which getProjectBinding answers null as for a project
    // never bound.
    if (binding == null) this.bindings.delete(projectId);
    else this.bindings.set(projectId, binding);
  }

  /** The stored record itself, for assertions. */
  stored(bookId: string): ReferenceBook | undefined {
    // No copy is made and no call is logged; changing the result changes the library.
    return this.books.get(bookId);
  }

  countOf(op: string): number {
    return this.calls.filter((c) => c.op === op).length;
  }
}
