/** Wall clock, injectable where tests need fixed times. */
export interface Clock {
  now(): number;
  isoNow(): string;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  isoNow: () => new Date().toISOString(),
};

export class FixedClock implements Clock {
  /**
   * Months count from 0, so the default is 1 January 2026, 00:00 UTC.
   */
  constructor(public time = Date.UTC(2026, 0, 1)) {}
  now(): number {
    return this.time;
  }
  isoNow(): string {
    return new Date(this.time).toISOString();
  }
  /**
   * Time stands still between calls; advance(1000) moves both readings one second on.
   */
  advance(ms: number): void {
    this.time += ms;
  }
}
