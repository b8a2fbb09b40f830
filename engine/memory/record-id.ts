import type { RandomSource } from '../../platform/random.ts';

/** An id of a memory record: prefix, epoch milliseconds, "_" and up to 4 random base-36 characters. */
export function memoryRecordId(prefix: string, now: number, random: RandomSource): string {
  return `${prefix}${now}_${random.next().toString(36).slice(2, 6)}`;
}
