/**
 * Ids are lowercased before an exact or hyphen-suffixed match, so entries must be lowercase.
 */
export const ALWAYS_THINKING_MODELS: readonly string[] = ['glm-5.3-flash'];

export function isThinkingAlwaysModel(model: string | undefined | null): boolean {
  const id = (model ?? '').toLowerCase();
  return ALWAYS_THINKING_MODELS.some((m) => id === m || id.startsWith(m + '-'));
}
