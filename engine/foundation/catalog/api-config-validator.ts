/*
 * Judges the three parts of a model connection (key, base URL, model name) by their form alone,
 * without contacting a service, and finds help text for a known provider. Each single check turns
 * null or undefined into an empty string, stops at its first failing rule and returns a verdict
 * with a message. validateConfig runs all three and gathers the failures as errors, adding
 * warnings that do not affect validity. getProviderInfo stands apart and accepts a URL whether or
 * not it would pass the check.
 */
import { API_CONFIG_MESSAGES as M } from './api-config-messages.ts';
import { LOOPBACK_HOST_NAMES, OPEN_DESIGN_HOST_LABEL, PROVIDER_DOMAINS as D } from './provider-hosts.ts';
import { PROVIDER_DOC_URLS } from './provider-maps.ts';

export interface ValidationResult {
  valid: boolean;
  message: string;
}

/**
 * valid depends on errors alone; a configuration with warnings is still valid.
 */
export interface ConfigValidationResult {
  valid: boolean;
  errors: string[];
  warnings: string[];
}

export interface ProviderHelpInfo {
  provider: string;
  docsUrl: string;
  helpText: string;
}

/**
 * Membership changes only the wording of the verdict. A name outside this set passes if its form
 * is acceptable.
 */
const KNOWN_MODELS = new Set(['gpt-4', 'gpt-4o', 'gpt-3.5-turbo', 'deepseek-v4-flash', 'THUDM/glm-4-9b-chat', 'meta-llama/Llama-2-7b-chat-hf']);

/**
 * Each row pairs URL fragments with the help shown when one of them occurs in the base URL. Rows
 * are tried from the top, so the earlier one wins if a URL contains fragments of two. The
 * empty-string fallback keeps docsUrl a string when the map has no entry.
 */
const PROVIDER_HELP: ReadonlyArray<readonly [fragments: readonly string[], info: ProviderHelpInfo]> = [
  [[D.openai], { provider: 'OpenAI', docsUrl: PROVIDER_DOC_URLS.openai ?? '', helpText: '请确保您的 OpenAI API 密钥有效且账户有余额' }],
  [[D.siliconflow], { provider: 'SiliconFlow', docsUrl: PROVIDER_DOC_URLS.siliconflow ?? '', helpText: '请确保您的 SiliconFlow API 密钥有效' }],
  [[D.deepseek], { provider: 'DeepSeek', docsUrl: PROVIDER_DOC_URLS.deepseek ?? '', helpText: '请确保您的 DeepSeek API 密钥有效' }],
  [
    [D.openDesign],
    {
      provider: `OpenDesign（${OPEN_DESIGN_HOST_LABEL} 中转）`,
      docsUrl: '',
      helpText: 'OpenDesign 的 OpenAI 系走 /v1、Anthropic Messages 走根地址；切换「API 格式」时会自动换基址，一般不需要手改 Base URL',
    },
  ],
  [[D.openrouter], { provider: 'OpenRouter', docsUrl: PROVIDER_DOC_URLS.openrouter ?? '', helpText: '模型 ID 用 vendor/name 写法（如 anthropic/claude-sonnet-4.6）' }],
  [[D.dashscope], { provider: '阿里云百炼（通义千问）', docsUrl: PROVIDER_DOC_URLS.dashscope ?? '', helpText: '请确保您的 DashScope API Key 有效，模型 ID 用 qwen3-max / qwen-plus 这类写法' }],
  [[D.volcengine], { provider: '火山方舟（豆包）', docsUrl: PROVIDER_DOC_URLS.volcengine ?? '', helpText: '火山方舟推荐把模型 ID 填成自己的推理接入点（ep-xxxxxxxx）' }],
  [[D.groq], { provider: 'Groq', docsUrl: PROVIDER_DOC_URLS.groq ?? '', helpText: '请确保您的 Groq API Key 有效（免费额度有限，超了会返回 429）' }],
  [LOOPBACK_HOST_NAMES, { provider: '本机推理（Ollama / LM Studio）', docsUrl: PROVIDER_DOC_URLS.ollama ?? '', helpText: '请确认本机服务已启动；API Key 填任意非空值即可' }],
];

/**
 * Used when no row matches; the empty docsUrl means there is no link to offer.
 */
const OTHER_PROVIDER: ProviderHelpInfo = { provider: '自定义服务', docsUrl: '', helpText: '请确保您的 API 服务配置正确' };

function text(value: string | null | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

/** Checks of a model connection; class-level only, never instantiated. */
export class APIConfigValidator {
  /**
   * None of the patterns has the g flag, so test() keeps no position between calls and the shared
   * list answers the same way each time.
   */
  static readonly PLACEHOLDER_API_KEY_PATTERNS: readonly RegExp[] = [
    /^sk-your-api-key-here$/i,
    /^your[-_ ]?api[-_ ]?key(?:[-_ ]?here)?$/i,
    /^replace[-_ ]?(?:me|with)[-_ ]?(?:your[-_ ]?)?api[-_ ]?key$/i,
    /^api[-_ ]?key[-_ ]?here$/i,
    /^changeme$/i,
  ];

  private constructor() {}

  static isPlaceholderApiKey(key: string | null | undefined): boolean {
    const t = text(key).trim();
    return t !== '' && APIConfigValidator.PLACEHOLDER_API_KEY_PATTERNS.some((p) => p.test(t));
  }

  static validateApiKey(key?: string | null): ValidationResult {
    const k = text(key);
    if (!k.trim()) return { valid: false, message: M.keyEmpty };
    // Must come before the length rule: "changeme" has 8 characters and would otherwise be
    // reported as too short, hiding the real problem.
    if (APIConfigValidator.isPlaceholderApiKey(k)) return { valid: false, message: M.keyPlaceholder };
    if (k.length < 10) return { valid: false, message: M.keyTooShort };
    // Both remaining outcomes are valid and differ only in wording. Twelve letters without a
    // hyphen count as set, twenty as well-formed.
    if (k.startsWith('sk-') || k.includes('-') || k.length >= 20) return { valid: true, message: M.keyWellFormed };
    return { valid: true, message: M.keySet };
  }

  static validateBaseUrl(url?: string | null): ValidationResult {
    const u = text(url);
    if (!u.trim()) return { valid: false, message: M.urlEmpty };
    let parsed: URL;
    try {
      // The URL constructor throws on text it cannot parse, such as a bare word without a scheme;
      // the catch turns that into a verdict, so callers get no exception.
      parsed = new URL(u);
    } catch {
      return { valid: false, message: M.urlMalformed };
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return { valid: false, message: M.urlBadScheme };
    return { valid: true, message: M.urlWellFormed };
  }

  static validateModel(model?: string | null): ValidationResult {
    const m = text(model);
    if (!m.trim()) return { valid: false, message: M.modelEmpty };
    if (KNOWN_MODELS.has(m)) return { valid: true, message: M.modelKnown };
    // A slash or hyphen admits a name of any length; without one it needs three characters, so
    // "abc" passes and "ab" does not.
    if (m.includes('/') || m.includes('-') || m.length >= 3) return { valid: true, message: M.modelWellFormed };
    return { valid: false, message: M.modelMalformed };
  }

  static validateConfig(apiKey?: string | null, baseUrl?: string | null, model?: string | null): ConfigValidationResult {
    const url = text(baseUrl);
    const name = text(model);
    // All three checks run even when the first fails, and the array order fixes the order of the
    // errors: key, URL, model.
    const errors = [APIConfigValidator.validateApiKey(apiKey), APIConfigValidator.validateBaseUrl(url), APIConfigValidator.validateModel(name)]
      .filter((r) => !r.valid)
      .map((r) => r.message);
    const warnings: string[] = [];
    // Searches the raw text rather than a parsed URL, so the warning can appear even beside a URL
    // error.
    if (LOOPBACK_HOST_NAMES.some((h) => url.includes(h))) warnings.push(M.warnLocalService);
    if (name.includes('test') || name.includes('demo')) warnings.push(M.warnTestModel);
    return { valid: errors.length === 0, errors, warnings };
  }

  /** Plain substring tests on the URL as given: a host written in capitals is not recognised. */
  static getProviderInfo(baseUrl: string | null | undefined): ProviderHelpInfo {
    const url = text(baseUrl);
    const hit = PROVIDER_HELP.find(([fragments]) => fragments.some((f) => url.includes(f)));
    // Returns a copy, so a caller that changes the result does not alter the shared table. The
    // fields are plain strings, which makes a shallow copy enough.
    return { ...(hit ? hit[1] : OTHER_PROVIDER) };
  }
}
