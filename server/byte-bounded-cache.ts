/** A least-recently-used map of buffers, bounded by their total size in bytes. */
export class ByteBoundedCache {
  /**
   * A Map iterates in insertion order, so the first entry is the least recently used one.
   */
  private readonly entries = new Map<string, Buffer>();
  /**
   * Sum of the lengths in `entries`; each insert or removal must adjust it too.
   */
  private bytes = 0;

  constructor(
    private readonly maxTotalBytes: number,
    private readonly maxEntryBytes: number,
  ) {}

  get(key: string): Buffer | undefined {
    const value = this.entries.get(key);
    if (value !== undefined) {
      // Reinserting moves the key to the newest end, away from eviction.
      this.entries.delete(key);
      this.entries.set(key, value);
    }
    return value;
  }

  set(key: string, value: Buffer): void {
    // Removing the old value first takes its bytes off the total, and an oversized replacement
    // still drops the stale entry.
    this.delete(key);
    if (value.length > this.maxEntryBytes) return;
    this.entries.set(key, value);
    this.bytes += value.length;
    // Evicts from the oldest end: with a limit of 10, adding 5 bytes to entries of 4 and 4 gives
    // 13, and one removal brings it to 9.
    for (const [oldest, old] of this.entries) {
      if (this.bytes <= this.maxTotalBytes) break;
      this.entries.delete(oldest);
      this.bytes -= old.length;
    }
  }

  delete(key: string): void {
    const value = this.entries.get(key);
    if (value === undefined) return;
    this.entries.delete(key);
    this.bytes -= value.length;
  }

  deleteWhere(test: (key: string) => boolean): void {
    for (const key of [...this.entries.keys()]) if (test(key)) this.delete(key);
  }
}
