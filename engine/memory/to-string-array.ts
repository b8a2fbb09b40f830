const LIST_SEPARATORS = /[、,，;；\s]+/;

/** A model's list or delimited text as a list of non-empty texts; anything else gives none. */
export function toStringArray(value: unknown): string[] {
  if (Array.isArray(value)) return value.map((v) => (v == null ? '' : String(v))).filter((v) => v !== '');
  if (typeof value === 'string') return value.split(LIST_SEPARATORS).filter((v) => v !== '');
  return [];
}
