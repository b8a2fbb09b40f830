function slug(part: string | null | undefined): string {
  return String(part ?? '')
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

/** "provider:canonical:model", each part slugged; the model part is cut to 48 characters. */
export function createOfferingId(
  provider: string | null | undefined,
  canonicalModelId: string | null | undefined,
  modelId: string | null | undefined,
): string {
  return [slug(provider), slug(canonicalModelId), slug(modelId).slice(0, 48)].join(':');
}
