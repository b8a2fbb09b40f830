/*
 * Works out which base URL to use for a provider and protocol, and repairs one known typing
 * mistake in stored URLs. Resolution looks the provider up in the static table, tries its
 * protocol-specific URL, then the repaired given URL, then the table default. Stored provider
 * records pass through the same repair.
 */
import { PROVIDERS } from './providers.ts';
import { PROVIDER_PROTOCOL_IDS, type ProviderProtocolId } from './provider-protocols.ts';
import { PROVIDER_DOMAINS } from './provider-hosts.ts';

interface BaseUrlFix {
  /**
   * Keep the g flag off: with it, test() would remember its position between calls and could miss
   * a match.
   */
  test: RegExp;
  replacement: string;
}

const ZHIPU_BASE_URL = PROVIDERS.find((p) => p.id === 'zhipu')?.baseUrl ?? '';

// A mistyped "/api/aas" for "/api/paas" is common enough in stored settings to repair.
const PROVIDER_BASE_URL_FIXES: readonly BaseUrlFix[] = [
  { test: new RegExp(`${PROVIDER_DOMAINS.zhipu.replaceAll('.', '\\.')}/api/aas`, 'i'), replacement: ZHIPU_BASE_URL },
];

/**
 * Ids are trimmed but otherwise matched exactly, without aliases or case folding.
 */
function findProvider(providerId: string | null | undefined) {
  const id = String(providerId ?? '').trim();
  return PROVIDERS.find((p) => p.id === id);
}

export function normalizeProviderBaseUrl(_providerId: string | null | undefined, baseUrl: string | null | undefined): string {
  const url = String(baseUrl ?? '').trim();
  if (!url) return '';
  // A match swaps the entire URL, not just the wrong segment, so a path ending in "/api/aas/v9"
  // becomes the table's "/api/paas/v4" address.
  return PROVIDER_BASE_URL_FIXES.find((f) => f.test.test(url))?.replacement ?? url;
}

/** A protocol-specific base URL of the provider wins over any given one; else the given one, else the default. */
export function resolveProviderProtocolBaseUrl(
  providerId: string | null | undefined,
  protocol: string | null | undefined,
  baseUrl?: string | null,
): string {
  const provider = findProvider(providerId);
  // Case is folded, but aliases such as "claude" are not expanded and find no specific URL.
  const proto = String(protocol ?? '').trim().toLowerCase() as ProviderProtocolId;
  const specific = provider?.protocolBaseUrls?.[proto];
  if (specific) return specific;
  const given = normalizeProviderBaseUrl(String(providerId ?? '').trim(), String(baseUrl ?? '').trim());
  if (given) return given;
  return provider?.baseUrl ?? '';
}

export function providerHasProtocolBaseUrls(providerId: string | null | undefined): boolean {
  const map = findProvider(providerId)?.protocolBaseUrls;
  return !!map && Object.keys(map).length > 0;
}

export function listProviderProtocolBaseUrls(
  providerId: string | null | undefined,
): Array<{ protocol: ProviderProtocolId; baseUrl: string }> {
  const provider = findProvider(providerId);
  if (!provider) return [];
  return PROVIDER_PROTOCOL_IDS.map((protocol) => ({ protocol, baseUrl: resolveProviderProtocolBaseUrl(provider.id, protocol) }));
}

export interface StoredProvider {
  id: string;
  baseUrl: string;
  enabled: boolean;
  [extra: string]: unknown;
}

/**
 * The spread comes first so that the cleaned fields override the raw ones. Only a literal false
 * disables a provider; a missing value or 0 counts as enabled.
 */
export function sanitizeStoredProvider(record: Partial<StoredProvider> & Record<string, unknown>): StoredProvider {
  return {
    ...record,
    id: record.id as string,
    baseUrl: normalizeProviderBaseUrl(String(record.id ?? ''), String(record.baseUrl ?? '')),
    enabled: record.enabled !== false,
  };
}
