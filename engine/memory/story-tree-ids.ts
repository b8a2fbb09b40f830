/** One counter for every tree seeded in this process, so seeded ids never repeat within it. */
let seedCounter = 0;

export function nextSeedId(prefix: string, ms: number): string {
  seedCounter += 1;
  return `${prefix}_${ms}_${seedCounter}`;
}

/**
 * The id itself when the map has no such key, else the id with the first free "_<n>" suffix from 2:
 * two growths in one millisecond would otherwise make the same ids and overwrite each other's nodes.
 */
export function freeId(map: Record<string, unknown>, id: string): string {
  if (!Object.hasOwn(map, id)) return id;
  for (let n = 2; ; n++) {
    const candidate = `${id}_${n}`;
    if (!Object.hasOwn(map, candidate)) return candidate;
  }
}
