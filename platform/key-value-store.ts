/** The platform's persistent asynchronous key-value store. */
export interface KeyValueStore {
  getAllKeys(): Promise<string[]>;
  /**
   * One pair per requested key in request order; null marks a key that has no entry.
   */
  multiGet(keys: readonly string[]): Promise<Array<[string, string | null]>>;
  multiSet(pairs: ReadonlyArray<readonly [string, string]>): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** In-memory twin for tests; `failNext` lets a test make the store fail once. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  private failures = 0;

  constructor(initial?: Record<string, string>) {
    if (initial) for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  failNext(times = 1): void {
    // Counts add up: failNext() followed by failNext(2) makes the next three calls fail.
    this.failures += times;
  }

  /**
   * Each method runs this before touching the map, so a failed call changes nothing. The throw
   * happens inside async methods, so callers see a rejected promise.
   */
  private check(): void {
    if (this.failures > 0) {
      this.failures -= 1;
      throw new Error('存储不可用');
    }
  }

  async getAllKeys(): Promise<string[]> {
    this.check();
    return [...this.data.keys()];
  }

  async multiGet(keys: readonly string[]): Promise<Array<[string, string | null]>> {
    this.check();
    // Presence is tested with has(), not by truthiness, so a stored empty string comes back as
    // itself and not as null.
    return keys.map((k) => [k, this.data.has(k) ? (this.data.get(k) as string) : null]);
  }

  async multiSet(pairs: ReadonlyArray<readonly [string, string]>): Promise<void> {
    this.check();
    for (const [k, v] of pairs) this.data.set(k, v);
  }

  async removeItem(key: string): Promise<void> {
    this.check();
    this.data.delete(key);
  }
}
