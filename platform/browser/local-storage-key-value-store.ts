import type { KeyValueStore } from '../key-value-store.ts';
import { SECURE_KEY_PREFIX } from './local-storage-secure-store.ts';

/**
 * The persistent key-value store on the page's localStorage. Keys are stored
 * as given; the secure store's namespace is neither listed nor writable here.
 * Every write reaches localStorage at once, so nothing is pending when the
 * page is hidden.
 */
export class LocalStorageKeyValueStore implements KeyValueStore {
  constructor(private readonly storage: Storage = globalThis.localStorage) {}

  async getAllKeys(): Promise<string[]> {
    const keys: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (k !== null && !k.startsWith(SECURE_KEY_PREFIX)) keys.push(k);
    }
    return keys;
  }

  async multiGet(keys: readonly string[]): Promise<Array<[string, string | null]>> {
    return keys.map((k) => [k, isSecureKey(k) ? null : this.storage.getItem(k)]);
  }

  async multiSet(pairs: ReadonlyArray<readonly [string, string]>): Promise<void> {
    for (const [k] of pairs) if (isSecureKey(k)) throw new Error(`键名不可用：${k}`);
    for (const [k, v] of pairs) this.storage.setItem(k, v);
  }

  async removeItem(key: string): Promise<void> {
    if (!isSecureKey(key)) this.storage.removeItem(key);
  }
}

function isSecureKey(key: string): boolean {
  return key.startsWith(SECURE_KEY_PREFIX);
}
