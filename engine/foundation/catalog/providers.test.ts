/*
 * Checks the provider table, the maps derived from it, lookups by id and kind, and base URL
 * resolution with its repair. Expected URLs are mostly taken from the derived maps rather than
 * written out, so the tests fix relations and shapes while the real addresses stay in one place.
 * Exact counts guard the table, so adding or removing a provider means updating them here.
 */
import { describe, expect, it } from 'vitest';
import { PROVIDERS } from './providers.ts';
import { PROVIDER_BASE_URLS, PROVIDER_DOC_URLS, PROVIDER_ENV_KEYS, PROVIDER_NAMES, PROVIDER_PROTOCOLS } from './provider-maps.ts';
import {
  listProviderProtocolBaseUrls,
  normalizeProviderBaseUrl,
  providerHasProtocolBaseUrls,
  resolveProviderProtocolBaseUrl,
  sanitizeStoredProvider,
} from './provider-base-url.ts';
import { getAggregatorProviders, getDirectProviders, getProviderById, getProvidersByKind } from './provider-lookup.ts';
import { PROVIDER_PROTOCOL_IDS } from './provider-protocols.ts';

const OD = PROVIDER_BASE_URLS['open-design']!;
/**
 * The relay's Messages base has no "/v1", because that protocol's request path, "/v1/messages",
 * already brings it.
 */
const OD_ROOT = OD.replace(/\/v1$/, '');
const ZHIPU = PROVIDER_BASE_URLS.zhipu!;

describe('provider table', () => {
  it('holds 24 providers from siliconflow to custom: 8 aggregators, 15 direct, 1 custom', () => {
    expect(PROVIDERS).toHaveLength(24);
    expect(PROVIDERS[0]?.id).toBe('siliconflow');
    expect(PROVIDERS[23]?.id).toBe('custom');
    // Lookups stop at the first match, so a repeated id would hide the later provider.
    expect(new Set(PROVIDERS.map((p) => p.id)).size).toBe(24);
    expect(getAggregatorProviders()).toHaveLength(8);
    expect(getDirectProviders()).toHaveLength(15);
    expect(getProvidersByKind('custom').map((p) => p.id)).toEqual(['custom']);
    expect(getDirectProviders()[0]?.id).toBe('dashscope');
  });

  it('gives every provider but the relay and custom a link, and the right URL shapes', () => {
    // All 24 providers less the relay and custom leaves 22; entries without a link are omitted
    // from the map.
    expect(Object.keys(PROVIDER_DOC_URLS)).toHaveLength(22);
    expect(PROVIDER_DOC_URLS['open-design']).toBeUndefined();
    expect(PROVIDER_BASE_URLS.custom).toBe('');
    expect(PROVIDER_BASE_URLS.ollama).toBe('http://localhost:11434/v1');
    expect(PROVIDER_BASE_URLS.lmstudio).toBe('http://localhost:1234/v1');
    // A pathname of "/" means the default URL carries no version path.
    expect(new URL(PROVIDER_BASE_URLS.deepseek!).pathname).toBe('/');
    expect(PROVIDER_BASE_URLS.bigmodel).toBe(ZHIPU);
    expect(ZHIPU).toMatch(/^https:\/\/[^/]+\/api\/paas\/v4$/);
    expect(new URL(PROVIDER_BASE_URLS.opencode!).host).toBe(new URL(PROVIDER_BASE_URLS['opencode-go']!).host);
    expect(PROVIDER_ENV_KEYS.opencode).toBe('OPENCODE_API_KEY');
    expect(PROVIDER_ENV_KEYS['opencode-go']).toBe('OPENCODE_API_KEY');
    expect(PROVIDER_NAMES['open-design']).toMatch(/^OpenDesign（.+ 中转）$/);
    // Custom is skipped because its base URL is empty. Only the two local servers may use plain
    // http.
    for (const p of PROVIDERS) if (p.id !== 'custom') expect(p.baseUrl).toMatch(p.id === 'ollama' || p.id === 'lmstudio' ? /^http:\/\// : /^https:\/\//);
  });

  it('maps protocols: anthropic speaks Messages, google and the rest chat completions', () => {
    expect(PROVIDER_PROTOCOLS.anthropic).toBe('anthropic-messages');
    expect(PROVIDER_PROTOCOLS.google).toBe('openai-compatible');
    // That is all 24 providers except anthropic.
    expect(Object.values(PROVIDER_PROTOCOLS).filter((p) => p === 'openai-compatible')).toHaveLength(23);
    expect(PROVIDER_PROTOCOL_IDS).toEqual(['openai-compatible', 'openai-responses', 'anthropic-messages', 'google-gemini']);
  });

  it('looks a provider up by its exact id only', () => {
    expect(getProviderById('openai')?.name).toBe('OpenAI 官方');
    expect(getProviderById(' openai')).toBeUndefined();
  });
});

describe('base URLs per provider and protocol', () => {
  // The relay rows show a protocol-specific URL beating the caller's, even with the protocol in
  // capitals. The zhipu rows show the repair working regardless of case. A blank URL falls to the
  // provider's default, and an unknown provider keeps a given URL but has no default to offer.
  it.each<[string, string, string | undefined, string]>([
    ['open-design', 'anthropic-messages', `${OD_ROOT}/v1`, OD_ROOT],
    ['open-design', 'ANTHROPIC-MESSAGES', 'https://elsewhere.test/v1', OD_ROOT],
    ['open-design', 'openai-compatible', undefined, OD],
    ['zhipu', 'openai-compatible', ZHIPU.replace('/api/paas', '/api/aas'), ZHIPU],
    ['zhipu', 'openai-compatible', ZHIPU.replace('/api/paas', '/API/AAS').toUpperCase(), ZHIPU],
    ['openai', 'openai-responses', '   ', PROVIDER_BASE_URLS.openai!],
    ['  openai  ', 'openai-compatible', undefined, PROVIDER_BASE_URLS.openai!],
    ['openai', 'openai-compatible', ' https://proxy.test/v1 ', 'https://proxy.test/v1'],
    ['nobody', 'openai-compatible', undefined, ''],
    ['nobody', 'openai-compatible', '  https://x.test  ', 'https://x.test'],
  ])('%s / %s / %s', (provider, protocol, baseUrl, expected) => {
    expect(resolveProviderProtocolBaseUrl(provider, protocol, baseUrl)).toBe(expected);
  });

  it('repairs only the mistyped zhipu path and trims everything else', () => {
    expect(normalizeProviderBaseUrl('any', '   ')).toBe('');
    expect(normalizeProviderBaseUrl('any', ZHIPU)).toBe(ZHIPU);
    // No provider is given and text precedes the address, showing that the match depends on the
    // URL alone and may start anywhere in it. Both the leading "x " and the "v9" vanish with the
    // replacement.
    expect(normalizeProviderBaseUrl(undefined, `x ${ZHIPU.replace('/api/paas/v4', '/api/aas/v9')}`)).toBe(ZHIPU);
  });

  it('lists the base URL of each protocol', () => {
    expect(listProviderProtocolBaseUrls('custom')).toEqual(PROVIDER_PROTOCOL_IDS.map((protocol) => ({ protocol, baseUrl: '' })));
    // The order follows the protocol id list, so the root without "/v1" comes third, at Messages;
    // the other three use the default.
    expect(listProviderProtocolBaseUrls(' open-design ').map((e) => e.baseUrl)).toEqual([OD, OD, OD_ROOT, OD]);
    expect(listProviderProtocolBaseUrls('nobody')).toEqual([]);
    expect(providerHasProtocolBaseUrls('open-design')).toBe(true);
    expect(PROVIDERS.filter((p) => providerHasProtocolBaseUrls(p.id)).map((p) => p.id)).toEqual(['open-design']);
  });

  it('sanitises a stored provider record', () => {
    // The extra field passes through untouched, and the missing flag becomes true.
    expect(sanitizeStoredProvider({ id: 'x', baseUrl: ' https://a.test ', note: 1 })).toEqual({ id: 'x', baseUrl: 'https://a.test', enabled: true, note: 1 });
    expect(sanitizeStoredProvider({ id: 'x', baseUrl: '', enabled: false }).enabled).toBe(false);
    // The flag is compared with false itself, so a falsy 0 still means enabled.
    expect(sanitizeStoredProvider({ id: 'x', enabled: 0 as unknown as boolean }).enabled).toBe(true);
  });
});
