/*
 * Completes a caller's request from the configured connection and passes it to the client of the
 * chosen protocol. Both public calls go the same way: usable caller values are laid over the
 * current configuration, key and model are checked, fixed defaults fill the remaining numbers, and
 * runProtocol makes the exchange. A missing key or model therefore fails before anything is sent.
 * The configuration is fetched again for each call and not kept.
 */
import type { GenerateExtra, GenerateOptions, LLMPort, LLMRequest, LLMResult } from './llm-types.ts';
import { LLM_MESSAGES } from './llm-messages.ts';
import { baseUrlHasDomain, ZHIPU_BIGMODEL_DOMAIN } from './provider-hosts.ts';
import { normalizeProtocol } from './protocol-ids.ts';
import { runProtocol } from './run-protocol.ts';

export interface LLMConnectionConfig {
  baseUrl?: string;
  apiKey?: string;
  model?: string;
  temperature?: number;
  maxOutputTokens?: number;
  protocol?: string;
  userAgent?: string;
  sessionId?: string;
}

/**
 * These are configuration names: a request's maxTokens must be passed as maxOutputTokens to be
 * checked as a number.
 */
const NUMERIC_FIELDS = new Set(['temperature', 'maxOutputTokens']);

/**
 * Decides whether a caller's value gives way to the configured one. For a numeric field 0 counts
 * as set, so temperature 0 overrides 0.8, while NaN or a numeric string doesn't.
 */
function isUnset(field: string, v: unknown): boolean {
  if (v === undefined || v === null) return true;
  if (NUMERIC_FIELDS.has(field)) return typeof v !== 'number' || Number.isNaN(v);
  // A key of blanks only is no key.
  if (field === 'apiKey') return typeof v === 'string' && v.trim() === '';
  return v === '';
}

/** The process's model client: fills empty request fields from the configured connection. */
export class LLMClient implements LLMPort {
  constructor(private readonly getConfig: () => LLMConnectionConfig) {}

  applyDefaults(overrides: Partial<LLMConnectionConfig>): LLMConnectionConfig {
    // Works on a copy, so the object returned by the getter stays unchanged. Only overrides are
    // tested for being unset; an empty configured value stays and is caught later by checked().
    const merged: Record<string, unknown> = { ...this.getConfig() };
    for (const [field, v] of Object.entries(overrides)) if (!isUnset(field, v)) merged[field] = v;
    return merged as LLMConnectionConfig;
  }

  /**
   * Blanks are trimmed for the test alone; the key is returned as it was given. With both values
   * missing, the error names the key.
   */
  private checked(cfg: LLMConnectionConfig): { apiKey: string; model: string } {
    const apiKey = cfg.apiKey ?? '';
    if (!apiKey.trim()) throw new Error(LLM_MESSAGES.apiKeyMissing);
    const model = cfg.model ?? '';
    if (!model) throw new Error(LLM_MESSAGES.modelMissing);
    return { apiKey, model };
  }

  async generateWithTools(request: LLMRequest): Promise<LLMResult> {
    const cfg = this.applyDefaults({
      apiKey: request.apiKey,
      baseUrl: request.baseUrl,
      model: request.model,
      temperature: request.temperature,
      maxOutputTokens: request.maxTokens,
      protocol: request.protocol,
    });
    const { apiKey, model } = this.checked(cfg);
    return runProtocol(normalizeProtocol(cfg.protocol), {
      baseUrl: cfg.baseUrl ?? '',
      apiKey,
      model,
      userAgent: cfg.userAgent,
      sessionId: cfg.sessionId,
      messages: request.messages ?? [],
      tools: request.tools ?? [],
      toolChoice: request.toolChoice,
      temperature: cfg.temperature ?? 0.7,
      maxTokens: cfg.maxOutputTokens ?? 4096,
      responseFormat: request.responseFormat,
      thinking: request.thinking,
      signal: request.signal,
    });
  }

  async generateAIContent(
    apiKey: string | undefined,
    systemPrompt: string,
    userPrompt: string,
    baseUrl?: string,
    model?: string,
    maxTokens?: number,
    signal?: AbortSignal,
    _extra?: GenerateExtra,
    options?: GenerateOptions,
  ): Promise<string> {
    // The temperature is left out of this merge and settled below: first the option, then the
    // configured value, then 0.7.
    const cfg = this.applyDefaults({
      apiKey: apiKey || undefined,
      baseUrl: baseUrl || undefined,
      model: model || undefined,
      maxOutputTokens: maxTokens,
      protocol: options?.protocol,
    });
    const checked = this.checked(cfg);
    const base = cfg.baseUrl ?? '';
    // Whether thinking is requested depends on the merged base URL, so a caller's own base URL
    // decides it when given.
    const reply = await runProtocol(normalizeProtocol(cfg.protocol), {
      baseUrl: base,
      apiKey: checked.apiKey,
      model: checked.model,
      userAgent: cfg.userAgent,
      sessionId: cfg.sessionId,
      messages: [
        { role: 'system', content: systemPrompt },
        { role: 'user', content: userPrompt },
      ],
      tools: [],
      temperature: options?.temperature ?? cfg.temperature ?? 0.7,
      maxTokens: cfg.maxOutputTokens ?? 4096,
      responseFormat: options?.responseFormat,
      thinking: baseUrlHasDomain(base, ZHIPU_BIGMODEL_DOMAIN) ? 'enabled' : undefined,
      signal,
    });
    // Trimming serves the test only: "  结果" is returned with its leading blanks, while a reply of
    // blanks alone is an error.
    if (typeof reply.content === 'string' && reply.content.trim()) return reply.content;
    throw new Error(LLM_MESSAGES.emptyReply);
  }
}

/**
 * The same class under a second name, so instanceof works with either.
 */
export { LLMClient as OpenAICompatLLM };
