// Project data can come from other clients and older builds, so every read here
// tolerates any shape: a wrong type hides the value instead of breaking a panel.

export type FieldRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is FieldRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The value when it is a record, else an empty one. */
export function recordOf(value: unknown): FieldRecord {
  return isRecord(value) ? value : {};
}

/** The elements of a list that are records; anything but a list gives none. */
export function recordsOf(value: unknown): FieldRecord[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/** The value when it is a text, else the empty text. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The first field when it is a non-empty text, else the second when it is a text, else "". */
export function textOr(record: FieldRecord, first: string, second: string): string {
  const a = record[first];
  if (typeof a === 'string' && a !== '') return a;
  return textOf(record[second]);
}

/** The first of the fields that holds a non-empty text, else "". */
export function firstText(record: FieldRecord, keys: readonly string[]): string {
  for (const key of keys) {
    const value = record[key];
    if (typeof value === 'string' && value !== '') return value;
  }
  return '';
}

/** The non-empty texts of a list, in order; anything but a list gives none. */
export function textsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && v !== '') : [];
}

/** A finite number, else nothing: an index that is not one counts as missing. */
export function finiteOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}
