export const MAX_RUN_IMAGES = 4;
const MAX_IMAGE_CHARS = 8_388_608;

/** Image data texts a host may attach: at most four data:image texts of up to 8 MiB characters. */
export function sanitizeRunImages(list: unknown): string[] | undefined {
  if (!Array.isArray(list)) return undefined;
  const kept = list
    .filter((item): item is string => typeof item === 'string' && item.startsWith('data:image/') && item.length <= MAX_IMAGE_CHARS)
    .slice(0, MAX_RUN_IMAGES);
  return kept.length > 0 ? kept : undefined;
}
