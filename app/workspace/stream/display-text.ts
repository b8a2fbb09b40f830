/**
 * A value as a card shows it: texts as they are, other truthy values as compact
 * JSON (keys in stored order, non-ASCII unescaped), and nothing for absent, null,
 * false, 0, NaN and "".
 */
export function displayText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (!value) return '';
  try {
    const json = JSON.stringify(value);
    // Functions and symbols have no JSON form.
    return typeof json === 'string' ? json : String(value);
  } catch {
    // A cyclic record or a big integer; a card still shows something.
    try {
      return String(value);
    } catch {
      return Object.prototype.toString.call(value);
    }
  }
}
