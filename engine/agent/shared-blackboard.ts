/*
 * Keeps the latest entry for each key in memory and tells subscribers about every write. The entry
 * is in the map before the callbacks run, so a subscriber that reads the board sees the new value.
 * Queries and summaries start from snapshot, which lists the values in order of first insertion.
 */
import { addKeyedCallback, callEach } from './callback-sets.ts';
import { formatBlackboardEntry, type BlackboardEntry } from '../workspace/blackboard-entry.ts';

export type { BlackboardEntry } from '../workspace/blackboard-entry.ts';

export type BlackboardSubscriber = (entry: BlackboardEntry) => void;

export const EMPTY_BLACKBOARD_TEXT = '（黑板为空）';

/** Keyed results the experts of one run share; a rewritten key keeps its first place. */
export class SharedBlackboard {
  private readonly entries = new Map<string, BlackboardEntry>();
  private readonly keySubscribers = new Map<string, Set<BlackboardSubscriber>>();
  private readonly globalSubscribers = new Set<BlackboardSubscriber>();

  /** Subscribers run inside the write, key subscribers first. */
  write(key: string, value: unknown, producerId: string, tags: string[] = []): void {
    // The tags are copied, so a caller changing its array later does not alter the entry; the
    // value is stored by reference.
    const entry: BlackboardEntry = { key, value, producerId, timestamp: Date.now(), tags: [...tags] };
    this.entries.set(key, entry);
    callEach(this.keySubscribers.get(key) ?? [], entry, '[Blackboard] subscriber error:');
    callEach(this.globalSubscribers, entry, '[Blackboard] global subscriber error:');
  }

  read(key: string): BlackboardEntry | undefined {
    return this.entries.get(key);
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  /** Entries carrying at least one of the tags; no tags means every entry. */
  query(tags: readonly string[]): BlackboardEntry[] {
    const all = this.snapshot();
    if (tags.length === 0) return all;
    return all.filter((entry) => entry.tags.some((tag) => tags.includes(tag)));
  }

  queryByProducer(producerId: string): BlackboardEntry[] {
    return this.snapshot().filter((entry) => entry.producerId === producerId);
  }

  subscribe(key: string, subscriber: BlackboardSubscriber): () => void {
    return addKeyedCallback(this.keySubscribers, key, subscriber);
  }

  /**
   * A Set ignores duplicates, so adding the same function twice registers it once, and either
   * returned function removes it.
   */
  subscribeAll(subscriber: BlackboardSubscriber): () => void {
    this.globalSubscribers.add(subscriber);
    return () => {
      this.globalSubscribers.delete(subscriber);
    };
  }

  /**
   * The array is new but holds the stored entry objects themselves, so changing an entry changes
   * the board.
   */
  snapshot(): BlackboardEntry[] {
    return [...this.entries.values()];
  }

  summarize(count = 20): string {
    // The guard on count is needed because slice(-0) equals slice(0) and would return all entries
    // instead of none.
    const last = count > 0 ? this.snapshot().slice(-count) : [];
    if (last.length === 0) return EMPTY_BLACKBOARD_TEXT;
    return last.map((entry) => formatBlackboardEntry(entry)).join('\n');
  }

  /** Subscribers stay. */
  clear(): void {
    this.entries.clear();
  }

  size(): number {
    return this.entries.size;
  }
}
