/** One keyed result the experts leave for each other; the collaboration tools store texts. */
export interface BlackboardEntry {
  key: string;
  value: unknown;
  /** The writing expert's id, "unknown" when a tool call has none. */
  producerId: string;
  timestamp: number;
  tags: string[];
}

const SUMMARY_VALUE_CHARS = 200;

/** A text value as it is, anything else as compact JSON (a value JSON cannot write reads as its string form). */
export function valueText(value: unknown, indent?: number): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value, null, indent) ?? String(value);
  } catch {
    return String(value);
  }
}

/**
 * "[producer] key: value (tags: a,b)". Summaries and tag queries cut the value
 * to 200 characters of compact JSON; a read by key shows it whole, indented.
 */
export function formatBlackboardEntry(entry: BlackboardEntry, form: 'summary' | 'full' = 'summary'): string {
  const value = form === 'full' ? valueText(entry.value, 2) : valueText(entry.value).slice(0, SUMMARY_VALUE_CHARS);
  const tags = entry.tags.length > 0 ? ` (tags: ${entry.tags.join(',')})` : '';
  return `[${entry.producerId}] ${entry.key}: ${value}${tags}`;
}
