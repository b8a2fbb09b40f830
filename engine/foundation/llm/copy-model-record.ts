const UNSAFE_KEYS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

export function isPlainModelRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * A model-supplied object copied by its own keys, without the keys that could reach an
 * object's prototype once the copy is merged or assigned further on.
 */
export function copyModelRecord(value: unknown): Record<string, unknown> {
  const copy: Record<string, unknown> = {};
  if (!isPlainModelRecord(value)) return copy;
  for (const key of Object.keys(value)) {
    if (!UNSAFE_KEYS.has(key)) copy[key] = value[key];
  }
  return copy;
}
