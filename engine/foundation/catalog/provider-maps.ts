import { PROVIDERS } from './providers.ts';
import type { ProviderProtocolId } from './provider-protocols.ts';

// google's default base URL is its OpenAI-compatible endpoint, hence not "google-gemini".
const PROVIDER_PROTOCOL_DEFAULTS: Readonly<Record<string, ProviderProtocolId>> = {
  anthropic: 'anthropic-messages',
  google: 'openai-compatible',
};

// Null-prototype maps: ids come from stored settings, and "constructor" must not find anything.
function byId<T>(value: (p: (typeof PROVIDERS)[number]) => T | undefined): Readonly<Record<string, T | undefined>> {
  const out: Record<string, T> = Object.create(null);
  for (const p of PROVIDERS) {
    const v = value(p);
    if (v !== undefined) out[p.id] = v;
  }
  return out;
}

export const PROVIDER_NAMES = byId((p) => p.name);
export const PROVIDER_BASE_URLS = byId((p) => p.baseUrl);
export const PROVIDER_PROTOCOLS = byId<ProviderProtocolId>((p) => p.protocol ?? PROVIDER_PROTOCOL_DEFAULTS[p.id] ?? 'openai-compatible');
export const PROVIDER_ENV_KEYS = byId((p) => p.envKey);
export const PROVIDER_DOC_URLS = byId((p) => p.docUrl);
