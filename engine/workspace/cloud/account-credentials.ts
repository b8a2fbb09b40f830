import { MemorySecureStore, type SecureStore } from '../../../platform/secure-store.ts';
import { ApiError } from './api-error.ts';
import { getBuiltinApiBase } from './builtin-account-api-url.ts';
import { CLOUD_MESSAGES } from './cloud-messages.ts';
import { isSecureApiBase, normalizeApiBase } from './normalize-api-base.ts';

export const TOKEN_KEY = 'nivelo_mobile_token';
export const API_URL_KEY = 'nivelo_mobile_api_url';

let store: SecureStore = new MemorySecureStore();
let token: string | null = null;
// None until an address is loaded or set: the built-in one is in use.
let apiBase: string | null = null;
// Store writes run one after another, so a quick sign-in then sign-out cannot land in the wrong order.
let writes: Promise<void> = Promise.resolve();

/** Points the account client at the platform's secure store; the host does this at start-up. */
export function setCredentialStore(next: SecureStore): void {
  store = next;
}

function queueWrite(write: () => Promise<void>): Promise<void> {
  const run = writes.then(write);
  writes = run.catch(() => undefined);
  return run;
}

export function getToken(): string | null {
  return token;
}

export function getApiBase(): string {
  return apiBase ?? getBuiltinApiBase();
}

/** Keeps the token in memory at once; the secure store follows (a failure there is only logged). */
export function setToken(next: string | null | undefined): Promise<void> {
  const value = next ? next : null;
  token = value;
  return queueWrite(() => (value ? store.setItem(TOKEN_KEY, value) : store.deleteItem(TOKEN_KEY))).catch((e) =>
    console.warn(CLOUD_MESSAGES.credentialsSaveFailed, e),
  );
}

/** Forgets the token only when it is still the one a refused call carried. */
export function forgetToken(sent: string): void {
  if (token === sent) void setToken(null);
}

export async function loadCredentials(): Promise<{ token: string | null; apiBase: string }> {
  try {
    const [storedToken, storedBase] = await Promise.all([store.getItem(TOKEN_KEY), store.getItem(API_URL_KEY)]);
    token = storedToken ? storedToken : null;
    if (storedBase) apiBase = normalizeApiBase(storedBase);
  } catch (e) {
    console.warn(CLOUD_MESSAGES.credentialsReadFailed, e);
  }
  return { token, apiBase: getApiBase() };
}

/** Refuses a base that would carry passwords and tokens over plain http to another machine. */
export function assertSecureApiBase(base: string): void {
  if (!isSecureApiBase(base)) throw new ApiError(CLOUD_MESSAGES.insecureBase(base), 0);
}

/**
 * Makes the address the base of every later request. A token belongs to the service
 * that issued it, so moving to another base forgets it.
 */
export async function setApiBase(address: string): Promise<void> {
  const next = normalizeApiBase(address);
  assertSecureApiBase(next);
  const changed = next !== getApiBase();
  apiBase = next;
  const pending: Promise<void>[] = [queueWrite(() => store.setItem(API_URL_KEY, next)).catch(() => undefined)];
  if (changed && token) pending.push(setToken(null));
  await Promise.all(pending);
}
