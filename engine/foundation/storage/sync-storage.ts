import { MemoryKeyValueStore, type KeyValueStore } from '../../../platform/key-value-store.ts';
import { MemorySecureStore, type SecureStore } from '../../../platform/secure-store.ts';
import { STORAGE_WARNINGS } from './storage-warnings.ts';

export const FLUSH_DELAY_MS = 120;

export interface StorePorts {
  keyValueStore: KeyValueStore;
  secureStore: SecureStore;
}

/**
 * The process's synchronous text store: answered from memory, loaded once from the
 * platform store and written behind in batches. Keys registered as secrets are mirrored
 * from the secure store instead and never reach the plain store.
 */
export class SyncStorage {
  private readonly entries = new Map<string, string>();
  private readonly pending = new Map<string, string>();
  private readonly secretKeys = new Set<string>();
  private flushTimer: ReturnType<typeof setTimeout> | undefined;
  private loaded = false;
  /** Set once a load has run, failed or not: later secret registrations read their keys in at once. */
  private loadRan = false;
  private secureQueue: Promise<void> = Promise.resolve();
  private kv: KeyValueStore;
  private secure: SecureStore;

  constructor(ports?: Partial<StorePorts>) {
    this.kv = ports?.keyValueStore ?? new MemoryKeyValueStore();
    this.secure = ports?.secureStore ?? new MemorySecureStore();
  }

  /** Points the store at the platform's stores; takes effect for the next load and write. */
  attach(ports: Partial<StorePorts>): void {
    if (ports.keyValueStore) this.kv = ports.keyValueStore;
    if (ports.secureStore) this.secure = ports.secureStore;
  }

  isSecretKey(key: string): boolean {
    return this.secretKeys.has(key);
  }

  /**
   * Marks keys as secrets. Registered after the load, their secure values are read in and
   * any plain copy is moved to the secure store; the returned promise settles when that is done.
   */
  async addSecretKeys(keys: Iterable<string>): Promise<void> {
    const fresh = [...keys].filter((k) => !this.secretKeys.has(k));
    for (const k of fresh) this.secretKeys.add(k);
    if (!this.loadRan || fresh.length === 0) return;
    const plain = new Map<string, string>();
    for (const k of fresh) {
      const v = this.entries.get(k);
      if (v !== undefined) plain.set(k, v);
      this.pending.delete(k);
    }
    await this.adoptSecrets(fresh, plain);
  }

  getItem(key: string): string | null {
    const v = this.entries.get(key);
    return v === undefined ? null : v;
  }

  setItem(key: string, value: unknown): void {
    const text = String(value);
    if (this.secretKeys.has(key)) {
      this.entries.set(key, text);
      this.pending.delete(key);
      void this.queueSecure(() => this.secure.setItem(key, text)).catch((e) => console.warn(STORAGE_WARNINGS.secretWriteFailed, key, e));
      return;
    }
    this.entries.set(key, text);
    this.pending.set(key, text);
    this.flushTimer ??= setTimeout(() => this.flushPendingBehind(), FLUSH_DELAY_MS);
  }

  /** Writes a secret and settles once the secure store holds it (rejects when it could not). */
  async setSecretItem(key: string, value: string): Promise<void> {
    if (!this.secretKeys.has(key)) throw new Error(`not a secret key: ${key}`);
    this.entries.set(key, value);
    await this.queueSecure(() => this.secure.setItem(key, value));
  }

  removeItem(key: string): void {
    this.entries.delete(key);
    this.pending.delete(key);
    if (this.secretKeys.has(key)) {
      void this.queueSecure(() => this.secure.deleteItem(key)).catch((e) => console.warn(STORAGE_WARNINGS.secretRemoveFailed, key, e));
      return;
    }
    this.kv.removeItem(key).catch((e) => console.warn(STORAGE_WARNINGS.removeFailed, key, e));
  }

  getAllKeys(): string[] {
    return [...this.entries.keys()];
  }

  async load(): Promise<number> {
    if (this.loaded) return this.entries.size;
    const plainSecrets = new Map<string, string>();
    try {
      const keys = await this.kv.getAllKeys();
      if (keys.length > 0) {
        for (const [k, v] of await this.kv.multiGet(keys)) {
          if (v === null) continue;
          if (this.secretKeys.has(k)) plainSecrets.set(k, v);
          else this.entries.set(k, v);
        }
      }
      this.loaded = true;
    } catch (e) {
      console.warn(STORAGE_WARNINGS.loadFailed, e);
    }
    this.loadRan = true;
    // Secrets come from their own store, so a broken plain store does not lose them.
    await this.adoptSecrets([...this.secretKeys], plainSecrets);
    return this.entries.size;
  }

  async flush(): Promise<void> {
    const batch = this.takePending();
    if (batch.length > 0) {
      try {
        await this.kv.multiSet(batch);
      } catch {
        // flushing is best effort; the values stay in memory
      }
    }
    await this.secureQueue;
  }

  private flushPendingBehind(): void {
    const batch = this.takePending();
    if (batch.length === 0) return;
    this.kv.multiSet(batch).catch((e) => console.warn(STORAGE_WARNINGS.writeFailed, e));
  }

  private takePending(): Array<[string, string]> {
    if (this.flushTimer !== undefined) clearTimeout(this.flushTimer);
    this.flushTimer = undefined;
    const batch = [...this.pending.entries()];
    this.pending.clear();
    return batch;
  }

  private queueSecure(op: () => Promise<void>): Promise<void> {
    const run = this.secureQueue.then(op);
    this.secureQueue = run.catch(() => undefined);
    return run;
  }

  /** Reads secrets in; a copy left in the plain store by an older build moves to the secure store. */
  private async adoptSecrets(keys: readonly string[], plainCopies: ReadonlyMap<string, string>): Promise<void> {
    for (const key of keys) {
      const plain = plainCopies.get(key);
      let secured: string | null;
      try {
        secured = await this.secure.getItem(key);
      } catch (e) {
        console.warn(STORAGE_WARNINGS.secretReadFailed, key, e);
        if (plain !== undefined) this.entries.set(key, plain);
        continue;
      }
      if (secured !== null) this.entries.set(key, secured);
      else if (plain !== undefined) this.entries.set(key, plain);
      if (plain === undefined) continue;
      try {
        if (secured === null) await this.queueSecure(() => this.secure.setItem(key, plain));
        await this.kv.removeItem(key);
      } catch (e) {
        // the plain copy stays until a later start manages the move
        console.warn(STORAGE_WARNINGS.secretWriteFailed, key, e);
      }
    }
  }
}

export const syncStorage = new SyncStorage();

export function attachStorePorts(ports: Partial<StorePorts>): void {
  syncStorage.attach(ports);
}

export function loadPersistedStorage(): Promise<number> {
  return syncStorage.load();
}

export function flushStorage(): Promise<void> {
  return syncStorage.flush();
}

/** One line per key family: `registerSecretKeys(['SOME_API_KEY'])`. */
export function registerSecretKeys(keys: Iterable<string>): Promise<void> {
  return syncStorage.addSecretKeys(keys);
}

export function isSecretKey(key: string): boolean {
  return syncStorage.isSecretKey(key);
}
