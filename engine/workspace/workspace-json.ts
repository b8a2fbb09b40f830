/** Workspace JSON files: two-space indentation, absent values left out, non-Latin text unescaped. */
export function toWorkspaceJson(value: unknown): string {
  return JSON.stringify(value, null, 2);
}
