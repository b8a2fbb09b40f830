/*
 * Joins the run's connection settings, a system and a user message and the tool's own limits into
 * a single model request. It only builds the object; sending it is left to the caller.
 */
import type { LLMRequest, ThinkingSwitch } from '../foundation/llm/llm-types.ts';
import type { ToolContext } from './tool-context.ts';

export interface ToolModelLimits {
  maxTokens: number;
  temperature: number;
  /** JSON mode unless false. */
  json?: boolean;
  thinking?: ThinkingSwitch;
}

/** The one model call a tool makes, over the run's own connection. */
export function toolModelRequest(context: ToolContext, system: string, user: string, limits: ToolModelLimits): LLMRequest {
  // A context without `modelConfig` still gives a request, with its connection fields undefined,
  // instead of throwing here.
  const c = context.modelConfig ?? {};
  return {
    apiKey: c.apiKey,
    baseUrl: c.baseUrl,
    model: c.model,
    providerId: c.provider,
    offeringId: c.offeringId,
    protocol: c.protocol,
    ...(c.authCookie ? { authCookie: c.authCookie } : {}),
    ...(c.origin ? { origin: c.origin } : {}),
    ...(limits.thinking ? { thinking: limits.thinking } : {}),
    messages: [
      { role: 'system', content: system },
      { role: 'user', content: user },
    ],
    tools: [],
    ...(limits.json === false ? {} : { responseFormat: { type: 'json_object' } }),
    maxTokens: limits.maxTokens,
    temperature: limits.temperature,
    signal: context.signal,
  };
}
