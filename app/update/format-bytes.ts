/*
 * Turns a byte count into a short size text in steps of 1024, rounding KB to whole numbers.
 */
import { UPDATE_MESSAGES } from './update-messages.ts';

export function formatBytes(n: number | null | undefined): string {
  if (typeof n !== 'number' || !(n > 0)) return UPDATE_MESSAGES.unknownSize;
  if (n >= 1048576) return `${(n / 1024 / 1024).toFixed(1)} MB`;
  if (n >= 1024) return `${Math.round(n / 1024)} KB`;
  return `${n} B`;
}
