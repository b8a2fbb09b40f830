/*
 * Pins the verdict and the exact message of each connection check, then the combined report and
 * the provider lookup. Messages are compared as literal text, so a changed wording fails here as
 * well as a changed rule. The provider cases take their URLs from the shared map, which ties that
 * map to the host fragments the validator searches for.
 */
import { describe, expect, it } from 'vitest';
import { APIConfigValidator as V } from './api-config-validator.ts';
import { PROVIDER_BASE_URLS } from './provider-maps.ts';

describe('placeholder keys', () => {
  // Each gap in a pattern takes at most one separator, so the double hyphen fails, and the anchors
  // turn down text that merely contains a placeholder. Outer spaces and letter case make no
  // difference. Blank input is not a placeholder, because it has its own message.
  it.each([
    ['sk-your-api-key-here', true],
    ['SK-YOUR-API-KEY-HERE', true],
    ['YOUR_API_KEY', true],
    ['yourapikey', true],
    ['your-api-key-here', true],
    ['Replace-With-Your-Api-Key', true],
    ['replace_me_api_key', true],
    ['api key here', true],
    ['  ChangeMe  ', true],
    ['your--api-key', false],
    ['your api key please', false],
    ['sk-abc123def456', false],
    ['', false],
    ['   ', false],
  ])('%j → %s', (key, placeholder) => {
    expect(V.isPlaceholderApiKey(key)).toBe(placeholder);
  });
});

describe('single checks', () => {
  // The rows stand at the length limits: 9 characters are too short and 10 pass. Twelve plain
  // letters get the weaker wording, while a hyphen or a length of 20 earns the well-formed one.
  it.each<[string | undefined, boolean, string]>([
    [undefined, false, 'API 密钥不能为空'],
    ['   ', false, 'API 密钥不能为空'],
    ['changeme', false, '检测到占位符 API 密钥，请替换为真实密钥'],
    ['abcdefghi', false, 'API 密钥长度太短，请检查是否正确'],
    ['sk-abcdefg', true, 'API 密钥格式正确'],
    ['abcdefghijkl', true, 'API 密钥已设置'],
    ['abcdefghijklmnopqrst', true, 'API 密钥格式正确'],
    ['abcd-efghij', true, 'API 密钥格式正确'],
  ])('validateApiKey(%j)', (key, valid, message) => {
    expect(V.validateApiKey(key)).toEqual({ valid, message });
  });

  // A bare word has no scheme and does not parse at all, whereas the ftp address parses and is
  // refused for its protocol, hence two different messages.
  it.each<[string | undefined, boolean, string]>([
    [undefined, false, 'Base URL 不能为空'],
    [' ', false, 'Base URL 不能为空'],
    ['deepseek', false, 'URL 格式不正确'],
    ['ftp://files.test/x', false, 'URL 协议必须是 http 或 https'],
    ['http://localhost:11434/v1', true, 'URL 格式正确'],
    ['https://api.example.test', true, 'URL 格式正确'],
  ])('validateBaseUrl(%j)', (url, valid, message) => {
    expect(V.validateBaseUrl(url)).toEqual({ valid, message });
  });

  // Known names are matched with their exact case, so GPT-4O drops to the format check and is
  // still valid. Two letters without a slash or hyphen fail.
  it.each<[string | undefined, boolean, string]>([
    [undefined, false, '模型名称不能为空'],
    ['gpt-4o', true, '模型名称有效'],
    ['THUDM/glm-4-9b-chat', true, '模型名称有效'],
    ['GPT-4O', true, '模型名称格式正确'],
    ['abc', true, '模型名称格式正确'],
    ['a-b', true, '模型名称格式正确'],
    ['a/b', true, '模型名称格式正确'],
    ['ab', false, '模型名称格式不正确'],
  ])('validateModel(%j)', (model, valid, message) => {
    expect(V.validateModel(model)).toEqual({ valid, message });
  });
});

describe('validateConfig', () => {
  it('lists the three empty-field errors in order and no warnings', () => {
    expect(V.validateConfig('', '', '')).toEqual({
      valid: false,
      errors: ['API 密钥不能为空', 'Base URL 不能为空', '模型名称不能为空'],
      warnings: [],
    });
  });

  it('warns without invalidating', () => {
    // The loopback address causes the first warning and "test" inside the model name the second;
    // neither touches valid.
    expect(V.validateConfig('sk-1234567890', 'http://127.0.0.1:1234/v1', 'my-test-model')).toEqual({
      valid: true,
      errors: [],
      warnings: ['您正在使用本地服务地址，请确保本地服务正在运行', '您正在使用测试模型，可能无法获得最佳效果'],
    });
    expect(V.validateConfig('sk-1234567890', undefined, undefined).errors).toEqual(['Base URL 不能为空', '模型名称不能为空']);
  });
});

describe('getProviderInfo', () => {
  it.each([
    [PROVIDER_BASE_URLS.openai!, 'OpenAI'],
    [PROVIDER_BASE_URLS.siliconflow!, 'SiliconFlow'],
    [PROVIDER_BASE_URLS.deepseek!, 'DeepSeek'],
    [PROVIDER_BASE_URLS.openrouter!, 'OpenRouter'],
    [PROVIDER_BASE_URLS.dashscope!, '阿里云百炼（通义千问）'],
    [PROVIDER_BASE_URLS.volcengine!, '火山方舟（豆包）'],
    [PROVIDER_BASE_URLS.groq!, 'Groq'],
    ['http://localhost:8080', '本机推理（Ollama / LM Studio）'],
    ['https://my.server.test/v1', '自定义服务'],
    [PROVIDER_BASE_URLS.openai!.toUpperCase(), '自定义服务'],
  ])('%s → %s', (url, provider) => {
    const info = V.getProviderInfo(url);
    expect(info.provider).toBe(provider);
    expect(info.helpText).not.toBe('');
    // Among these rows just the custom service lacks a docs link. The relay has none either and is
    // therefore checked separately below.
    expect(info.docsUrl === '').toBe(provider === '自定义服务');
  });

  it('names the relay with its host label and gives no link', () => {
    const info = V.getProviderInfo(PROVIDER_BASE_URLS['open-design']);
    // The host label comes from a shared constant, so the pattern fixes only the text around it.
    expect(info.provider).toMatch(/^OpenDesign（.+ 中转）$/);
    expect(info.docsUrl).toBe('');
  });
});
