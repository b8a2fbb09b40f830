function parseObject(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/** The grading object of a reply: a json fence first, else the span from the first "{" to the last "}". */
export function extractQualityJSON(reply: string): Record<string, unknown> | undefined {
  const open = reply.indexOf('```json');
  if (open >= 0) {
    const start = open + '```json'.length;
    const close = reply.indexOf('```', start);
    if (close >= 0) {
      const fenced = parseObject(reply.slice(start, close));
      if (fenced) return fenced;
    }
  }
  const first = reply.indexOf('{');
  const last = reply.lastIndexOf('}');
  return first >= 0 && last > first ? parseObject(reply.slice(first, last + 1)) : undefined;
}
