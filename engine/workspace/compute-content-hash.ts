/** The shared text fingerprint: a 31-multiplier 32-bit hash, absolute value in base 36. */
export function computeContentHash(text: string): string {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(31, h) + text.charCodeAt(i)) | 0;
  return Math.abs(h).toString(36);
}
