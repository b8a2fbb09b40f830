/** k = k × 31 + each UTF-16 code unit, kept as an unsigned 32-bit number; the same title hashes alike everywhere. */
export function titleHash(text: string): number {
  let k = 0;
  for (let i = 0; i < text.length; i++) k = (Math.imul(k, 31) + text.charCodeAt(i)) >>> 0;
  return k;
}
