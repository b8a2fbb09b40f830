/** Random source; the system one is cryptographic where the host has it. */
export interface RandomSource {
  /** A float in [0, 1). */
  next(): number;
  bytes(n: number): Uint8Array;
}

export const systemRandom: RandomSource = {
  next() {
    const b = new Uint32Array(1);
    globalThis.crypto.getRandomValues(b);
    return (b[0] as number) / 0x1_0000_0000;
  },
  bytes(n) {
    const b = new Uint8Array(n);
    globalThis.crypto.getRandomValues(b);
    return b;
  },
};

/** Deterministic source for tests (mulberry32). */
export class SeededRandom implements RandomSource {
  private state: number;
  constructor(seed = 1) {
    this.state = seed >>> 0;
  }
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 0x1_0000_0000;
  }
  bytes(n: number): Uint8Array {
    const out = new Uint8Array(n);
    for (let i = 0; i < n; i++) out[i] = Math.floor(this.next() * 256);
    return out;
  }
}
