/** A copy with the first entry of the same key replaced (or the item appended), sorted by `order`; ties keep their order. */
export function upsertSorted<T>(list: readonly T[] | undefined, item: T, key: (entry: T) => unknown, order: (entry: T) => number): T[] {
  const next = [...(list ?? [])];
  const at = next.findIndex((entry) => key(entry) === key(item));
  if (at >= 0) next[at] = item;
  else next.push(item);
  return next.sort((a, b) => order(a) - order(b));
}

