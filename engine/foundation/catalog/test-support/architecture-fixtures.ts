import type { CanonicalModel, ProviderOffering, SlotPolicy } from '../catalog-types.ts';

export const KEYS = {
  models: 'novel_writer_canonical_models',
  offerings: 'novel_writer_provider_offerings',
  policies: 'novel_writer_slot_model_policies',
  version: 'novel_writer_model_migration_version',
  overrides: 'novel_writer_model_protocol_overrides',
} as const;

export function userModel(id: string, extra: Partial<CanonicalModel> = {}): CanonicalModel {
  return { id, name: id, category: 'text', capabilities: ['text', 'chat'], enabled: true, systemPreset: false, tags: ['user-added'], offerings: [], ...extra };
}

export function userOffering(id: string, canonicalModelId: string, extra: Partial<ProviderOffering> = {}): ProviderOffering {
  return {
    id, canonicalModelId, provider: 'deepseek', modelId: canonicalModelId, baseUrl: '', capabilities: ['text'],
    speedTier: 'normal', enabled: true, priority: 1, systemPreset: false, ...extra,
  };
}

export function slotPolicy(slot: string, canonicalModelId: string, preferredOfferingIds?: string[]): SlotPolicy {
  return { slot, canonicalModelId, strategy: 'priority_failover', ...(preferredOfferingIds ? { preferredOfferingIds } : {}) };
}
