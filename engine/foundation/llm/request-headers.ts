/*
 * Builds the headers for one request from the protocol and the host of the base URL. The protocol
 * is looked at first, and only the two OpenAI protocols go on to distinguish Azure from other
 * hosts. Gateway headers are added afterwards, independently of the protocol. The one piece of
 * shared state is the gateway session id, created on first use.
 */
import { isAzureOpenAI } from './endpoint-url.ts';
import { fallbackUUID } from './fallback-uuid.ts';
import { baseUrlHasDomain, OPENCODE_GATEWAY_DOMAIN } from './provider-hosts.ts';
import type { ProtocolId } from './protocol-ids.ts';

export interface RequestHeaderInput {
  baseUrl?: string;
  apiKey?: string;
  protocol: ProtocolId;
  userAgent?: string;
  sessionId?: string;
}

let gatewayId: string | undefined;

/** One id per process, so the gateway sees every request of this process as one session. */
function processGatewayId(): string {
  gatewayId ??= fallbackUUID();
  return gatewayId;
}

export function buildRequestHeaders(input: RequestHeaderInput): Record<string, string> {
  const key = input.apiKey ?? '';
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (input.protocol === 'anthropic-messages') {
    headers['x-api-key'] = key;
    headers['anthropic-version'] = '2023-06-01';
  } else if (input.protocol === 'google-gemini') {
    headers['x-goog-api-key'] = key;
  } else if (isAzureOpenAI(input.baseUrl)) {
    headers['api-key'] = key;
  } else {
    headers['Authorization'] = 'Bearer ' + key;
  }
  if (baseUrlHasDomain(input.baseUrl, OPENCODE_GATEWAY_DOMAIN)) {
    // An empty session id or user agent counts as not given, hence || and not ??.
    headers['x-opencode-session'] = input.sessionId || processGatewayId();
    headers['User-Agent'] = input.userAgent || 'NiveloAgentLocal';
  }
  return headers;
}
