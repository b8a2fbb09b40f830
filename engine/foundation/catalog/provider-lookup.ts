/*
 * Finds providers in the static table by id or by kind. Ids are matched exactly, so " openai"
 * finds nothing, and lists keep the table's order.
 */
import { PROVIDERS, type ProviderDefinition, type ProviderKind } from './providers.ts';

export function getProviderById(providerId: string | null | undefined): ProviderDefinition | undefined {
  return PROVIDERS.find((p) => p.id === providerId);
}

export function getProvidersByKind(kind: ProviderKind): ProviderDefinition[] {
  return PROVIDERS.filter((p) => p.kind === kind);
}

export function getDirectProviders(): ProviderDefinition[] {
  return getProvidersByKind('direct');
}

export function getAggregatorProviders(): ProviderDefinition[] {
  return getProvidersByKind('aggregator');
}
