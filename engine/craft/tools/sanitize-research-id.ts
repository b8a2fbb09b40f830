const ID_LIMIT = 40;

/** A genre id made safe as a file name: ASCII word characters, "-" and CJK stay, the rest become "_". */
export function sanitizeId(value: unknown): string {
  const text = value == null || value === '' ? 'custom' : String(value);
  return text.replace(/[^A-Za-z0-9_\u4e00-\u9fa5-]/g, '_').slice(0, ID_LIMIT);
}
