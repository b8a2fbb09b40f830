/**
 * Defines the closed set of protocol ids and maps loosely written names onto it. The ProtocolId
 * type is derived from this list, so adding an id makes the compiler demand a matching entry in
 * each Record keyed by it.
 */
export const PROTOCOL_IDS = ['openai-compatible', 'openai-responses', 'anthropic-messages', 'google-gemini'] as const;

export type ProtocolId = (typeof PROTOCOL_IDS)[number];

export const PROTOCOL_LABELS: Readonly<Record<ProtocolId, string>> = {
  'openai-compatible': 'Chat Completions（OpenAI 兼容）',
  'openai-responses': 'Responses（OpenAI 新版）',
  'anthropic-messages': 'Messages（Anthropic）',
  'google-gemini': 'Gemini（Google 原生）',
};

const ALIASES: ReadonlyArray<readonly [ProtocolId, readonly string[]]> = [
  ['openai-responses', ['openai-responses', 'responses', 'response', 'openai-response']],
  ['anthropic-messages', ['anthropic-messages', 'anthropic', 'messages', 'claude']],
  ['google-gemini', ['google-gemini', 'gemini', 'google', 'google-generative', 'generatecontent', 'google-ai']],
];

/**
 * Never fails: text found in no alias list, such as 'openai' or an empty string, becomes
 * 'openai-compatible'. That is why this id needs no aliases.
 */
export function normalizeProtocol(text?: string | null): ProtocolId {
  const t = (text ?? '').trim().toLowerCase();
  for (const [id, names] of ALIASES) if (names.includes(t)) return id;
  return 'openai-compatible';
}

export function isProtocolId(text?: string | null): text is ProtocolId {
  return (PROTOCOL_IDS as readonly string[]).includes((text ?? '').trim().toLowerCase());
}
