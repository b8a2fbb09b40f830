/*
 * Gives the catalog its own names for the transport layer's protocol ids and labels, and adds
 * short labels and endpoint hints. The record types require an entry for each protocol id, so a
 * new id fails type checking until both tables have it.
 */
import { PROTOCOL_IDS, PROTOCOL_LABELS, type ProtocolId } from '../llm/protocol-ids.ts';

export type ProviderProtocolId = ProtocolId;

export const PROVIDER_PROTOCOL_IDS: readonly ProviderProtocolId[] = [...PROTOCOL_IDS];

export const PROVIDER_PROTOCOL_LABELS: Readonly<Record<ProviderProtocolId, string>> = { ...PROTOCOL_LABELS };

export const PROVIDER_PROTOCOL_SHORT_LABELS: Readonly<Record<ProviderProtocolId, string>> = {
  'openai-compatible': '对话',
  'openai-responses': 'Responses',
  'anthropic-messages': 'Messages',
  'google-gemini': 'Gemini',
};

export const PROVIDER_PROTOCOL_HINTS: Readonly<Record<ProviderProtocolId, string>> = {
  'openai-compatible': 'POST /chat/completions',
  'openai-responses': 'POST /responses',
  'anthropic-messages': 'POST /v1/messages',
  'google-gemini': 'POST /v1beta/models/<model>:generateContent',
};
