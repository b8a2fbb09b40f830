/*
 * Defines the shapes shared by the catalog modules; it holds types only and does nothing at run
 * time. A model carries its offerings embedded, while ProviderOffering is the separate record that
 * points back to its model through canonicalModelId.
 */
import type { ProviderProtocolId } from './provider-protocols.ts';

export type ModelCategory = 'text' | 'image' | 'vector';

export type ModelCapability = 'text' | 'chat' | 'reasoning' | 'multimodal' | 'image' | 'embedding';

/**
 * Several slots can share a category: chat and rag both take text models.
 */
export type ModelSlot = 'big' | 'writing' | 'chat' | 'image' | 'rag' | 'vector';

export type SpeedTier = 'fast' | 'normal';

export interface OfferingPricing {
  inputPer1K: number;
  outputPer1K: number;
}

/** One way to reach a canonical model, as embedded in the model's record. */
export interface EmbeddedOffering {
  provider: string;
  modelId: string;
  baseUrl: string;
  /**
   * Lower comes first. Values may have gaps or repeat, and ties keep list order.
   */
  priority: number;
  pricing?: OfferingPricing;
  speedTier?: SpeedTier;
  /** Set only where the offering needs another protocol than its provider's. */
  protocol?: ProviderProtocolId;
}

export interface CanonicalModel {
  id: string;
  name: string;
  category: ModelCategory;
  capabilities: string[];
  enabled: boolean;
  systemPreset: boolean;
  contextWindow?: number;
  maxOutputTokens?: number;
  icon?: string;
  tags?: string[];
  offerings: EmbeddedOffering[];
  /**
   * Lets a record carry further fields, at the price that a misspelt field name still compiles.
   */
  [extra: string]: unknown;
}

export interface ProviderOffering {
  id: string;
  canonicalModelId: string;
  provider: string;
  modelId: string;
  baseUrl: string;
  /**
   * Accepts any string, while an embedded offering takes only a ProviderProtocolId.
   */
  protocol?: string;
  capabilities: string[];
  pricing?: OfferingPricing;
  speedTier?: SpeedTier;
  enabled: boolean;
  priority: number;
  systemPreset: boolean;
  [extra: string]: unknown;
}

export interface SlotPolicy {
  slot: string;
  canonicalModelId: string;
  preferredOfferingIds?: string[];
  strategy: 'priority_failover';
}

export interface ModelTokenLimits {
  contextWindow: number;
  maxOutputTokens: number;
  /** The part of the context window an agent run may spend. */
  agentBudget: number;
}

export interface ResolvedModelConfig {
  canonicalModelId: string;
  modelName: string;
  provider: string;
  modelId: string;
  baseUrl: string;
  contextWindow: number;
  maxOutputTokens: number;
  /**
   * The offerings that were not chosen, in priority order.
   */
  fallbackOfferings: EmbeddedOffering[];
}

export interface ModelProviderEntry {
  provider: string;
  providerName: string;
  modelId: string;
  baseUrl: string;
}

export interface OfferingProtocolSeed {
  offeringId: string;
  protocol: string;
}
