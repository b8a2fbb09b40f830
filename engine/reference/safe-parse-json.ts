import { isRecord } from '../foundation/is-record.ts';

/** A JSON text field of a library record: absent, empty or broken text is no data, never an error. */
export function safeParse(text: unknown): unknown {
  if (typeof text !== 'string' || text.trim() === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

export function parseJsonRecord(text: unknown): Record<string, unknown> | null {
  const v = safeParse(text);
  return isRecord(v) ? v : null;
}
