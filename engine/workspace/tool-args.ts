/** An argument as text: absent and null give "". */
export function argText(value: unknown): string {
  return value == null ? '' : String(value);
}
