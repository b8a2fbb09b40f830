/*
 * Decides where the app opens by running engine start-up, the credential load and the session
 * refresh in that order, each step waiting for the one before. Errors thrown by these steps become
 * outcomes, so the caller switches on `kind`.
 */
import { bootstrapEngine, type EnginePorts } from '../../engine/foundation/bootstrap-engine.ts';
import { ApiError } from '../../engine/workspace/cloud/api-error.ts';
import { loadCredentials, refreshSession, type AccountUser } from '../../engine/workspace/cloud/account-client.ts';
import { setCredentialStore } from '../../engine/workspace/cloud/account-credentials.ts';
import { errorText } from '../kit/prompt-dialog.tsx';
import { ROOT_MESSAGES } from './root-messages.ts';

export type StartUpOutcome =
  | { kind: 'login' }
  | { kind: 'signed-in'; user: AccountUser }
  | { kind: 'failed'; message: string };

/** Engine start-up, stored credentials, session refresh: where the app goes first. */
export async function runStartUp(ports: EnginePorts): Promise<StartUpOutcome> {
  let token: string | null;
  try {
    // `useSecureStore` follows the spread, so `setCredentialStore` wins over one already in the
    // ports.
    await bootstrapEngine({ ...ports, useSecureStore: setCredentialStore });
    ({ token } = await loadCredentials());
  } catch (e) {
    return { kind: 'failed', message: errorText(e) };
  }
  if (!token) return { kind: 'login' };
  try {
    const reply = await refreshSession();
    return { kind: 'signed-in', user: reply.user };
  } catch (e) {
    // The client has already forgotten a token the service refused.
    if (e instanceof ApiError && e.status === 401) return { kind: 'login' };
    // Anything but a 401, such as a 503 or a lost connection, says nothing about the token, so
    // login is not asked for.
    return { kind: 'failed', message: ROOT_MESSAGES.accountUnreachable(errorText(e)) };
  }
}
