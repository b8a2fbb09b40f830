import { runChatCompletions } from './chat-completions.ts';
import type { LLMResult, ProtocolClient, ProtocolRequest } from './llm-types.ts';
import { PROTOCOL_LABELS, type ProtocolId } from './protocol-ids.ts';

function unavailable(id: ProtocolId): ProtocolClient {
  return async () => {
    throw new Error(`暂不支持该协议：${PROTOCOL_LABELS[id]}`);
  };
}

/** The client of each wire protocol; ids without an entry of their own speak chat completions. */
export const PROTOCOL_CLIENTS: Record<ProtocolId, ProtocolClient> = {
  'openai-compatible': runChatCompletions,
  'openai-responses': unavailable('openai-responses'),
  'anthropic-messages': unavailable('anthropic-messages'),
  'google-gemini': unavailable('google-gemini'),
};

export function runProtocol(protocol: string, request: ProtocolRequest): Promise<LLMResult> {
  const client = PROTOCOL_CLIENTS[protocol as ProtocolId] ?? runChatCompletions;
  return client(request);
}
