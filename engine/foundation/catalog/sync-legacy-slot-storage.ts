import type { ProviderOffering, SlotPolicy } from './catalog-types.ts';
import { sortByPriority } from './catalog-lookups.ts';
import { LEGACY_SLOT_KEYS } from './legacy-slot-keys.ts';
import { isModelSlot } from './model-slots.ts';
import { resolveOfferingProtocol } from './protocol-overrides.ts';
import { resolveProviderApiKey } from './provider-api-key-pool.ts';
import { resolveProviderProtocolBaseUrl } from './provider-base-url.ts';
import { syncWriter, type StoreWriter } from './store-writer.ts';

function chooseOffering(policy: SlotPolicy, offerings: readonly ProviderOffering[]): ProviderOffering | undefined {
  const preferred = policy.preferredOfferingIds ?? [];
  if (preferred.length > 0) {
    for (const id of preferred) {
      const hit = offerings.find((o) => o.id === id);
      if (hit) return hit;
    }
    return undefined;
  }
  return sortByPriority(offerings.filter((o) => o.canonicalModelId === policy.canonicalModelId))[0];
}

/**
 * Mirrors each policy's chosen offering into its slot's four legacy keys. Keys are never removed,
 * and an API key is written only when the provider's pool has one.
 */
export function syncLegacySlotStorage(
  policies: readonly SlotPolicy[],
  offerings: readonly ProviderOffering[],
  writer: StoreWriter = syncWriter,
): void {
  for (const policy of policies) {
    if (!isModelSlot(policy.slot)) continue;
    const offering = chooseOffering(policy, offerings);
    if (!offering) continue;
    const keys = LEGACY_SLOT_KEYS[policy.slot];
    const provider = String(offering.provider ?? '');
    writer.text(keys.provider, provider);
    writer.text(keys.baseUrl, resolveProviderProtocolBaseUrl(provider, resolveOfferingProtocol(offering), offering.baseUrl));
    writer.text(keys.model, String(offering.modelId ?? ''));
    const apiKey = resolveProviderApiKey({ provider, baseUrl: offering.baseUrl, rotate: false });
    if (apiKey) writer.text(keys.apiKey, apiKey);
  }
}
