/** Plain substring tests; task words are never turned into patterns. */
export function containsAny(text: string, words: readonly string[]): boolean {
  return words.some((w) => text.includes(w));
}

/** Like `containsAny`, with Latin letters compared in any case. */
export function containsAnyFolded(text: string, words: readonly string[]): boolean {
  const folded = text.toLowerCase();
  return words.some((w) => folded.includes(w.toLowerCase()));
}

export function startsWithAny(text: string, words: readonly string[]): boolean {
  return words.some((w) => text.startsWith(w));
}
