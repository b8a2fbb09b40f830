/**
 * Tests single UTF-16 code units, so an ideograph stored as a surrogate pair is false.
 */
export function isCjkCode(c: number): boolean {
  return (c >= 0x4e00 && c <= 0x9fff) || (c >= 0x3400 && c <= 0x4dbf) || (c >= 0xf900 && c <= 0xfaff);
}

export function isCjkChar(ch: unknown): boolean {
  return typeof ch === 'string' && ch.length > 0 && isCjkCode(ch.charCodeAt(0));
}
