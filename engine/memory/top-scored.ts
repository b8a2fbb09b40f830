/** The items with the highest scores, ties in list order; with `positiveOnly` a score of 0 or less drops an item. */
export function topScored<T>(items: readonly T[], score: (item: T) => number, limit: number, options: { positiveOnly?: boolean } = {}): T[] {
  return items
    .map((item, order) => ({ item, order, score: score(item) }))
    .filter((s) => !options.positiveOnly || s.score > 0)
    .sort((a, b) => b.score - a.score || a.order - b.order)
    .slice(0, limit)
    .map((s) => s.item);
}

/** The recency bonus of the memory readers: 4 − d for a distance d of at most 3 chapters. */
export function nearnessBonus(reference: number, chapter: unknown): number {
  if (typeof chapter !== 'number' || !Number.isFinite(chapter)) return 0;
  const distance = Math.abs(reference - chapter);
  return distance <= 3 ? 4 - distance : 0;
}
