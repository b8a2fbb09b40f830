/** The transport's normaliser: one trailing "/" removed, nothing else. */
export function normalizeBaseUrl(text?: string | null): string {
  const t = text ?? '';
  return t.endsWith('/') ? t.slice(0, -1) : t;
}
