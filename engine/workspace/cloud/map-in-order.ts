/**
 * Maps items with at most `limit` calls in flight; results keep the items' order.
 * The first failure rejects (calls already started still run to their end).
 */
export async function mapInOrder<T, R>(items: readonly T[], limit: number, fn: (item: T, i: number) => Promise<R>): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  async function worker(): Promise<void> {
    while (next < items.length) {
      const i = next++;
      results[i] = await fn(items[i]!, i);
    }
  }
  const workers = Array.from({ length: Math.min(Math.max(1, limit), items.length) }, worker);
  await Promise.all(workers);
  return results;
}

/**
 * Chapters read at once while a project opens, each with its text and meta file:
 * 16 requests in flight hide the round trips without flooding the service.
 */
export const OPEN_CONCURRENCY = 8;
