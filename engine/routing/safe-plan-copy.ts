const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/**
 * A deep copy of model-given JSON through its own keys only: a key such as "__proto__"
 * that JSON parsing leaves as an own field must not reach an object's prototype later.
 */
export function safePlanCopy<T>(value: T): T {
  const plain: unknown = JSON.parse(JSON.stringify(value) ?? 'null');
  return copyOwn(plain) as T;
}

function copyOwn(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(copyOwn);
  if (value === null || typeof value !== 'object') return value;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    if (UNSAFE_KEYS.has(key)) continue;
    out[key] = copyOwn((value as Record<string, unknown>)[key]);
  }
  return out;
}
