/** Readers of model replies and hand-edited project data, where any field may be missing or mistyped. */
export type LooseRecord = Record<string, unknown>;

export function isLooseRecord(value: unknown): value is LooseRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The list's entries that are records; a non-list gives none. */
export function looseRecords(value: unknown): LooseRecord[] {
  return Array.isArray(value) ? value.filter(isLooseRecord) : [];
}

/** Texts and numbers as text; anything else (objects, lists, absent) as "". */
export function looseText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return '';
}

/** The first of the keys whose value reads as non-empty text, as text. Own keys only. */
export function firstText(record: LooseRecord, keys: readonly string[]): string {
  for (const key of keys) {
    if (!Object.hasOwn(record, key)) continue;
    const t = looseText(record[key]);
    if (t !== '') return t;
  }
  return '';
}

/** The value of the first own key that holds something (not absent, null, "" or an empty list). */
export function firstPresent(record: LooseRecord, keys: readonly string[]): unknown {
  for (const key of keys) {
    if (!Object.hasOwn(record, key)) continue;
    const v = record[key];
    if (v == null || v === '' || (Array.isArray(v) && v.length === 0)) continue;
    return v;
  }
  return undefined;
}

/** A list of texts kept as texts; anything else gives none. */
export function looseTexts(value: unknown): string[] {
  return Array.isArray(value) ? value.map(looseText) : [];
}

/** Keys that would reach an object's prototype instead of the object when assigned. */
const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/** Copies the source's own fields onto the target; a model-made `__proto__` never reaches a prototype. */
export function copyOwnFields(target: LooseRecord, source: LooseRecord): void {
  for (const key of Object.keys(source)) {
    if (UNSAFE_KEYS.has(key)) continue;
    target[key] = source[key];
  }
}

/** A map entry by own key only: a hand-edited "constructor" or "__proto__" key never reaches Object.prototype. */
export function ownValue<T>(map: Record<string, T> | undefined | null, key: string): T | undefined {
  return map && Object.hasOwn(map, key) ? map[key] : undefined;
}

/** Sets a map entry as an own data property, whatever the key: only "__proto__" assigns through to a prototype. */
export function setOwnValue<T>(map: Record<string, T>, key: string, value: T): void {
  if (key === '__proto__') Object.defineProperty(map, key, { value, writable: true, enumerable: true, configurable: true });
  else map[key] = value;
}
