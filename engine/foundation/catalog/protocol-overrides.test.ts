/*
 * Checks protocol names, the stored protocol overrides and the way a protocol is resolved for a
 * provider or an offering. The first group feeds tables of inputs to the naming functions; the
 * second goes through two storage entries, one keyed by provider id and one by offering id. An
 * empty map is installed as storage before each test and released after it, so no override carries
 * over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  getModelProtocolOverride,
  getModelProtocolOverrides,
  getProviderProtocol,
  getProviderProtocolOverrides,
  resolveOfferingProtocol,
  setModelProtocolOverride,
  setProviderProtocolOverride,
} from './protocol-overrides.ts';
import { releaseMapStorage, useMapStorage } from './test-support/map-storage.ts';
import { isProviderProtocol, normalizeProviderProtocol, protocolHint, protocolLabel, suggestProtocolForModel } from './provider-protocol-names.ts';

const PROVIDER_KEY = 'novel_writer_provider_protocol_overrides';
const MODEL_KEY = 'novel_writer_model_protocol_overrides';
let map: Map<string, string>;

beforeEach(() => {
  map = useMapStorage();
});
afterEach(releaseMapStorage);

describe('protocol names', () => {
  // Names are trimmed and matched without regard to case, but only as a whole: `responses` is
  // known, `response` is not.
  it.each<[string | undefined, string | undefined]>([
    ['  Claude ', 'anthropic-messages'],
    ['chat-completions', 'openai-compatible'],
    ['GOOGLE-AI', 'google-gemini'],
    ['openai', 'openai-compatible'],
    ['responses', 'openai-responses'],
    ['response', undefined],
    ['generatecontent', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('normalizeProviderProtocol(%j) = %s', (name, id) => {
    expect(normalizeProviderProtocol(name)).toBe(id);
  });

  it('accepts only exact ids and labels with a default', () => {
    expect(isProviderProtocol(' google-gemini ')).toBe(true);
    // Blanks around an id are tolerated, other capitals are not. The alias `gemini` is no id
    // either, although `protocolLabel` accepts it.
    expect(isProviderProtocol('Google-Gemini')).toBe(false);
    expect(isProviderProtocol('gemini')).toBe(false);
    expect(protocolLabel('gemini')).toBe('Gemini（Google 原生）');
    expect(protocolLabel('')).toBe('Chat Completions（OpenAI 兼容）');
    expect(protocolHint('messages')).toBe('POST /v1/messages');
    expect(protocolHint('nonsense')).toBe('POST /chat/completions');
  });

  // With `open-design` as provider, bare `claude` and `gpt-4o` get no suggestion, while
  // `claude-opus-4-8` still does. The `o` names take a single digit, so `o3` fits and `o12` does
  // not.
  it.each<[string, string | undefined, string | undefined]>([
    ['Claude-Sonnet-4.6', undefined, 'anthropic-messages'],
    ['claude', undefined, 'anthropic-messages'],
    ['claude', 'open-design', undefined],
    ['claude-opus-4-8', ' Open-Design ', 'anthropic-messages'],
    ['gpt-4o', undefined, 'openai-responses'],
    ['gpt-4o', 'open-design', undefined],
    ['o3', undefined, 'openai-responses'],
    ['o3-2025-04-16', undefined, 'openai-responses'],
    ['grok-4', undefined, 'openai-responses'],
    ['codex', undefined, 'openai-responses'],
    ['muse-spark-1.3', undefined, 'openai-responses'],
    ['o12', undefined, undefined],
    ['deepseek-v4-flash', undefined, undefined],
    ['  ', undefined, undefined],
  ])('suggestProtocolForModel(%s, %s) = %s', (model, provider, id) => {
    expect(suggestProtocolForModel(model, provider)).toBe(id);
  });
});

describe('stored overrides', () => {
  it('resolves provider protocols without overrides', () => {
    expect(getProviderProtocol('anthropic')).toBe('anthropic-messages');
    // Without an override `google` resolves to the general protocol, not to `google-gemini`.
    expect(getProviderProtocol('google')).toBe('openai-compatible');
    expect(getProviderProtocol('deepseek')).toBe('openai-compatible');
    expect(getProviderProtocol('not-a-provider')).toBe('openai-compatible');
    // Provider ids are compared as written: the capital makes this an unknown provider, which gets
    // the default.
    expect(getProviderProtocol('Anthropic')).toBe('openai-compatible');
    expect(getProviderProtocol('  ')).toBe('openai-compatible');
    // An inherited object member must not pass for a table entry.
    expect(getProviderProtocol('constructor')).toBe('openai-compatible');
  });

  it('sets, applies and clears a provider override; an empty id writes nothing', () => {
    setProviderProtocolOverride(' openai ', 'responses');
    // The id is stored trimmed and the alias in its resolved form.
    expect(JSON.parse(map.get(PROVIDER_KEY)!)).toEqual({ openai: 'openai-responses' });
    expect(getProviderProtocol('openai')).toBe('openai-responses');
    setProviderProtocolOverride('openai', '');
    // Clearing removes the entry but leaves an empty map in storage.
    expect(JSON.parse(map.get(PROVIDER_KEY)!)).toEqual({});
    map.clear();
    setProviderProtocolOverride('  ', 'responses');
    expect(map.size).toBe(0);
  });

  it('applies an override only under its exact id', () => {
    map.set(PROVIDER_KEY, JSON.stringify({ Anthropic: 'gemini' }));
    // Values are normalised on reading, keys are not, so the override reaches `Anthropic` but not
    // `anthropic`.
    expect(getProviderProtocolOverrides()).toEqual({ Anthropic: 'google-gemini' });
    expect(getProviderProtocol('anthropic')).toBe('anthropic-messages');
    expect(getProviderProtocol('Anthropic')).toBe('google-gemini');
  });

  // Valid JSON of the wrong kind is treated like broken text.
  it.each(['[1]', '"x"', '{broken', '42', 'null'])('reads stored %s as an empty map', (raw) => {
    map.set(MODEL_KEY, raw);
    expect(getModelProtocolOverrides()).toEqual({});
  });

  it('drops unrecognised entries at the next write', () => {
    // An unknown protocol and an empty id: reading hides both, and the next write stores the map
    // without them.
    map.set(MODEL_KEY, JSON.stringify({ 'a:b:c': 'telepathy', '': 'openai' }));
    expect(getModelProtocolOverrides()).toEqual({});
    setModelProtocolOverride('x:y:z', 'Anthropic');
    expect(JSON.parse(map.get(MODEL_KEY)!)).toEqual({ 'x:y:z': 'anthropic-messages' });
    expect(getModelProtocolOverride(' x:y:z ')).toBe('anthropic-messages');
    expect(getModelProtocolOverride('')).toBeUndefined();
  });

  it('resolves an offering by its override, else by its provider, never by its own field', () => {
    const offering = { id: 'google:gemini-2-5-pro:gemini-2-5-pro', provider: 'google', protocol: 'google-gemini' };
    // The offering's own `protocol` field says `google-gemini`, yet the answer comes from its
    // provider until an override is stored under its id.
    expect(resolveOfferingProtocol(offering)).toBe('openai-compatible');
    setModelProtocolOverride(offering.id, 'gemini');
    expect(resolveOfferingProtocol(offering)).toBe('google-gemini');
    expect(resolveOfferingProtocol({ id: 'other', provider: 'anthropic' })).toBe('anthropic-messages');
    expect(resolveOfferingProtocol(undefined)).toBe('openai-compatible');
  });
});
