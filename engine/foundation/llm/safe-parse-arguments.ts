/** Tool-call arguments as a record; anything that is not a JSON object or list reads as {}. */
export function safeParseArguments(text: string | undefined | null): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(text || '{}');
    return v !== null && typeof v === 'object' ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}
