/*
 * Picks the client function for a protocol id and hands it the request. The table is keyed by
 * ProtocolId, so a new id does not compile until it has a client.
 */
import { runAnthropicMessages } from './anthropic-messages.ts';
import { runChatCompletions } from './chat-completions.ts';
import { runGoogleGemini } from './google-gemini.ts';
import type { LLMResult, ProtocolClient, ProtocolRequest } from './llm-types.ts';
import { runOpenAIResponses } from './openai-responses.ts';
import type { ProtocolId } from './protocol-ids.ts';

/** The client of each wire protocol; ids without an entry of their own speak chat completions. */
export const PROTOCOL_CLIENTS: Record<ProtocolId, ProtocolClient> = {
  'openai-compatible': runChatCompletions,
  'openai-responses': runOpenAIResponses,
  'anthropic-messages': runAnthropicMessages,
  'google-gemini': runGoogleGemini,
};

export function runProtocol(protocol: string, request: ProtocolRequest): Promise<LLMResult> {
  // Only the table's own keys count; an inherited name such as 'toString' would otherwise find a
  // function that is no client.
  const client = Object.hasOwn(PROTOCOL_CLIENTS, protocol) ? PROTOCOL_CLIENTS[protocol as ProtocolId] : runChatCompletions;
  return client(request);
}
