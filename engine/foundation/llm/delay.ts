/*
 * Resolves after the given time, or rejects with CANCELLED_MESSAGE as soon as the signal aborts.
 * Whichever comes first undoes the other: an abort clears the timer, and the timer removes the
 * abort listener.
 */
import { CANCELLED_MESSAGE } from './transport-errors.ts';
import { transportTimers } from './transport-timers.ts';

export function delay(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(new Error(CANCELLED_MESSAGE));
      return;
    }
    const timers = transportTimers();
    const onAbort = () => {
      timers.clearTimeout(handle);
      reject(new Error(CANCELLED_MESSAGE));
    };
    const handle = timers.setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}
