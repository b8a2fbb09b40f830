const WRITE_CATEGORIES: ReadonlySet<string> = new Set(['write_chapter', 'revise_chapter', 'repair_project']);

/** Tasks whose success means a chapter reached storage. */
export function isWriteTaskCategory(category: unknown): boolean {
  return WRITE_CATEGORIES.has(String(category ?? ''));
}
