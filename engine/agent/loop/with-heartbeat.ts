import { transportTimers } from '../../foundation/llm/transport-timers.ts';
import { HEARTBEAT_INTERVAL_MS } from './loop-constants.ts';

/**
 * Runs the work and, while it runs, says every 45 s that it still does; the timer stops
 * in every outcome, so a finished or failed work never sends another beat.
 */
export async function withHeartbeat<T>(
  sendThinking: (content: string) => void,
  label: string,
  work: () => Promise<T>,
): Promise<T> {
  const timers = transportTimers();
  let stopped = false;
  let handle: unknown;
  const arm = () => {
    handle = timers.setTimeout(() => {
      if (stopped) return;
      sendThinking(`ToolHeartbeat: ${label} 仍在执行中…`);
      arm();
    }, HEARTBEAT_INTERVAL_MS);
  };
  arm();
  try {
    return await work();
  } finally {
    stopped = true;
    timers.clearTimeout(handle);
  }
}
