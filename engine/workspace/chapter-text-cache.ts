interface CachedText {
  mtimeMs: number;
  content: string;
}

// Valid for one workspace at a time: the runtime empties it at every run start.
const cache = new Map<string, CachedText>();

export const chapterTextCache = {
  get(path: string): CachedText | undefined {
    return cache.get(path);
  },
  set(path: string, entry: CachedText): void {
    cache.set(path, entry);
  },
  delete(path: string): void {
    cache.delete(path);
  },
};

export function invalidateChapterContentCache(): void {
  cache.clear();
}
