import { RequestTimeoutError } from './transport-errors.ts';
import { transportTimers } from './transport-timers.ts';

export const REQUEST_TIMEOUT_MS = 600_000;

/**
 * Runs the operation with its own signal, fired by the caller's signal or by the limit,
 * whichever comes first. The limit covers the whole exchange, reply body included.
 */
export async function runWithTimeout<T>(
  operation: (signal: AbortSignal) => Promise<T>,
  callerSignal?: AbortSignal,
  limitMs: number = REQUEST_TIMEOUT_MS,
): Promise<T> {
  const inner = new AbortController();
  const timers = transportTimers();
  let timeout: RequestTimeoutError | undefined;
  const onAbort = () => inner.abort();
  if (callerSignal) {
    if (callerSignal.aborted) inner.abort();
    else callerSignal.addEventListener('abort', onAbort, { once: true });
  }
  const timer = timers.setTimeout(() => {
    timeout = new RequestTimeoutError(limitMs);
    inner.abort(timeout);
  }, limitMs);
  try {
    return await operation(inner.signal);
  } catch (e) {
    if (timeout) throw timeout;
    throw e;
  } finally {
    timers.clearTimeout(timer);
    callerSignal?.removeEventListener('abort', onAbort);
  }
}
