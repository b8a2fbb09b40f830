import { StorageManager } from '../storage/storage-manager.ts';

/** Where the store's saves go: straight to the synchronous store, or through its asynchronous twins. */
export interface StoreWriter {
  json(key: string, value: unknown): void;
  text(key: string, value: string): void;
}

export const syncWriter: StoreWriter = {
  json: (key, value) => StorageManager.setJSON(key, value),
  text: (key, value) => StorageManager.set(key, value),
};

/** The asynchronous operations write at once and complete later, so the order of writes is kept. */
export function asyncWriter(): StoreWriter & { done(): Promise<void> } {
  const pending: Promise<void>[] = [];
  return {
    json: (key, value) => void pending.push(StorageManager.setJSONAsync(key, value)),
    text: (key, value) => void pending.push(StorageManager.setAsync(key, value)),
    done: async () => {
      await Promise.all(pending);
    },
  };
}
