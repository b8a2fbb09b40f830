import type { KeyValueStore } from '../../platform/key-value-store.ts';
import type { SecureStore } from '../../platform/secure-store.ts';
// Registers the catalogue's secret keys before the load, so their secure values are read in with it.
import './catalog/catalog-secret-keys.ts';
import { installLLMPort } from './llm/install-llm-port.ts';
import { migrateModelApiKey } from './model-settings.ts';
import { installHostShims } from './storage/install-host-shims.ts';
import { setStorageBackend } from './storage/storage-manager.ts';
import { attachStorePorts, loadPersistedStorage } from './storage/sync-storage.ts';

export { flushStorage } from './storage/sync-storage.ts';

/** The platform stores the host injects; without them the engine runs on in-memory stores. */
export interface EnginePorts {
  keyValueStore?: KeyValueStore;
  secureStore?: SecureStore;
  /** Hands the secure store to whoever keeps credentials in it (the account client). */
  useSecureStore?: (store: SecureStore) => void;
}

let startup: Promise<void> | undefined;

async function start(ports?: EnginePorts): Promise<void> {
  if (ports) attachStorePorts(ports);
  // The account token and address live in the same secure store.
  if (ports?.secureStore) ports.useSecureStore?.(ports.secureStore);
  const count = await loadPersistedStorage();
  try {
    await migrateModelApiKey();
  } catch (e) {
    console.warn('[engine] 模型设置迁移失败', e);
  }
  setStorageBackend(installHostShims());
  installLLMPort();
  console.info(`[engine] 引导完成，本地存储载入 ${count} 个键`);
}

/**
 * Runs once per process; every later or concurrent call gets the same start-up.
 * A failed start-up is forgotten, so the next call (the start-up view's retry) starts again.
 */
export function bootstrapEngine(ports?: EnginePorts): Promise<void> {
  startup ??= start(ports).catch((e: unknown) => {
    startup = undefined;
    throw e;
  });
  return startup;
}
