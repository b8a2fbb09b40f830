export * from './catalog-types.ts';
export * from './model-family-rules.ts';
export * from './normalize-model-id-for-lookup.ts';
export * from './recognize-model-parameters.ts';
export * from './infer-model-category.ts';
export * from './format-token-count.ts';
export * from './format-recognized-parameters.ts';
export * from './list-known-model-families.ts';
export * from './provider-protocols.ts';
export * from './providers.ts';
export * from './provider-maps.ts';
export * from './provider-base-url.ts';
export * from './provider-lookup.ts';
export * from './model-slots.ts';
export * from './canonical-models.ts';
export * from './provider-offerings.ts';
export * from './catalog-baseline.ts';
export { createOfferingId } from './create-offering-id.ts';
export { inferOfferingSpeedTier } from './infer-offering-speed-tier.ts';
export { AGENT_BUDGET_WINDOW_RATIO, getModelTokenLimits } from './get-model-token-limits.ts';
export * from './catalog-lookups.ts';
export * from './resolve-model-config.ts';
export * from './api-config-messages.ts';
export * from './api-config-validator.ts';
export * from './provider-protocol-names.ts';
export * from './protocol-overrides.ts';
export * from './legacy-slot-keys.ts';
export * from './provider-key-storage-names.ts';
export * from './catalog-secret-keys.ts';
export { inferProviderIdFromBaseUrl } from './infer-provider-id-from-base-url.ts';
export * from './provider-api-key-pool.ts';
export { USER_ADDED_MODEL_TAG, MODEL_ARCHITECTURE_VERSION, type ModelArchitecture } from './architecture-records.ts';
export {
  getCanonicalModels,
  getProviderOfferings,
  getSlotPolicies,
  upsertStoredCanonicalModel,
  removeStoredCanonicalModel,
  upsertStoredProviderOffering,
  removeStoredProviderOffering,
  setStoredOfferingEnabled,
  saveCanonicalModels,
  saveProviderOfferings,
  saveSlotPolicies,
  saveSlotPoliciesAsync,
  saveModelArchitecture,
  saveModelArchitectureAsync,
} from './model-architecture-store.ts';
export { syncLegacySlotStorage } from './sync-legacy-slot-storage.ts';
export { ensureModelArchitectureMigrated } from './ensure-model-architecture-migrated.ts';
