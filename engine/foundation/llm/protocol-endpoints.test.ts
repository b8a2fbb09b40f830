/*
 * Fixes the behaviour of the small helpers around the protocol clients: protocol names, candidate
 * URLs, request headers, data URLs and tool arguments. No request is sent; the functions get plain
 * values and their results are checked directly. The order inside a candidate list counts, because
 * resolveProtocolEndpoint takes the first entry. The gateway test depends on state, namely the
 * session id that request-headers.ts keeps between calls.
 */
import { describe, expect, it } from 'vitest';
import { isProtocolId, normalizeProtocol } from './protocol-ids.ts';
import {
  resolveGeminiEndpoints,
  resolveModelsEndpoints,
  resolveProtocolEndpoint,
  resolveProtocolEndpoints,
} from './protocol-endpoints.ts';
import { splitEndpointUrl } from './endpoint-url.ts';
import { buildRequestHeaders } from './request-headers.ts';
import { splitDataUrl } from './split-data-url.ts';
import { safeParseArguments } from './safe-parse-arguments.ts';

const AZ = 'https://res.openai.azure.com';

describe('protocol ids', () => {
  // Case and outer spaces are ignored. 'openai' is not in the alias table; like empty and missing
  // text, it arrives at the default.
  it.each([
    ['  ClAuDe ', 'anthropic-messages'],
    ['openai', 'openai-compatible'],
    ['', 'openai-compatible'],
    [undefined, 'openai-compatible'],
    ['Response', 'openai-responses'],
    ['generatecontent', 'google-gemini'],
    ['google-ai', 'google-gemini'],
  ])('normalizeProtocol(%j) = %s', (text, id) => {
    expect(normalizeProtocol(text)).toBe(id);
  });

  it('isProtocolId accepts only the four ids', () => {
    // This check is stricter than normalizeProtocol: it forgives case and spaces but not aliases,
    // so 'gemini' is refused although it normalises to an id.
    expect(isProtocolId(' Google-Gemini ')).toBe(true);
    expect(isProtocolId('gemini')).toBe(false);
  });
});

describe('endpoint candidates', () => {
  // A path ending in a version gives one candidate, any other path two, with /v1 first. The V4 row
  // shows that case is ignored in matching but kept in the result. Plain hosts lose their query
  // unless the base is already the full endpoint; Azure keeps it.
  it.each([
    ['https://h.example', ['https://h.example/v1/chat/completions', 'https://h.example/chat/completions']],
    ['https://h.example/', ['https://h.example/v1/chat/completions', 'https://h.example/chat/completions']],
    ['https://h.example/api/paas/V4', ['https://h.example/api/paas/V4/chat/completions']],
    ['https://h.example/v1beta', ['https://h.example/v1beta/chat/completions']],
    ['https://h.example/v1/', ['https://h.example/v1/chat/completions']],
    ['https://h.example/openai', ['https://h.example/openai/v1/chat/completions', 'https://h.example/openai/chat/completions']],
    ['https://h.example/v1?key=s3cret', ['https://h.example/v1/chat/completions']],
    ['https://h.example/v1/chat/completions?x=1', ['https://h.example/v1/chat/completions?x=1']],
    [AZ + '/openai/deployments/d?api-version=2024', [AZ + '/openai/deployments/d/chat/completions?api-version=2024']],
    ['', []],
  ])('chat completions for %j', (base, expected) => {
    expect(resolveProtocolEndpoints(base, 'openai-compatible')).toEqual(expected);
  });

  it('Azure keeps the query and the Responses protocol gets a second path', () => {
    // The second path is built from the origin, not from the base path, so '/openai' does not
    // appear twice.
    expect(resolveProtocolEndpoints(AZ + '/openai?api-version=1', 'openai-responses')).toEqual([
      AZ + '/openai/responses?api-version=1',
      AZ + '/openai/v1/responses?api-version=1',
    ]);
  });

  it('gemini base is used as is for the dispatcher; generateContent candidates carry the model', () => {
    expect(resolveProtocolEndpoints('https://g.example/', 'google-gemini')).toEqual(['https://g.example']);
    // The trailing slash goes first, then '/openai'; what is left ends in v1beta, so there is a
    // single candidate. The model name is trimmed.
    expect(resolveGeminiEndpoints('https://g.example/v1beta/openai/', ' m-1 ')).toEqual([
      'https://g.example/v1beta/models/m-1:generateContent',
    ]);
    expect(resolveGeminiEndpoints('https://g.example', 'm')).toEqual([
      'https://g.example/v1beta/models/m:generateContent',
      'https://g.example/v1/models/m:generateContent',
    ]);
    // A base that already ends in the method is returned untouched, and the model 'm' is ignored.
    expect(resolveGeminiEndpoints('https://g.example/x:GenerateContent', 'm')).toEqual(['https://g.example/x:GenerateContent']);
    // Unlike resolveProtocolEndpoints, which gives an empty list, an empty base here still yields
    // two paths without a host.
    expect(resolveGeminiEndpoints('', 'm')).toEqual(['/v1beta/models/m:generateContent', '/v1/models/m:generateContent']);
  });

  it('model-list candidates', () => {
    // The call path is cut off first, which leaves '/v1' and therefore one candidate.
    expect(resolveModelsEndpoints('https://h.example/v1/chat/completions', 'openai-compatible')).toEqual(['https://h.example/v1/models']);
    expect(resolveModelsEndpoints('https://h.example', 'openai-compatible')).toEqual(['https://h.example/v1/models', 'https://h.example/models']);
    expect(resolveModelsEndpoints('https://g.example/v1beta/openai', 'google-gemini')).toEqual(['https://g.example/v1beta/models']);
    // The list lives under the origin, so the deployment path is dropped while the query stays.
    expect(resolveModelsEndpoints(AZ + '/openai/deployments/d?v=1', 'openai-compatible')).toEqual([AZ + '/openai/models?v=1']);
  });

  it('resolveProtocolEndpoint falls back to the normalised base', () => {
    // An empty base has no candidates, so the result is the normalised base, here an empty string.
    expect(resolveProtocolEndpoint('', 'openai-compatible')).toBe('');
    expect(resolveProtocolEndpoint('https://h.example/v2', 'anthropic-messages')).toBe('https://h.example/v2/messages');
  });

  it('splitEndpointUrl drops the fragment and trailing slashes', () => {
    expect(splitEndpointUrl('HTTPS://h.example/a//?q=1#f')).toEqual({ origin: 'HTTPS://h.example', path: '/a', search: '?q=1' });
    // Without a scheme the whole text counts as origin and the path stays empty.
    expect(splitEndpointUrl('h.example/a/')).toEqual({ origin: 'h.example/a', path: '', search: '' });
  });
});

describe('request headers', () => {
  // The api-key header depends on both host and protocol: Messages on an Azure host still uses
  // x-api-key.
  it.each([
    ['openai-compatible', 'https://h.example', { Authorization: 'Bearer k' }],
    ['openai-compatible', AZ, { 'api-key': 'k' }],
    ['anthropic-messages', AZ, { 'x-api-key': 'k', 'anthropic-version': '2023-06-01' }],
    ['google-gemini', 'https://h.example', { 'x-goog-api-key': 'k' }],
  ] as const)('%s on %s', (protocol, baseUrl, extra) => {
    expect(buildRequestHeaders({ baseUrl, apiKey: 'k', protocol })).toEqual({ 'Content-Type': 'application/json', ...extra });
  });

  it('the gateway gets a session id stable for the process and a user agent, for every protocol', () => {
    // The two bases differ in case, trailing slash and protocol, yet both must be recognised as
    // the gateway and share one session id.
    const a = buildRequestHeaders({ baseUrl: 'https://OpenCode.ai/zen/', apiKey: 'k', protocol: 'anthropic-messages' });
    const b = buildRequestHeaders({ baseUrl: 'https://opencode.ai/zen', apiKey: 'k', protocol: 'google-gemini' });
    expect(a['x-api-key']).toBe('k');
    expect(b['x-goog-api-key']).toBe('k');
    // The pattern is that of a version 4 UUID: the third group starts with 4, the fourth with 8,
    // 9, a or b.
    expect(a['x-opencode-session']).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(b['x-opencode-session']).toBe(a['x-opencode-session']);
    expect(a['User-Agent']).toBe('NiveloAgentLocal');
    const c = buildRequestHeaders({ baseUrl: 'https://opencode.ai', protocol: 'openai-compatible', sessionId: 's', userAgent: 'u' });
    expect([c['x-opencode-session'], c['User-Agent']]).toEqual(['s', 'u']);
  });
});

describe('wire parsers', () => {
  it('splitDataUrl', () => {
    // A data URL without a media type is taken as PNG. Below, the charset parameter is dropped,
    // line breaks inside the data are kept, and a data URL without the base64 marker gives null.
    expect(splitDataUrl('data:;base64,QUJD')).toEqual({ mediaType: 'image/png', base64: 'QUJD' });
    expect(splitDataUrl('data:image/jpeg;charset=utf-8;base64,QU\nJD')).toEqual({ mediaType: 'image/jpeg', base64: 'QU\nJD' });
    expect(splitDataUrl('https://h.example/a.png')).toBeNull();
    expect(splitDataUrl('data:image/png,QUJD')).toBeNull();
  });

  // Arrays pass as well as records. Valid JSON such as null or 3 is still replaced by an empty
  // record, just like broken or missing text.
  it.each([
    ['[1]', [1]],
    ['{"a":1}', { a: 1 }],
    ['null', {}],
    ['3', {}],
    ['{broken', {}],
    ['', {}],
    [undefined, {}],
  ])('safeParseArguments(%j)', (text, expected) => {
    expect(safeParseArguments(text)).toEqual(expected);
  });
});
