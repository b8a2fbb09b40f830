import type { ToolContext } from '../../workspace/tool-context.ts';
import type { LLMRequest } from '../../foundation/llm/llm-types.ts';

/** The one model call a planning tool makes, over the run's own connection; JSON mode unless `json` is false. */
export function planningModelRequest(
  context: ToolContext,
  system: string,
  user: string,
  limits: { maxTokens: number; temperature: number; json?: boolean },
): LLMRequest {
  const c = context.modelConfig ?? {};
  return {
    apiKey: c.apiKey,
    baseUrl: c.baseUrl,
    model: c.model,
    providerId: c.provider,
    offeringId: c.offeringId,
    protocol: c.protocol,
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
