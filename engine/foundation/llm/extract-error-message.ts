/**
 * Looks for a message in the parsed body, trying error.message, then message, then error as a
 * string.
 */
function nonEmptyText(v: unknown): v is string {
  return typeof v === 'string' && v !== '';
}

/** One short text out of a provider's error reply: "<status> - <message>". */
export function extractErrorMessage(status: number, body: string): string {
  let parsed: unknown = null;
  try {
    parsed = JSON.parse(body);
  } catch {
    parsed = null;
  }
  // A body that is not JSON, or is the literal null, is cut to 300 characters; JSON without a
  // usable message is returned whole.
  if (parsed === null) return `${status} - ${body.slice(0, 300)}`;
  const rec = (typeof parsed === 'object' ? parsed : {}) as Record<string, unknown>;
  const err = rec.error;
  const nested = err !== null && typeof err === 'object' ? (err as Record<string, unknown>).message : undefined;
  if (nonEmptyText(nested)) return `${status} - ${nested}`;
  if (nonEmptyText(rec.message)) return `${status} - ${rec.message}`;
  if (typeof err === 'string') return `${status} - ${err}`;
  return `${status} - ${body}`;
}
