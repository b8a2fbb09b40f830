import { getPlatform } from '../platform/services.ts';

/** Prefix of every UI key in the platform key-value store. */
export const UI_KEY_PREFIX = 'nivelo.ui.';

// Straight to the platform store and never throwing: a UI preference that
// cannot be read or written is simply not there.
export async function kvGet(key: string): Promise<string | undefined> {
  try {
    const [[, value] = ['', null]] = await getPlatform().keyValue.multiGet([UI_KEY_PREFIX + key]);
    return value ?? undefined;
  } catch {
    return undefined;
  }
}

export async function kvSet(key: string, value: string): Promise<void> {
  try {
    await getPlatform().keyValue.multiSet([[UI_KEY_PREFIX + key, value]]);
  } catch {
    // dropped on purpose
  }
}

export async function kvRemove(key: string): Promise<void> {
  try {
    await getPlatform().keyValue.removeItem(UI_KEY_PREFIX + key);
  } catch {
    // dropped on purpose
  }
}
