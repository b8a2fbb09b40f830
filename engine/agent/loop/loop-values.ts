export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asRecord(value: unknown): Record<string, unknown> | null {
  return isPlainObject(value) ? value : null;
}

export function toStringArray(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map((v) => String(v ?? '')).filter((s) => s !== '');
}

/** A tool call's arguments: an object as it is, JSON text parsed, anything else kept as `_raw`. */
export function parseToolArgs(raw: unknown): Record<string, unknown> {
  if (typeof raw === 'object' && raw !== null) return raw as Record<string, unknown>;
  if (typeof raw !== 'string' || raw.trim() === '') return { _raw: raw === undefined || raw === null ? '' : String(raw) };
  try {
    return JSON.parse(raw) as Record<string, unknown>;
  } catch {
    return { _raw: raw };
  }
}

/** The last three non-empty lines of a chapter, for the ledger's ending hook. */
export function extractEndingHook(content: string): string {
  const lines = String(content ?? '')
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '');
  return lines.slice(-3).join('\n').slice(0, 300);
}
