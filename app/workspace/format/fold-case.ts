// Lower-cases without changing any offset: a character whose lower case is
// longer (such as U+0130) is left as it is.
export function foldCase(text: string): string {
  const lower = text.toLowerCase();
  if (lower.length === text.length) return lower;
  const parts: string[] = [];
  for (const ch of text) {
    const folded = ch.toLowerCase();
    parts.push(folded.length === ch.length ? folded : ch);
  }
  return parts.join('');
}
