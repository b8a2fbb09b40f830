// The provider table keeps its own copy of the protocol vocabulary, in the transport's order.
export const PROVIDER_PROTOCOL_IDS = ['openai-compatible', 'openai-responses', 'anthropic-messages', 'google-gemini'] as const;

export type ProviderProtocolId = (typeof PROVIDER_PROTOCOL_IDS)[number];

export const PROVIDER_PROTOCOL_LABELS: Readonly<Record<ProviderProtocolId, string>> = {
  'openai-compatible': 'Chat Completions（OpenAI 兼容）',
  'openai-responses': 'Responses（OpenAI 新版）',
  'anthropic-messages': 'Messages（Anthropic）',
  'google-gemini': 'Gemini（Google 原生）',
};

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
