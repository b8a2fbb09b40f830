/** A list argument as texts: anything but a list gives an empty list. */
export function textListArg(value: unknown): string[] {
  return Array.isArray(value) ? value.map((item) => (item == null ? '' : String(item))) : [];
}

/** The schema of an optional list-of-texts argument. */
export function textListParameter(description: string) {
  return { type: 'array' as const, items: { type: 'string' as const }, description };
}
