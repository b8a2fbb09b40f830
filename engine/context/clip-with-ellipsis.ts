/** At most n characters: a longer text keeps its first n − 1, trimmed, and ends in "…". */
export function clipWithEllipsis<T extends string | undefined>(text: T, n: number): T {
  if (!text || text.length <= n) return text;
  return `${text.slice(0, n - 1).trim()}…` as T;
}
