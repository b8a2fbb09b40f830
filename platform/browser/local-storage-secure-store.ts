import type { SecureStore } from '../secure-store.ts';

/**
 * Secrets live in their own namespace of the page's storage, apart from the
 * key-value store. On the web this is only as safe as the browser profile.
 */
export const SECURE_KEY_PREFIX = 'nivelo.secure:';

export class LocalStorageSecureStore implements SecureStore {
  constructor(private readonly storage: Storage = globalThis.localStorage) {}

  async getItem(key: string): Promise<string | null> {
    return this.storage.getItem(SECURE_KEY_PREFIX + key);
  }

  async setItem(key: string, value: string): Promise<void> {
    this.storage.setItem(SECURE_KEY_PREFIX + key, value);
  }

  async deleteItem(key: string): Promise<void> {
    this.storage.removeItem(SECURE_KEY_PREFIX + key);
  }
}
