/**
 * Weighs characters in three wide ranges at 0.8 and the rest at 0.25.
 */
function isCountedWide(code: number): boolean {
  return (code >= 0x4e00 && code <= 0x9fa5) || (code >= 0x3000 && code <= 0x303f) || (code >= 0xff00 && code <= 0xffef);
}

/** Text-size estimate by character class; no tokenizer is involved. */
export function estimateTokens(text: string | undefined | null): number {
  const t = (text ?? '').trim();
  if (!t) return 0;
  let wide = 0;
  for (let i = 0; i < t.length; i++) if (isCountedWide(t.charCodeAt(i))) wide++;
  const other = t.length - wide;
  // "你好ab" gives 2 * 0.8 + 2 * 0.25 = 2.1, rounded up to 3.
  return Math.max(1, Math.ceil(wide * 0.8 + other * 0.25));
}
