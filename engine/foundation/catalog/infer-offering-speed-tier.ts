/*
 * Rates an offering by its exact, case-sensitive provider id alone; the model id plays no part.
 */
import type { SpeedTier } from './catalog-types.ts';

const FAST_PROVIDERS = new Set(['vectorengine', 'siliconflow']);

export function inferOfferingSpeedTier(provider: string | null | undefined, _modelId?: string | null): SpeedTier {
  return FAST_PROVIDERS.has(String(provider ?? '')) ? 'fast' : 'normal';
}
