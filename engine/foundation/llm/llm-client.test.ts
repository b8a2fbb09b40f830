/*
 * Checks how the client completes a request from the configured connection, and how the
 * module-level functions choose between the installed port and a registered bridge. One shared
 * client reads the current config through a closure, so a test sets the connection, queues a
 * reply, makes the call and inspects the recorded request. Port and bridge are module state. The
 * bridge is removed after each test but the port stays once set, so the test that expects no port
 * has to run before those that install one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useModelServer } from '../../../testing/use-model-server.ts';
import { LLMClient, type LLMConnectionConfig } from './llm-client.ts';
import { generateAIContent, generateAIContentStream, generateWithTools, hasLLMPort, registerRendererBridge, setLLMPort } from './llm-port.ts';

const ms = useModelServer();
// A bridge left registered would answer the one-shot calls of later tests, because it is asked
// before the port.
afterEach(() => registerRendererBridge(undefined));

let config: LLMConnectionConfig;
/**
 * The getter returns whatever config holds at call time, so configured() takes effect although the
 * client already exists.
 */
const client = new LLMClient(() => config);
/**
 * The overrides are spread last, so an explicit undefined replaces a default. The test for missing
 * numbers depends on this.
 */
const configured = (over: Partial<LLMConnectionConfig> = {}) => {
  config = { baseUrl: `${ms.server.url}/v1`, apiKey: 'sk-conf', model: 'conf-model', temperature: 0.8, maxOutputTokens: 8192, ...over };
};
const sent = () => ms.server.requests[0]?.body;

describe('LLMClient.generateWithTools defaults', () => {
  it('temperature 0 is sent as 0; a NaN limit and empty fields take the configured values', async () => {
    configured();
    ms.server.enqueueReply({ content: 'x' });
    // 0 is a real number and is kept; NaN and the empty strings count as unset, which gives 8192
    // and conf-model. The blank protocol isn't an empty string, so it survives the merge and is
    // left to normalizeProtocol.
    await client.generateWithTools({ temperature: 0, maxTokens: Number.NaN, model: '', apiKey: '', baseUrl: '', protocol: '  ' });
    expect(sent()).toMatchObject({ model: 'conf-model', temperature: 0, max_tokens: 8192 });
    expect(ms.server.requests[0]?.headers.authorization).toBe('Bearer sk-conf');
  });

  it('request values override the configuration', async () => {
    configured();
    ms.server.enqueueReply({ content: 'x' });
    await client.generateWithTools({ apiKey: 'sk-req', model: 'req-model', maxTokens: 100, messages: [{ role: 'user', content: 'hi' }] });
    expect(sent()).toMatchObject({ model: 'req-model', max_tokens: 100, temperature: 0.8, messages: [{ role: 'user', content: 'hi' }] });
    expect(ms.server.requests[0]?.headers.authorization).toBe('Bearer sk-req');
  });

  it('without configured numbers: temperature 0.7 and 4096 tokens', async () => {
    // With neither request nor configuration supplying a number, the client's last fallbacks
    // apply.
    configured({ temperature: undefined, maxOutputTokens: undefined });
    ms.server.enqueueReply({ content: 'x' });
    await client.generateWithTools({});
    expect(sent()).toMatchObject({ temperature: 0.7, max_tokens: 4096 });
  });

  // The columns are configuration, request and expected message. A key of blanks counts as missing
  // on both sides, and the key is checked before the model, so the third row names the key.
  it.each([
    ['no key anywhere', { apiKey: '' }, {}, '未配置 API Key：请在「设置」页填写后重试。'],
    ['a key of blanks only', { apiKey: '   ' }, { apiKey: '  ' }, '未配置 API Key：请在「设置」页填写后重试。'],
    ['no model, key missing too: the key is named first', { apiKey: '', model: '' }, {}, '未配置 API Key：请在「设置」页填写后重试。'],
    ['no model', { model: '' }, { model: '' }, '未配置模型：请在「设置」页填写模型 ID 后重试。'],
  ])('%s', async (_n, cfg, req, message) => {
    configured(cfg);
    await expect(client.generateWithTools(req)).rejects.toThrow(message);
    // The checks come before the exchange, so the server sees nothing.
    expect(ms.server.requests).toHaveLength(0);
  });

  it('a blank request key falls back to the configured one', async () => {
    configured();
    ms.server.enqueueReply({ content: 'x' });
    await client.generateWithTools({ apiKey: '  ' });
    expect(ms.server.requests[0]?.headers.authorization).toBe('Bearer sk-conf');
  });

  it('provider failures pass through with status and message', async () => {
    configured();
    ms.server.enqueueFault({ status: 401, body: { error: { message: 'Invalid API key' } } });
    await expect(client.generateWithTools({})).rejects.toThrow('401 - Invalid API key');
  });

  // Case and surrounding blanks in the alias don't matter. The recorded path tells which protocol
  // ran; for gemini the model ID is part of the URL.
  it.each([
    [' Claude ', '/v1/messages'],
    ['responses', '/v1/responses'],
    ['gemini', '/v1/models/conf-model:generateContent'],
  ])('the protocol alias %j reaches its own client', async (protocol, path) => {
    configured();
    ms.server.enqueueReply({ content: 'x' });
    expect((await client.generateWithTools({ protocol, messages: [{ role: 'user', content: 'hi' }] })).content).toBe('x');
    expect(ms.server.requests[0]?.path).toBe(path);
  });
});

describe('LLMClient.generateAIContent', () => {
  it('sends system and user prompts without tools and returns the text with its leading blanks', async () => {
    configured();
    ms.server.enqueueReply({ content: '  结果' });
    // The empty key, base URL and model fall back to the configuration, while 300 and 0.1 override
    // it.
    const text = await client.generateAIContent('', '系统', '用户', '', '', 300, undefined, { label: 'x' }, { temperature: 0.1, responseFormat: { type: 'json_object' } });
    expect(text).toBe('  结果');
    // An exact comparison, so the label passed as extra data or a stray tools field in the body
    // would fail the test.
    expect(sent()).toEqual({
      model: 'conf-model',
      messages: [
        { role: 'system', content: '系统' },
        { role: 'user', content: '用户' },
      ],
      temperature: 0.1,
      max_tokens: 300,
      stream: false,
      response_format: { type: 'json_object' },
    });
  });

  it('a blank reply fails with the empty-reply message', async () => {
    configured();
    // Blanks alone count as empty, although the reply above keeps its leading blanks once it has
    // other text.
    ms.server.enqueueReply({ content: '   ' });
    await expect(client.generateAIContent(undefined, 's', 'u')).rejects.toThrow('模型返回空内容（可能被安全策略拦截），请重试或更换模型。');
  });

  it('a BigModel base asks for thinking', async () => {
    // The domain sits in the path of the local server's URL, which is enough for the domain check.
    // The trailing slash must not lead to a double slash in the request path.
    configured({ baseUrl: `${ms.server.url}/bigmodel.cn/api/paas/v4/` });
    ms.server.enqueueReply({ content: 'ok' });
    await client.generateAIContent(undefined, 's', 'u');
    expect(ms.server.requests[0]?.path).toBe('/bigmodel.cn/api/paas/v4/chat/completions');
    expect(sent().thinking).toEqual({ type: 'enabled' });
  });
});

describe('port holder', () => {
  it('without a port every call names the missing port', async () => {
    // Holds only while no earlier test in this module has called setLLMPort, as nothing here takes
    // a port out again.
    expect(hasLLMPort()).toBe(false);
    await expect(generateWithTools({})).rejects.toThrow('LLM 端口未初始化：请先在主进程调用 setLLMPort()');
    await expect(generateAIContent('k', 's', 'u')).rejects.toThrow('LLM 端口未初始化：请先在主进程调用 setLLMPort()');
  });

  it('a record as third argument is the options and the user prompt is empty', async () => {
    configured({ temperature: 0.9 });
    setLLMPort(client);
    ms.server.enqueueReply({ content: 'a' });
    // The record fills the place of the user prompt, so the prompt becomes an empty string. Its
    // 0.2 wins over the configured 0.9.
    await generateAIContent('', 'sys', { temperature: 0.2 });
    expect(sent()).toMatchObject({ temperature: 0.2, messages: [{ role: 'system', content: 'sys' }, { role: 'user', content: '' }] });
  });

  it('the stream variant hands the whole text to the callback once', async () => {
    configured();
    setLLMPort(client);
    ms.server.enqueueReply({ content: '全文' });
    const chunks: string[] = [];
    expect(await generateAIContentStream('', 's', 'u', '', '', (c) => chunks.push(c))).toBe('全文');
    expect(chunks).toEqual(['全文']);
  });

  it('a registered renderer bridge answers one-shot calls; nothing is sent to the provider', async () => {
    const seen: unknown[] = [];
    registerRendererBridge({ generateText: async (input) => (seen.push(input), 'bridged') });
    expect(await generateAIContent('k', 's', 'u', 'b', 'm', 10, undefined, undefined, { protocol: 'gemini', temperature: 1 })).toBe('bridged');
    // The bridge receives the protocol from the options but not the temperature of 1, which has no
    // place in its input.
    expect(seen).toEqual([{ apiKey: 'k', systemPrompt: 's', userPrompt: 'u', baseUrl: 'b', model: 'm', maxTokens: 10, protocol: 'gemini' }]);
    expect(ms.server.requests).toHaveLength(0);
  });

  it('a bridge object left on the global window is not consulted: the call goes to the provider', async () => {
    const g = globalThis as Record<string, unknown>;
    // Remembers whether the property existed at all, not just its value, so that cleanup can
    // delete it instead of leaving a window set to undefined.
    const hadWindow = 'window' in g;
    const prior = g.window;
    let bridged = 0;
    g.window = { nivelo: { generateText: async () => (bridged++, 'bridged') } };
    try {
      configured();
      setLLMPort(client);
      ms.server.enqueueReply({ content: '来自模型' });
      expect(await generateAIContent('', 's', 'u')).toBe('来自模型');
      expect(bridged).toBe(0);
      expect(ms.server.requests).toHaveLength(1);
    } finally {
      if (hadWindow) g.window = prior;
      else delete g.window;
    }
  });
});
