export type TimerHandle = unknown;

export interface TimerFunctions {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

const systemTimers: TimerFunctions = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof globalThis.setTimeout>),
};

let current: TimerFunctions = systemTimers;

/** The timers behind request limits and retry waits; tests swap in a manual clock. */
export function transportTimers(): TimerFunctions {
  return current;
}

export function setTransportTimers(timers?: TimerFunctions): void {
  current = timers ?? systemTimers;
}
