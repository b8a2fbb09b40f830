import type { TimerFunctions } from '../engine/foundation/llm/transport-timers.ts';

interface Pending {
  id: number;
  due: number;
  ms: number;
  fn: () => void;
}

/**
 * A hand-driven clock for the transport's limits and retry waits. Real I/O keeps running
 * on real time, so tests wait for a timer to be armed before moving the clock.
 */
export class ManualTimers implements TimerFunctions {
  now = 0;
  private nextId = 1;
  private timers: Pending[] = [];

  setTimeout(fn: () => void, ms: number): number {
    const id = this.nextId++;
    this.timers.push({ id, due: this.now + ms, ms, fn });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.timers = this.timers.filter((t) => t.id !== handle);
  }

  /** Durations of the armed timers, in arming order. */
  armed(): number[] {
    return this.timers.map((t) => t.ms);
  }

  /** Settles once a timer of this duration is armed (polling on real time). */
  async waitForTimer(ms: number, timeoutMs = 5000): Promise<void> {
    const start = Date.now();
    while (!this.timers.some((t) => t.ms === ms)) {
      if (Date.now() - start > timeoutMs) throw new Error(`no ${ms} ms timer armed; armed: ${this.armed().join(', ')}`);
      await new Promise((r) => setTimeout(r, 2));
    }
  }

  /** Moves the clock, firing due timers in order. */
  advance(ms: number): void {
    const target = this.now + ms;
    for (;;) {
      const due = this.timers.filter((t) => t.due <= target).sort((a, b) => a.due - b.due || a.id - b.id)[0];
      if (!due) break;
      this.timers = this.timers.filter((t) => t !== due);
      this.now = due.due;
      due.fn();
    }
    this.now = target;
  }
}
